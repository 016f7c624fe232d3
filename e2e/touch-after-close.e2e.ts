/*
 * Repeats one narrow moment many times: a card is touched in the first task after the viewer's
 * dismissal, and a viewer must open again. The whole loop runs inside the page, because a call
 * from the test for each touch would come many tasks too late. Listeners count presentations and
 * dismissals, and each cycle compares them with the counts it took before closing.
 */
import { expect, test } from './fixtures';
import { openScreen } from './helpers/screens';

/**
 * `CLOSE_CYCLES` sets another number of cycles, for a shorter or longer run.
 */
const CYCLES = Number(process.env['CLOSE_CYCLES'] ?? 3000);

test.use({ reducedMotion: 'reduce' });

test(`a touch in the very next task after the viewer has closed opens its viewer (${CYCLES} times)`, async ({
  page,
}) => {
  test.setTimeout(600_000);
  // The boards' debugging lines of 3,000 touches would only slow the page and the test's log down.
  await page.addInitScript(() => (console.log = () => undefined));
  await openScreen(page, '/menu/diet');
  // The loop expects a hidden viewer to be waiting before the first touch.
  await expect(page.locator('ion-modal.overlay-hidden')).toHaveCount(1);
  const lost = await page.evaluate(async (cycles) => {
    const presented: number[] = [];
    let dismissed = 0;
    document.addEventListener('ionModalDidPresent', () => presented.push(performance.now()));
    document.addEventListener('ionModalDidDismiss', () => (dismissed += 1));
    const spoken = (window as unknown as { __spoken: unknown[] }).__spoken;
    const cards = () => document.querySelectorAll<HTMLElement>('app-diet ion-card');
    // Resolves to false after 3 s instead of throwing, so the caller decides what a miss means.
    // Polling by `setTimeout` lets the page's own work run in between.
    const until = (test: () => boolean) =>
      new Promise<boolean>((resolve) => {
        const t0 = performance.now();
        const poll = () => {
          if (test()) resolve(true);
          else if (performance.now() - t0 > 3000) resolve(false);
          else setTimeout(poll, 0);
        };
        poll();
      });
    const failures: { cycle: number; spoke: boolean }[] = [];
    cards()[0].click();
    await until(() => presented.length === 1);
    // Each cycle begins with an open viewer, which the touch before the loop provides. Five
    // failures are enough to end the run early.
    for (let cycle = 0; cycle < cycles && failures.length < 5; cycle++) {
      const shown = presented.length;
      const said = spoken.length;
      const gone = dismissed;
      const close = document.querySelector<HTMLElement>('ion-modal:not(.overlay-hidden) .closeBtn');
      if (!close) {
        const modals = [...document.querySelectorAll('ion-modal')].map((m) => m.className).join(' | ');
        throw new Error(`cycle ${cycle}: no viewer to close; presented ${presented.length}, modals: ${modals}`);
      }
      // The listener below is added in this same task, so a dismissal that comes in a later one
      // cannot be missed.
      close.click();
      // The touch comes in the task right after the one in which the viewer has gone.
      const closed = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 3000);
        document.addEventListener(
          'ionModalDidDismiss',
          () => {
            clearTimeout(timer);
            // Resolving in a new task puts the next touch right after the dismissal, once the
            // other listeners of the event have run.
            setTimeout(() => resolve(true), 0);
          },
          { once: true },
        );
      });
      // Exactly one dismissal: none or two would mean that the cycle did not test what it should,
      // so it throws instead of counting as a lost touch.
      if (!closed || dismissed !== gone + 1) throw new Error(`cycle ${cycle}: the viewer did not close once`);
      // Goes round the cards: with 4 of them, cycle 0 touches the second and cycle 3 the first
      // again.
      cards()[(cycle + 1) % cards().length].click();
      const opened = await until(
        () => presented.length > shown && !!document.querySelector('ion-modal:not(.overlay-hidden) .closeBtn'),
      );
      if (!opened) {
        // `spoke` tells a touch that was lost altogether from one that was heard but opened no
        // viewer.
        failures.push({ cycle, spoke: spoken.length > said });
        // Put the board back to where a touch opens a viewer, for the next cycle.
        document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
        await new Promise((resolve) => setTimeout(resolve, 300));
        cards()[0].click();
        await until(() => !!document.querySelector('ion-modal:not(.overlay-hidden) .closeBtn'));
      }
    }
    return failures;
  }, CYCLES);
  // Comparing the list itself prints the failed cycles, where a count would hide them.
  expect(lost).toEqual([]);
});
