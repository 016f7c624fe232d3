import { Injectable } from '@angular/core';

let entries = 0;

/** How long a taken-away entry's popstate is waited for at most (it comes within a task or two). */
const REMOVAL_LIMIT_MS = 500;

/** While an entry is being taken away: settles once its popstate has come. */
let removing: Promise<void> | undefined;

/**
 * Goes back over an entry of ours. Going back is asynchronous: its popstate
 * comes a task or more later, and an entry pushed before then would be the
 * one that popstate leaves (which its holder would take for Back).
 */
function takeEntryAway(): void {
  const previous = removing ?? Promise.resolve();
  const done = previous.then(
    () =>
      new Promise<void>((resolve) => {
        const finish = () => {
          clearTimeout(timer);
          removeEventListener('popstate', finish);
          resolve();
        };
        const timer = setTimeout(finish, REMOVAL_LIMIT_MS);
        addEventListener('popstate', finish);
        history.back();
      }),
  );
  removing = done;
  void done.then(() => {
    if (removing === done) removing = undefined;
  });
}

/**
 * Back (the browser's, and Android's back button, which goes back in the web
 * view's history) as a way to close something open over the screen.
 *
 * `hold` adds a history entry with the same address; Back then takes that
 * entry away instead of the screen, and `onBack` runs. The returned release
 * takes the entry away again when the overlay closed some other way, so that
 * the next Back leaves the screen as it would have before (not when the app
 * is moving to another screen: going back then would undo that move). A hold
 * that comes while an entry is still being taken away adds its own once that
 * is done, so that the one going back does not close the new overlay.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  hold(onBack: () => void): (removeEntry?: boolean) => void {
    const id = `overlay-${++entries}`;
    let held = true;
    let pushed = false;
    const onPop = () => {
      if ((history.state as { overlay?: string } | null)?.overlay === id) return;
      release(false);
      onBack();
    };
    const push = () => {
      if (!held) return;
      // Keep the router's own state (its navigation id) so that coming back here is no navigation for it.
      history.pushState({ ...(history.state as object | null), overlay: id }, '');
      pushed = true;
      addEventListener('popstate', onPop);
    };
    const release = (removeEntry = true) => {
      if (!held) return;
      held = false;
      removeEventListener('popstate', onPop);
      if (pushed && removeEntry && (history.state as { overlay?: string } | null)?.overlay === id) takeEntryAway();
    };
    if (removing) void removing.then(push);
    else push();
    return release;
  }
}
