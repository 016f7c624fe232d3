import { Injectable } from '@angular/core';

/** What the page sends the worker to be taken under it; the worker's wrapper (offline-worker.js) answers it. */
export const TAKE_THIS_PAGE = 'wondavi:take-this-page';

/**
 * Whether the service worker controls this page, and asking it to. The page
 * a worker was installed from is left to the network while the worker makes
 * the offline copy; the worker takes it once the copy is complete, when asked.
 */
@Injectable({ providedIn: 'root' })
export class WorkerControl {
  controlled(): boolean {
    return !!globalThis.navigator?.serviceWorker?.controller;
  }

  /** Asks the active worker, if there is one, to take this page once its offline copy is complete. */
  async askToControl(): Promise<void> {
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration().catch(() => undefined);
    registration?.active?.postMessage({ type: TAKE_THIS_PAGE });
  }

  /**
   * Makes this page known to the worker that has just taken it: the worker tells a page of a new version only
   * once the page has asked it for something, and assigns it the version it holds at that moment.
   */
  async introduce(): Promise<void> {
    await fetch(new URL('manifest.webmanifest', document.baseURI)).catch(() => undefined);
  }

  /** Calls `then` when a worker comes to control this page; gives the way to stop listening. */
  onControlled(then: () => void): () => void {
    const container = globalThis.navigator?.serviceWorker;
    container?.addEventListener('controllerchange', then);
    return () => container?.removeEventListener('controllerchange', then);
  }
}
