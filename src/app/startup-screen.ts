import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Location } from '@angular/common';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { RETRY_AFTER_MS } from './platform/lazy';

/** How long the first screen may take before the loading screen says what it is waiting for. */
const PATIENCE_MS = 3000;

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
        this.waiting.set(false);
        this.stalled.set(false);
        stop();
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

  /** Asks for the first screen again. */
  tryAgain(): void {
    if (!this.waiting()) return;
    void this.router.navigateByUrl(this.wanted ?? this.location.path()).catch(() => undefined);
  }
}
