import { DOCUMENT, Injectable, inject } from '@angular/core';

/** What the loading screen says: its sentences are kept in the start page, for loading-screen.js and the app alike. */
export type LoadingNote = 'late' | 'failed' | 'trying';

/**
 * The start page's loading screen (`#loading-screen`), which loading-screen.js shows before the app's code runs
 * and the app keeps or hides after: over everything (a bar at the foot, over a board the first paint drew), with a
 * sentence and "Try again".
 */
@Injectable({ providedIn: 'root' })
export class LoadingScreen {
  private readonly document = inject(DOCUMENT);

  private get element(): HTMLElement | null {
    return this.document.getElementById('loading-screen');
  }

  /** Shows the screen (if it is not shown yet, with the focus on "Try again") saying `note`. */
  show(note: LoadingNote): void {
    const screen = this.element;
    const text = screen?.querySelector<HTMLElement>('.loading-note');
    if (!screen || !text) return;
    const say = () => {
      text.textContent = text.dataset[note] ?? '';
    };
    if (!screen.hidden) return say();
    screen.hidden = false;
    // A live region announces a change of its text, not its own appearance: set the text once it is shown.
    setTimeout(say, 0);
    screen.querySelector<HTMLElement>('.loading-retry')?.focus({ preventScroll: true });
  }

  hide(): void {
    const screen = this.element;
    if (screen) screen.hidden = true;
  }

  /** Calls `handler` at each touch (or key) on "Try again". Returns the way to stop. */
  onTryAgain(handler: () => void): () => void {
    const button = this.element?.querySelector('.loading-retry');
    button?.addEventListener('click', handler);
    return () => button?.removeEventListener('click', handler);
  }
}
