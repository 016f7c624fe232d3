/*
 * These tests drive `ViewerLife` through one touch's viewer, from the dialog being attached to the
 * end it reports, with a fake dialog, a fake Back button and a plain subject for navigations.
 * `touch` starts the opening sequence and hands back its parts, so a test can move the fake clock
 * to a chosen moment, interrupt there, and compare the dialog's state, the Back entries, the
 * reported ends and the focus. The clock must be faked before `touch` runs, because its delays are
 * timers.
 */
import { Subject } from 'rxjs';
import { FakeBackButton } from '../../../testing/fakes';
import { ViewerDialog, ViewerEnd, ViewerLife } from './viewer-life';

/** Time the toolkit takes to make a dialog and to show one (one frame each, at a slow device's pace). */
const MAKE_MS = 30;
const SHOW_MS = 40;

/** A dialog as the toolkit's behaves: shown some time after `present`, dismissable only once shown. */
class FakeDialog implements ViewerDialog {
  state: 'hidden' | 'showing' | 'shown' | 'dismissed' | 'removed' = 'hidden';
  /**
   * Declared ahead of `dismissal`, whose executor assigns it during construction; declared after
   * it, the field's own definition could reset it to undefined.
   */
  private dismissed!: () => void;
  private readonly dismissal = new Promise<void>((resolve) => (this.dismissed = resolve));

  present(): Promise<void> {
    this.state = 'showing';
    return new Promise((resolve) =>
      setTimeout(() => {
        // A dialog removed while still showing stays removed: the late timer must not bring it
        // back to `shown`.
        if (this.state === 'showing') this.state = 'shown';
        resolve();
      }, SHOW_MS),
    );
  }

  async dismiss(): Promise<boolean> {
    // Refusing here means a close asked for too early has no effect, so `dismissal` resolves only
    // for a dialog that was really shown.
    if (this.state !== 'shown') return false;
    this.state = 'dismissed';
    this.dismissed();
    return true;
  }

  remove(): void {
    this.state = 'removed';
  }

  onDidDismiss = (() => this.dismissal.then(() => ({}))) as ViewerDialog['onDidDismiss'];
}

/** One touch's life with a dialog made ahead (attached at once) or made for it (attached after MAKE_MS). */
function touch(ahead: boolean) {
  // `ends` collects each report in order, so a life that reported twice would show up as two
  // items.
  const back = new FakeBackButton();
  const navigations = new Subject<void>();
  const card = document.createElement('button');
  // The card must be in the document, since a detached element cannot take the focus.
  document.body.append(card);
  const ends: ViewerEnd[] = [];
  const life = new ViewerLife(back, navigations, card, (how) => ends.push(how));
  const dialog = new FakeDialog();
  const opened = (async () => {
    if (ahead) life.attach(dialog);
    else {
      // Watching starts before the dialog exists, so that Back or a move is noticed during the
      // wait. The call after attaching then meets a life already watching, or already over, and
      // must leave no new held entry.
      life.watchLeaving();
      await new Promise((resolve) => setTimeout(resolve, MAKE_MS));
      life.attach(dialog);
    }
    life.watchLeaving();
    await life.present();
  })();
  // `focused` is a function because the focus has to be read when the test asks, not when the
  // touch begins.
  return { back, navigations, card, ends, life, dialog, opened, focused: () => document.activeElement === card };
}

describe('ViewerLife', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('shows the viewer, and its own close takes the Back entry away and gives the card the focus', async () => {
    const t = touch(true);
    await vi.advanceTimersByTimeAsync(SHOW_MS);
    await t.opened;
    expect([t.dialog.state, t.back.entries, t.ends]).toEqual(['shown', ['held'], []]);
    await t.dialog.dismiss();
    // Moves no time, but lets the promise callbacks that follow the dismissal run.
    await vi.advanceTimersByTimeAsync(0);
    expect([t.back.entries, t.ends, t.focused()]).toEqual([['removed'], ['closed'], true]);
    // Over: a later move to another screen reaches nothing.
    expect(t.navigations.observed).toBe(false);
  });

  // Whatever comes while the dialog is still being made, the viewer is never shown.
  const interruptions: [what: string, act: (t: ReturnType<typeof touch>) => void][] = [
    ['Back', (t) => t.back.press()],
    ['a move to another screen', (t) => t.navigations.next()],
    ['the board going away', (t) => t.life.leave()],
  ];
  for (const [what, act] of interruptions) {
    it(`${what} while the dialog is made: the viewer is never shown, and the board is told it closed`, async () => {
      const t = touch(false);
      // The interruption lands at 15 of the 30 ms; the next advance of 70 ms reaches 85, past the
      // 70 at which an uninterrupted viewer would be shown.
      await vi.advanceTimersByTimeAsync(MAKE_MS / 2);
      act(t);
      await vi.advanceTimersByTimeAsync(MAKE_MS + SHOW_MS);
      await t.opened;
      expect([t.dialog.state, t.ends, t.focused()]).toEqual(['removed', ['closed'], false]);
      expect(t.back.entries).not.toContain('held');
    });
  }

  it('Back on the shown viewer closes it and the card has the focus again; the entry is gone with Back', async () => {
    const t = touch(true);
    await vi.advanceTimersByTimeAsync(SHOW_MS);
    t.back.press();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.dialog.state, t.back.entries, t.ends, t.focused()]).toEqual(['dismissed', ['backed'], ['closed'], true]);
  });

  it('a move away from the shown viewer closes it, keeps the history entry and leaves the focus alone', async () => {
    const t = touch(true);
    await vi.advanceTimersByTimeAsync(SHOW_MS);
    t.navigations.next();
    await vi.advanceTimersByTimeAsync(0);
    // Going back over the entry now would undo the move.
    expect([t.dialog.state, t.back.entries, t.ends, t.focused()]).toEqual(['dismissed', ['left'], ['closed'], false]);
    expect(t.navigations.observed).toBe(false);
  });

  it('ends with no viewer when none could be made, or it failed to show', async () => {
    const back = new FakeBackButton();
    const navigations = new Subject<void>();
    const ends: ViewerEnd[] = [];
    const none = new ViewerLife(back, navigations, null, (how) => ends.push(how));
    none.watchLeaving();
    await none.present();
    const failed = new ViewerLife(back, navigations, null, (how) => ends.push(how));
    const dialog = new FakeDialog();
    failed.attach(dialog);
    failed.watchLeaving();
    failed.giveUp();
    // The second call must add nothing: `ends` holds one `no viewer` for each of the two lives.
    failed.giveUp();
    expect([ends, dialog.state, back.entries, navigations.observed]).toEqual([
      ['no viewer', 'no viewer'],
      'removed',
      ['removed', 'removed'],
      false,
    ]);
  });
});
