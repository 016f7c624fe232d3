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
 *
 * Quiet comes in two steps. First the screen of the first navigation is shown with its pictures and the page is
 * idle (`whenFirstScreenShown`): a screen may then draw what it left out of its first frame (a board's cards
 * below the fold). Then what was drawn so (each screen says by `holdQuietUntil`) has its pictures too, and the
 * page is idle again (`whenQuiet`): only then do the downloads for later start (other screens, the viewer, the
 * offline copy), which would otherwise take the line from those pictures.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAllModulesWhenQuiet implements PreloadingStrategy {
  private readonly document = inject(DOCUMENT);
  private readonly firstPaint = inject(FirstPaint);

  /**
   * Settles once the screen of the first navigation has its pictures (or at the cap), then stays settled. The
   * first ask starts the wait: the router's, which comes only after a navigation has ended, or one made while
   * the first navigation builds its screens (the shell, a board).
   */
  private readonly shown$ = defer(() => this.whenPicturesLoaded()).pipe(shareReplay(1));
  private readonly quiet$ = defer(async () => {
    await firstValueFrom(this.shown$);
    await this.whenPicturesLoaded({ drawnLater: true });
    this.settled = true;
  }).pipe(shareReplay(1));
  private settled = false;
  /** When the wait began (Date.now()): the cap counts from here for both steps together. */
  private waitingSince = 0;
  /** How many screens of the first navigation are still drawing what they left out of their first frame. */
  private drawing = 0;

  /** Settles once the first screen is shown with its pictures and the page is idle. */
  whenFirstScreenShown(): Promise<void> {
    return firstValueFrom(this.shown$);
  }

  /**
   * Settles once, after that, what the screens drew later is drawn with its pictures too and the page is idle
   * again (the same moment as the preloading above).
   */
  whenQuiet(): Promise<void> {
    return firstValueFrom(this.quiet$);
  }

  /** Holds quiet back until `drawn` settles: for what a screen of the first navigation draws after its first frame. */
  holdQuietUntil(drawn: Promise<unknown>): void {
    if (this.settled) return;
    this.drawing++;
    const done = () => void this.drawing--;
    drawn.then(done, done);
  }

  /**
   * A module that fails to preload is left for its first use to load (its loader also tries once more by itself
   * shortly after, see `retrying`): the failure must not reach the page.
   */
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.quiet$.pipe(mergeMap(() => load().pipe(catchError(() => EMPTY))));
  }

  /**
   * `drawnLater`: for the pictures drawn after the first frame, where those that wait until they are scrolled to
   * (`loading="lazy"`) are left out: below the fold they never load by themselves.
   */
  private whenPicturesLoaded({ drawnLater = false } = {}): Promise<void> {
    const view = this.document.defaultView;
    if (!drawnLater) this.waitingSince = Date.now();
    const started = this.waitingSince;
    const waitsFor = (image: HTMLImageElement) => !image.complete && !(drawnLater && image.loading === 'lazy');
    return new Promise<void>((resolve) => {
      const check = () => {
        // The start page's first paint stands over the app until its first screen is on show.
        // A screen that never says it is done drawing is not waited for past the cap either.
        const pending =
          this.firstPaint.shown() || (drawnLater && this.drawing > 0) || [...this.document.images].some(waitsFor);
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
