import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, catchError, defer, firstValueFrom, mergeMap, shareReplay } from 'rxjs';
import { FirstPaint } from './platform/first-paint';
import { whenIdle } from './platform/idle';

/** How often the pictures of the first screen are checked, and how long preloading waits for them at most. */
const POLL_MS = 100;
const MAX_WAIT_MS = 10_000;

/**
 * Preloads every screen module, as `PreloadAllModules` does, but only once the first screen is shown with its
 * pictures: on a slow link the modules would otherwise take the bandwidth that the first screen's pictures need.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAllModulesWhenQuiet implements PreloadingStrategy {
  private readonly document = inject(DOCUMENT);
  private readonly firstPaint = inject(FirstPaint);

  /**
   * Settles once the screen of the first navigation has its pictures (or at the cap), then stays settled. The
   * router asks for preloading only after a navigation has ended, so the first ask starts the wait.
   */
  private readonly quiet$ = defer(() => this.whenPicturesLoaded()).pipe(shareReplay(1));

  /** Settles once the first screen is shown with its pictures and the page is idle (the same moment as above). */
  whenQuiet(): Promise<void> {
    return firstValueFrom(this.quiet$);
  }

  /**
   * A module that fails to preload is left for its first use to load (its loader also tries once more by itself
   * shortly after, see `retrying`): the failure must not reach the page.
   */
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.quiet$.pipe(mergeMap(() => load().pipe(catchError(() => EMPTY))));
  }

  private whenPicturesLoaded(): Promise<void> {
    const view = this.document.defaultView;
    const started = Date.now();
    return new Promise<void>((resolve) => {
      const check = () => {
        // The start page's first paint stands over the app until its first screen is on show.
        const pending = this.firstPaint.shown() || [...this.document.images].some((image) => !image.complete);
        if (!pending || Date.now() - started >= MAX_WAIT_MS) resolve();
        else setTimeout(check, POLL_MS);
      };
      // The screen is drawn after the navigation has ended: look at its pictures from the next frame on.
      if (view?.requestAnimationFrame) view.requestAnimationFrame(() => setTimeout(check, 0));
      else setTimeout(check, POLL_MS);
    }).then(() => this.idle());
  }

  private idle(): Promise<void> {
    const view = this.document.defaultView;
    return new Promise((resolve) => whenIdle(view, resolve, 2000));
  }
}
