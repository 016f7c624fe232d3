import type { Page, Route } from '@playwright/test';

declare global {
  interface Window {
    __reportWindowEvent?: (event: WindowEvent) => void;
  }
}

/** One event seen on the window of the page, with the gist of what it carried. */
export interface WindowEvent {
  readonly type: string;
  readonly detail: string;
}

/**
 * Records the events of the given types (such as "unhandledrejection" or "securitypolicyviolation") that
 * reach the window of `page`, in every document it loads from now on, into the returned list. The list
 * lives in the test, so it survives reloads.
 */
export async function recordWindowEvents(page: Page, types: readonly string[]): Promise<WindowEvent[]> {
  const seen: WindowEvent[] = [];
  await page.exposeFunction('__reportWindowEvent', (event: WindowEvent) => void seen.push(event));
  await page.addInitScript((names: readonly string[]) => {
    const describe = (event: Event): string => {
      if (event instanceof PromiseRejectionEvent) {
        const reason = event.reason as { stack?: string } | undefined;
        return String(reason?.stack ?? reason);
      }
      if (event instanceof SecurityPolicyViolationEvent) {
        return `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`;
      }
      return event.constructor.name;
    };
    for (const name of names) {
      window.addEventListener(
        name,
        (event) => window.__reportWindowEvent?.({ type: name, detail: describe(event) }),
        true,
      );
    }
  }, types);
  return seen;
}

/**
 * Fails the first request for a code file whose text matches `marks` by `how` (the build names its files by
 * hash, so a part of the app is told by what it holds). Resolves with a reader of the failed file's name.
 */
export async function failFirstCodeFile(
  page: Page,
  marks: RegExp,
  how: (route: Route) => Promise<void>,
): Promise<() => string | undefined> {
  let failed: string | undefined;
  await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
    if (failed) return route.continue();
    const response = await route.fetch();
    const body = await response.text();
    if (!marks.test(body)) return route.fulfill({ response, body });
    failed = new URL(route.request().url()).pathname;
    return how(route);
  });
  return () => failed;
}
