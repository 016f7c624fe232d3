import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Where the page remembers, for the rest of the tab's life, the version it last reloaded into. */
const RELOADED_FOR = 'wondavi:reloaded-for';

/**
 * Where the tab counts the page loads made to recover from a failed download, until a screen is shown; the
 * start page's loading-screen.js counts in the same place.
 */
const RECOVERY_LOADS = 'wondavi:recovery-loads';
/** Page loads to recover that a tab makes by itself before it leaves it to a touch on "Try again". */
const MAX_RECOVERY_LOADS = 8;

/**
 * The page as a whole: which build it runs, which build the server has now,
 * and loading the page anew.
 *
 * A build is named by its start-up script ("main-<hash>.js"), which changes
 * with every change of the code.
 */
@Injectable({ providedIn: 'root' })
export class PageLoader {
  private readonly document = inject(DOCUMENT);

  /** The build this page runs. */
  runningBuild(): string | undefined {
    return buildOf(this.document.documentElement.outerHTML);
  }

  /** The build the server has now; undefined when it cannot be asked (no network). */
  async latestBuild(): Promise<string | undefined> {
    try {
      const response = await fetch(this.document.baseURI, { cache: 'no-store', headers: { accept: 'text/html' } });
      return response.ok ? buildOf(await response.text()) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Loads the page anew (at `url`, or where it is) to get `build`, unless this
   * tab did so before: a build that fails again after its reload must not make
   * the page reload for ever. True when the page is being loaded.
   */
  reloadOnceFor(build: string, url?: string): boolean {
    try {
      if (sessionStorage.getItem(RELOADED_FOR) === build) return false;
      sessionStorage.setItem(RELOADED_FOR, build);
    } catch {
      // No session storage: reload all the same; a loop would need the server to keep failing its own files.
    }
    if (url === undefined) this.reload();
    else this.open(url);
    return true;
  }

  /**
   * Loads the page anew at `url` to get code that this page can no longer ask for (an engine that keeps a
   * failed download for the page's life), at most a few times in a row by itself (`asked`: a carer's touch,
   * which may always). True when the page is being loaded.
   */
  reloadToRecover(url: string, asked: boolean): boolean {
    try {
      const count = Number(sessionStorage.getItem(RECOVERY_LOADS) ?? 0);
      if (count >= MAX_RECOVERY_LOADS && !asked) return false;
      sessionStorage.setItem(RECOVERY_LOADS, String(count + 1));
    } catch {
      return false; // with nothing kept across loads, loading anew could loop
    }
    this.open(url);
    return true;
  }

  /** A screen is shown: the next failure starts its count of page loads afresh. */
  recovered(): void {
    try {
      sessionStorage.removeItem(RECOVERY_LOADS);
    } catch {
      // nothing was kept either
    }
  }

  reload(): void {
    this.document.location.reload();
  }

  /** Opens `url` of the app as a new page load (in the newest build the browser has). */
  open(url: string): void {
    this.document.location.assign(url);
  }
}

function buildOf(html: string): string | undefined {
  return /<script[^>]*\bsrc="([^"]*main-[^"]+\.js)"/.exec(html)?.[1];
}
