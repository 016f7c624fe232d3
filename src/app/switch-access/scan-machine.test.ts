/*
 * Drives ScanMachine with a clock moved by hand and a plain object in place of the screen, so
 * every timing can be checked to the millisecond. Each test gets its parts from setUp, then lets
 * time pass, presses a switch or swaps the layout, and compares the highlight, written as a
 * string, with the one expected. Choices, cues and the stopped state come back through the host's
 * callbacks. Within a test the state carries over from one expectation to the next, so the order
 * of the steps matters.
 */
import { FakeClock } from '../../testing/fake-clock';
import { Highlight, ScanGroup, ScanLayout, ScanMachine, ScanOptions } from './scan-machine';

const group = (...items: string[]): ScanGroup<string> => ({ name: items.join(', '), items });
/** A board: the top (menu, heart, first row), a second row. */
const BOARD: ScanLayout<string> = {
  groups: [group('menu', 'heart', 'Cereals', 'Fruits'), group('Vegetables', 'Milk')],
  items: ['Cereals', 'Fruits', 'Vegetables', 'Milk', 'heart', 'menu'],
  screen: 'diet',
};
const VIEWER: ScanLayout<string> = {
  groups: [group('Previous', 'Next', 'Close')],
  items: ['Previous', 'Next', 'Close'],
  screen: 'viewer',
};
/** A wide window's screen, with the fixed menu's entries beside its cards. */
const WIDE = (screen: string, cards: string[]): ScanLayout<string> => ({
  groups: [group(...cards), group('Home', 'Diet')],
  items: [...cards, 'Home', 'Diet'],
  screen,
});

/**
 * Returns a machine that is already running: the first highlight is shown, and recorded as a cue,
 * before the test's own first step. An empty string from `ringed` or `after` means that nothing is
 * highlighted.
 */
function setUp(options: Partial<ScanOptions> = {}, layout = BOARD) {
  const clock = new FakeClock();
  const screen = { layout, busy: false };
  const chosen: string[] = [];
  const cues: string[] = [];
  let stopped = false;
  const shown = (h: Highlight<string> | null) => (h ? (h.group ? h.group.items.join('+') : h.item) : '');
  const machine = new ScanMachine<string>(
    {
      // Read through the object at each call, so a test changes the screen just by assigning
      // `screen.layout`.
      read: () => screen.layout,
      isShown: (item) => screen.layout.items.includes(item),
      busy: () => screen.busy,
      show: (h, followed) => {
        if (h && !followed) cues.push(shown(h));
      },
      choose: (item) => chosen.push(item),
      stoppedChanged: (now) => (stopped = now),
    },
    clock,
  );
  // Comes before `setActive`, since an inactive machine merely stores its options. The other way
  // round, the scan would start in the machine's default groups pattern and leave a group
  // highlighted.
  machine.configure({ pattern: 'items', stepMs: 1000, loops: 3, ...options });
  machine.setActive(true);
  const ringed = () => shown(machine.highlight);
  /** Lets each of `times` pass and says what was highlighted after each. */
  const after = (...times: number[]) => times.map((ms) => (clock.advance(ms), ringed()));
  return { clock, screen, machine, chosen, cues, ringed, after, isStopped: () => stopped };
}

describe('ScanMachine', () => {
  it('items: each step time, the first of a pass half as long again; stops after the passes, and a press starts it again', () => {
    const scan = setUp({ loops: 2 });
    expect(scan.ringed()).toBe('Cereals');
    expect(scan.after(1499, 1, 1000)).toEqual(['Cereals', 'Fruits', 'Vegetables']);
    scan.after(1000, 1000, 1000);
    expect(scan.after(1000, 1499, 1)).toEqual(['Cereals', 'Cereals', 'Fruits']);
    // A pass of six items takes 1500 + 5 × 1000 = 6500 ms, so the second ends 13,000 ms after the
    // start, where `loops: 2` stops the scan.
    expect(scan.after(1000, 1000, 1000, 1000, 1000)).toEqual(['Vegetables', 'Milk', 'heart', 'menu', '']);
    expect(scan.isStopped()).toBe(true);
    expect(scan.clock.pending).toBe(0);
    scan.machine.choose();
    expect(scan.chosen).toEqual([]);
    expect([scan.ringed(), ...scan.after(1500)]).toEqual(['Cereals', 'Fruits']);
    expect(scan.isStopped()).toBe(false);
  });

  it('groups: a press enters a group, a pass inside without one steps back out to it, and a choice settles first', () => {
    const scan = setUp({ pattern: 'groups' });
    expect(scan.after(0, 1500)).toEqual(['menu+heart+Cereals+Fruits', 'Vegetables+Milk']);
    scan.machine.choose();
    // Vegetables is first in its group and is held 1500 ms, Milk 1000 ms. The group stepped back
    // to is the second of the board, so it too is held just 1000 ms.
    expect(scan.after(0, 1500, 1000)).toEqual(['Vegetables', 'Milk', 'Vegetables+Milk']);
    scan.machine.choose();
    scan.after(1500);
    scan.machine.choose();
    expect(scan.chosen).toEqual(['Milk']);
    // Settling: nothing highlighted and a second press swallowed, then on from Milk, still in its group.
    expect(scan.ringed()).toBe('');
    scan.machine.choose();
    expect(scan.chosen).toEqual(['Milk']);
    expect(scan.after(499, 1)).toEqual(['', 'Milk']);
    expect(scan.after(1000, 1000)).toEqual(['Vegetables+Milk', 'menu+heart+Cereals+Fruits']);
  });

  it('after a choice that opened a new screen, starts at its first group; and holds still while the screen is busy', () => {
    const scan = setUp({ pattern: 'groups' });
    scan.machine.choose();
    scan.machine.choose();
    expect(scan.chosen).toEqual(['menu']);
    scan.screen.layout = VIEWER;
    scan.screen.busy = true;
    // With the host busy, the end of settling is put off by another 500 ms each time: tried at
    // 500, 1000 and so on to 5500 ms. The next try is at 6000 ms, which is why 499 ms more shows
    // nothing and the last one shows the viewer.
    expect(scan.after(500, 5000)).toEqual(['', '']);
    scan.machine.choose();
    expect(scan.chosen).toEqual(['menu']);
    scan.screen.busy = false;
    expect(scan.after(499, 1)).toEqual(['', 'Previous+Next+Close']);
  });

  it('after a fixed menu entry led to another screen, or another screen came by itself, starts at its first group', () => {
    const scan = setUp({ pattern: 'groups' }, WIDE('home', ['Early Bird', 'School']));
    scan.after(1500);
    scan.machine.choose();
    scan.after(1500);
    scan.machine.choose();
    expect(scan.chosen).toEqual(['Diet']);
    // The entry chosen is still on screen, beside the new screen's cards.
    scan.screen.layout = WIDE('diet', ['Cereals', 'Fruits']);
    // Diet is among the new items too, but it was chosen on `home` and the screen is now `diet`,
    // so the scan does not go on from it.
    expect(scan.after(500)).toEqual(['Cereals+Fruits']);
    scan.after(1500);
    expect(scan.ringed()).toBe('Home+Diet');
    scan.screen.layout = WIDE('school', ['Teacher', 'Lunch']);
    // No choice was made here: the step itself finds another screen value than the highlight's and
    // starts over, instead of counting a finished pass.
    expect(scan.after(1000)).toEqual(['Teacher+Lunch']);
  });

  it('two switches: no timer; the moving switch steps through groups and into one, the choosing one enters and chooses', () => {
    const scan = setUp({ pattern: 'step' });
    expect(scan.ringed()).toBe('menu+heart+Cereals+Fruits');
    expect(scan.clock.pending).toBe(0);
    expect(scan.after(60_000)).toEqual(['menu+heart+Cereals+Fruits']);
    scan.machine.move();
    scan.machine.choose();
    scan.machine.move();
    expect(scan.ringed()).toBe('Milk');
    // Passes go on for ever: with two switches the scan never stops by itself.
    for (let i = 0; i < 9; i++) scan.machine.move();
    expect(scan.isStopped()).toBe(false);
    // The first of the nine moves leaves the group, and the other eight alternate between the two
    // groups, completing four passes, more than the three of `loops`.
    expect(scan.ringed()).toBe('Vegetables+Milk');
    scan.machine.choose();
    scan.machine.choose();
    expect(scan.chosen).toEqual(['Vegetables']);
  });

  it('two switches: a dialog that comes or goes takes the highlight to the first group of what is shown, unpressed', () => {
    const scan = setUp({ pattern: 'step' });
    scan.machine.move();
    expect(scan.ringed()).toBe('Vegetables+Milk');
    // A touch opened the viewer over the board: the highlight is not left behind it, waiting for a press.
    scan.screen.layout = VIEWER;
    scan.machine.screenChanged();
    expect(scan.ringed()).toBe('Previous+Next+Close');
    scan.machine.choose();
    scan.machine.move();
    scan.machine.screenChanged(); // the same screen: the highlight stays where it is
    expect(scan.ringed()).toBe('Next');
    scan.screen.layout = BOARD;
    scan.machine.screenChanged();
    // The group entered in the viewer is forgotten as well, so the board starts with a whole group
    // and not inside one.
    expect(scan.ringed()).toBe('menu+heart+Cereals+Fruits');
    expect(scan.chosen).toEqual([]);
  });

  it('runs no timer while inactive and goes on from the same highlight; a new step time applies at once', () => {
    const scan = setUp();
    scan.after(1500);
    scan.machine.setActive(false);
    expect(scan.clock.pending).toBe(0);
    expect(scan.after(10_000)).toEqual(['Fruits']);
    scan.machine.setActive(true);
    // The hold begins anew on activation: Fruits gets its full 1000 ms, whatever it had before the
    // pause.
    expect(scan.after(1000)).toEqual(['Vegetables']);
    scan.machine.configure({ pattern: 'items', stepMs: 3000, loops: 3 });
    expect(scan.after(2999, 1)).toEqual(['Vegetables', 'Milk']);
  });

  it('follows the focus: to a choice, without saying it, and on from there; off on what is not a choice', () => {
    const scan = setUp({ pattern: 'groups' });
    scan.machine.focusMoved('Fruits');
    expect(scan.ringed()).toBe('Fruits');
    // The one cue is from the start; the move to Fruits came with `followed` set, which the host
    // here leaves out of `cues`.
    expect(scan.cues).toEqual(['menu+heart+Cereals+Fruits']);
    // Inside its group, at its end: the next step goes back out to the group.
    expect(scan.after(1000)).toEqual(['menu+heart+Cereals+Fruits']);
    scan.machine.focusMoved(null);
    expect(scan.ringed()).toBe('');
    // With no highlight, and the scan neither settling, busy, stopped nor in the step pattern, a
    // press is left to the focused element.
    expect(scan.machine.wantsPresses).toBe(false);
  });

  it('says each new highlight through its host, once', () => {
    const scan = setUp({ pattern: 'groups' });
    scan.after(1500);
    scan.machine.choose();
    expect(scan.cues).toEqual(['menu+heart+Cereals+Fruits', 'Vegetables+Milk', 'Vegetables']);
  });
});
