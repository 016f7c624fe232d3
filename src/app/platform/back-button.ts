import { Injectable } from '@angular/core';

let entries = 0;

/**
 * Back (the browser's, and Android's back button, which goes back in the web
 * view's history) as a way to close something open over the screen.
 *
 * `hold` adds a history entry with the same address; Back then takes that
 * entry away instead of the screen, and `onBack` runs. The returned release
 * takes the entry away again when the overlay closed some other way, so that
 * the next Back leaves the screen as it would have before (not when the app
 * is moving to another screen: going back then would undo that move).
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  hold(onBack: () => void): (removeEntry?: boolean) => void {
    const id = `overlay-${++entries}`;
    // Keep the router's own state (its navigation id) so that coming back here is no navigation for it.
    history.pushState({ ...(history.state as object | null), overlay: id }, '');
    let held = true;
    const stop = () => {
      held = false;
      removeEventListener('popstate', onPop);
    };
    const onPop = () => {
      if ((history.state as { overlay?: string } | null)?.overlay === id) return;
      stop();
      onBack();
    };
    addEventListener('popstate', onPop);
    return (removeEntry = true) => {
      if (!held) return;
      stop();
      if (removeEntry && (history.state as { overlay?: string } | null)?.overlay === id) history.back();
    };
  }
}
