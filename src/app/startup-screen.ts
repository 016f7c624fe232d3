import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Location } from '@angular/common';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { RETRY_AFTER_MS } from './platform/lazy';

/** How long the first screen may take before the loading screen says what it is waiting for. */
const PATIENCE_MS = 3000;

/** How long the first screen may stay invisible after its navigation has ended before the loading screen goes. */
const SHOWN_WITHIN_MS = 1000;

/**
 * The app's own screen until the first screen is shown: the name, as the
 * start page paints it, and once the first screen is late (or its code failed
 * to download), "Wondavi is loading" with a button to try again. It never
 * leaves a white page, and it keeps the address the page was opened at: when
 * the code arrives, that screen opens.
 *
 * A failed first navigation is tried again once by itself after a short wait
 * (the downloads are retried then too, see `retrying`), and again at each
 * touch of the button or when the network comes back.
 */
@Injectable({ providedIn: 'root' })
export class StartupScreen {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);

  /** No screen has been shown yet. */
  readonly waiting = signal(true);
  /** The first screen is late, or its code could not be downloaded: say so, and offer to try again. */
  readonly stalled = signal(false);

  /** The address the first navigation was for. */
  private wanted?: string;
  private retried = false;
  private retryTimer?: ReturnType<typeof setTimeout>;

  start(): void {
    const patience = setTimeout(() => this.stalled.set(true), PATIENCE_MS);
    const onOnline = () => this.tryAgain();
    addEventListener('online', onOnline);
    const stop = () => {
      clearTimeout(patience);
      clearTimeout(this.retryTimer);
      removeEventListener('online', onOnline);
      events.unsubscribe();
    };
    const events = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) {
        stop();
        this.whenScreenShown(() => {
          this.waiting.set(false);
          this.stalled.set(false);
        });
      } else if (event instanceof NavigationError) {
        this.wanted ??= event.url;
        this.stalled.set(true);
        // The router puts the address back to where it was before (the start page's own): keep the one asked for.
        queueMicrotask(() => this.location.replaceState(this.wanted!));
        if (!this.retried) {
          this.retried = true;
          this.retryTimer = setTimeout(() => this.tryAgain(), RETRY_AFTER_MS);
        }
      }
    });
    this.destroyRef.onDestroy(stop);
  }

  /**
   * Calls `then` once the first screen is on show: the toolkit keeps a screen invisible for a frame or two
   * after the navigation has ended, until its transition starts; the loading screen stays until then (a second
   * at most), so that no frame is white.
   */
  private whenScreenShown(then: () => void): void {
    const view = this.document.defaultView;
    const started = Date.now();
    const check = () => {
      const screen = this.document.querySelector(
        '#main-content > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
      );
      if (screen || !view || Date.now() - started > SHOWN_WITHIN_MS) then();
      else view.requestAnimationFrame(check);
    };
    check();
  }

  /** Asks for the first screen again. */
  tryAgain(): void {
    if (!this.waiting()) return;
    void this.router.navigateByUrl(this.wanted ?? this.location.path()).catch(() => undefined);
  }
}
