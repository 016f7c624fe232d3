import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Location } from '@angular/common';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { failedFileArrives } from './platform/lazy';
import { FirstPaint } from './platform/first-paint';
import { LoadingScreen } from './platform/loading-screen';
import { PageLoader } from './platform/page-loader';

/** How long the first screen may take before the loading screen says that it is late. */
const PATIENCE_MS = 3000;

/** How long the first screen may stay invisible after its navigation has ended before the loading screen goes. */
const SHOWN_WITHIN_MS = 1000;

/** The waits between the rounds of tries made by itself; after the last, `EVERY_MS`. */
export const ROUND_WAITS_MS = [1000, 2000, 4000, 8000] as const;
export const EVERY_MS = 15_000;

/**
 * Tries of one round, one after another. Each try asks again for every file that failed, and the code that
 * then arrives may ask for files not asked for before, which can fail in their turn on a weak link: the next
 * try goes on from there at once.
 */
export const TRIES_PER_ROUND = 4;

/**
 * Keeps the first screen coming until it is on show. Until then the start
 * page's first paint stays over the app (`waiting`); once the first screen is late or
 * its code failed, the start page's loading screen (`LoadingScreen`) comes over
 * everything with a sentence and "Try again". The address the page was opened
 * at is kept: when the code arrives, that screen opens.
 *
 * A failed first navigation is tried again by itself in rounds, after a
 * growing wait (`ROUND_WAITS_MS`, then every `EVERY_MS`), and at once when the
 * browser is back online, when the page is shown again, or at a touch of
 * "Try again". A round that still fails while the failed file itself can be
 * fetched meets an engine that keeps a failed download for the page's life:
 * the page is then loaded anew at the address (`PageLoader.reloadToRecover`).
 */
@Injectable({ providedIn: 'root' })
export class StartupScreen {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  private readonly loadingScreen = inject(LoadingScreen);
  private readonly page = inject(PageLoader);
  private readonly firstPaint = inject(FirstPaint);

  /** No screen has been shown yet. */
  readonly waiting = signal(true);

  /** The address the first navigation was for. */
  private wanted?: string;
  private failed = false;
  private trying = false;
  private rounds = 0;
  private lastError: unknown;
  private roundTimer?: ReturnType<typeof setTimeout>;

  start(): void {
    const patience = setTimeout(() => {
      if (!this.failed) this.loadingScreen.show('late');
    }, PATIENCE_MS);
    const onOnline = () => void this.tryRound(false);
    const onShown = () => {
      if (this.document.visibilityState === 'visible') void this.tryRound(false);
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) void this.tryRound(false);
    };
    const view = this.document.defaultView;
    view?.addEventListener('online', onOnline);
    view?.addEventListener('pageshow', onPageShow);
    this.document.addEventListener('visibilitychange', onShown);
    const stopTryAgain = this.loadingScreen.onTryAgain(() => void this.tryRound(true));
    const stop = () => {
      clearTimeout(patience);
      clearTimeout(this.roundTimer);
      view?.removeEventListener('online', onOnline);
      view?.removeEventListener('pageshow', onPageShow);
      this.document.removeEventListener('visibilitychange', onShown);
      stopTryAgain();
      events.unsubscribe();
    };
    const events = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) {
        stop();
        this.whenScreenShown((screen) => {
          this.waiting.set(false);
          // The start page's first paint has stood over the app until now; the screen under it takes its place.
          this.firstPaint.remove(screen);
          this.loadingScreen.hide();
          this.page.recovered();
        });
      } else if (event instanceof NavigationError) {
        this.wanted ??= event.url;
        this.lastError = event.error;
        // The router puts the address back to where it was before (the start page's own): keep the one asked for.
        queueMicrotask(() => this.location.replaceState(this.wanted!));
        if (this.trying) return; // the round goes on by itself
        this.failed = true;
        this.loadingScreen.show('failed');
        this.scheduleRound();
      }
    });
    this.destroyRef.onDestroy(stop);
  }

  /**
   * Calls `then` once the first screen is on show: the toolkit keeps a screen invisible for a frame or two
   * after the navigation has ended, until its transition starts, and its controls are drawn a moment after the
   * rest (`FirstPaint.matches`); the first paint and the loading screen stay until then (a second at most), so
   * that no frame is white and nothing moves when they go.
   */
  private whenScreenShown(then: (screen: Element | null) => void): void {
    const view = this.document.defaultView;
    const started = Date.now();
    const check = () => {
      const screen = this.document.querySelector(
        '#main-content > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
      );
      if ((screen && this.firstPaint.matches(screen)) || !view || Date.now() - started > SHOWN_WITHIN_MS) then(screen);
      else view.requestAnimationFrame(check);
    };
    check();
  }

  private scheduleRound(): void {
    clearTimeout(this.roundTimer);
    const wait = ROUND_WAITS_MS[this.rounds] ?? EVERY_MS;
    this.rounds += 1;
    this.roundTimer = setTimeout(() => void this.tryRound(false), wait);
  }

  /**
   * One round of tries for the first screen; `asked` at a carer's touch, which starts one even before anything
   * has failed (a download that hangs).
   */
  async tryRound(asked: boolean): Promise<void> {
    if (!this.waiting() || this.trying || !(this.failed || asked)) return;
    clearTimeout(this.roundTimer);
    this.trying = true;
    this.loadingScreen.show('trying');
    const url = this.wanted ?? this.location.path();
    try {
      for (let i = 0; i < TRIES_PER_ROUND; i++) {
        const opened = await this.router.navigateByUrl(url).then(
          () => true,
          (error: unknown) => {
            this.lastError = error;
            return false;
          },
        );
        if (opened || !this.waiting()) return;
      }
      if ((await failedFileArrives(this.lastError)) && this.page.reloadToRecover(url, asked)) return;
    } finally {
      this.trying = false;
    }
    this.failed = true;
    this.loadingScreen.show('failed');
    this.scheduleRound();
  }
}
