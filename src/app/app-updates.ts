import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { Dialogs } from './platform/dialogs';
import { onLoadFailure } from './platform/lazy';
import { PageLoader } from './platform/page-loader';
import { WorkerControl } from './platform/worker-control';

/** How often an open app asks whether there is a new version, besides when it is shown again. */
const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

/**
 * Moves an open app to a new version of itself.
 *
 * With the service worker: a new version, once downloaded, is switched to at
 * the next change of screen with no viewer open, by loading that screen anew;
 * never in the middle of a touch. A service worker that can no longer serve
 * this page's files reloads it.
 *
 * The tab of a first visit is left to the network while the worker makes
 * the offline copy (so that the child's first touches do not wait behind
 * it); it asks to come under the worker at each check and each change of
 * screen, and the worker takes it once the copy is complete. Until then its
 * checks compare the server's build with its own, and a new one is loaded
 * at the next change of screen with no viewer open, as above.
 *
 * Without one (first visit, or a browser without service workers) the server
 * may drop this page's code files under it. A code file that fails to load is
 * then checked against the server's start page: when the server has another
 * build, the page reloads into it, once; when it has the same, the network
 * failed and the next use tries again.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly router = inject(Router);
  private readonly modals = inject(Dialogs);
  private readonly page = inject(PageLoader);
  private readonly destroyRef = inject(DestroyRef);
  private readonly worker = inject(WorkerControl);

  private versionReady = false;
  /** The server has another build, found by a page the worker does not control yet. */
  private buildChanged = false;
  private checkingBuild = false;
  private switching = false;

  start(): void {
    if (this.updates.isEnabled) {
      this.updates.versionUpdates
        .pipe(filter((event) => event.type === 'VERSION_READY'))
        .subscribe(() => (this.versionReady = true));
      this.updates.unrecoverable.subscribe(() => this.page.reload());
      this.watchForVersions();
    }
    const navigations = this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart && (this.versionReady || this.buildChanged)) void this.switchAt(event.url);
      // A screen has just been opened, not touched yet: a good moment for the worker to take the page.
      if (event instanceof NavigationEnd && this.updates.isEnabled && !this.worker.controlled())
        void this.worker.askToControl();
      // A screen whose code failed to load: after a reload, open the screen that was asked for.
      if (event instanceof NavigationError) void this.reloadIfRedeployed(event.url);
    });
    this.destroyRef.onDestroy(() => navigations.unsubscribe());
    const stop = onLoadFailure(() => void this.reloadIfRedeployed());
    this.destroyRef.onDestroy(stop);
  }

  private watchForVersions(): void {
    const check = async () => {
      // The worker's own check needs a page it controls: it would never answer this one.
      if (this.worker.controlled()) return this.updates.checkForUpdate().catch(() => false);
      void this.worker.askToControl();
      const latest = await this.page.latestBuild();
      if (latest && latest !== this.page.runningBuild()) this.buildChanged = true;
      return this.buildChanged;
    };
    this.destroyRef.onDestroy(this.worker.onControlled(() => void this.worker.introduce().then(check)));
    // Tablets stay open on one board for days: ask when the app is shown again, and now and then.
    const checkWhenShown = () => {
      if (document.visibilityState === 'visible') void check();
    };
    document.addEventListener('visibilitychange', checkWhenShown);
    const timer = setInterval(() => void check(), CHECK_EVERY_MS);
    this.destroyRef.onDestroy(() => {
      document.removeEventListener('visibilitychange', checkWhenShown);
      clearInterval(timer);
    });
  }

  private async switchAt(url: string): Promise<void> {
    if (this.switching || (await this.modals.getTop())) return;
    this.switching = true;
    if (this.versionReady) await this.updates.activateUpdate().catch(() => false);
    this.page.open(url);
  }

  private async reloadIfRedeployed(url?: string): Promise<void> {
    if (this.checkingBuild) return;
    this.checkingBuild = true;
    try {
      const latest = await this.page.latestBuild();
      if (latest && latest !== this.page.runningBuild()) this.page.reloadOnceFor(latest, url);
    } finally {
      this.checkingBuild = false;
    }
  }
}
