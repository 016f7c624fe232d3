import { Injectable } from '@angular/core';

let entries = 0;

/**
 * The step back that takes a released entry away, from the moment it is asked for until the browser has made
 * it (its popstate). The browser makes it later, on a busy device a good while later: an entry pushed in the
 * meantime would be the one that step takes away, and its overlay would close as if Back had been pressed.
 */
let stepping: Promise<void> | undefined;

/** A browser that never reports the step must not hold up the next entry for good. */
const STEP_WAIT_MS = 1000;

function stepBack(): void {
  const step = new Promise<void>((resolve) => {
    const finish = () => {
      removeEventListener('popstate', finish);
      clearTimeout(timer);
      if (stepping === step) stepping = undefined;
      resolve();
    };
    addEventListener('popstate', finish);
    const timer = setTimeout(finish, STEP_WAIT_MS);
  });
  stepping = step;
  history.back();
}

/**
 * Back (the browser's, and Android's back button, which goes back in the web
 * view's history) as a way to close something open over the screen.
 *
 * `hold` adds a history entry with the same address; Back then takes that
 * entry away instead of the screen, and `onBack` runs. The returned release
 * takes the entry away again when the overlay closed some other way, so that
 * the next Back leaves the screen as it would have before (not when the app
 * is moving to another screen: going back then would undo that move). While
 * such a step back is on its way, a new entry waits for it.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  hold(onBack: () => void): (removeEntry?: boolean) => void {
    const id = `overlay-${++entries}`;
    let held = true;
    let pushed = false;
    const onPop = () => {
      if ((history.state as { overlay?: string } | null)?.overlay === id) return;
      held = false;
      removeEventListener('popstate', onPop);
      onBack();
    };
    const push = () => {
      if (!held) return;
      pushed = true;
      // Keep the router's own state (its navigation id) so that coming back here is no navigation for it.
      history.pushState({ ...(history.state as object | null), overlay: id }, '');
      addEventListener('popstate', onPop);
    };
    if (stepping) void stepping.then(push);
    else push();
    return (removeEntry = true) => {
      if (!held) return;
      held = false;
      removeEventListener('popstate', onPop);
      if (pushed && removeEntry && (history.state as { overlay?: string } | null)?.overlay === id) stepBack();
    };
  }
}
