import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Where the page remembers, for the rest of the tab's life, the version it last reloaded into. */
const RELOADED_FOR = 'wondavi:reloaded-for';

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
