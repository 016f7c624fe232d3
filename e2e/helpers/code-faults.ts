import type { Page, Route } from '@playwright/test';

/** Every code file of the build: the start-up script and the chunks (named by hash). */
export const CODE_FILE = /\/(main|chunk)-[\w-]+\.js(\?.*)?$/;

/** One request for a code file, as the fault saw it. */
export interface CodeRequest {
  readonly path: string;
  /** Milliseconds since the fault was set up. */
  readonly at: number;
  readonly failed: boolean;
}

/**
 * Fails requests for code files by `how` while `fails(path, attempt)` says so (`attempt` counts this file's
 * requests from 1), and lets the others through. Resolves with the log of every code request, in order.
 */
export async function failCodeFiles(
  page: Page,
  fails: (path: string, attempt: number) => boolean,
  how: (route: Route) => Promise<void> = (route) => route.abort('connectionreset'),
): Promise<CodeRequest[]> {
  const started = Date.now();
  const attempts = new Map<string, number>();
  const log: CodeRequest[] = [];
  await page.route(CODE_FILE, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const attempt = (attempts.get(path) ?? 0) + 1;
    attempts.set(path, attempt);
    const failed = fails(path, attempt);
    log.push({ path, at: Date.now() - started, failed });
    // A request of a page that has gone meanwhile (a test that has ended) is let be.
    return (failed ? how(route) : route.continue()).catch(() => undefined);
  });
  return log;
}

/** Each code file's first request fails; its second and later go through. */
export const everyFileOnce = (_path: string, attempt: number) => attempt === 1;

/** Every code request fails until `ms` after this is called (the network comes back then). */
export function everyFileFor(ms: number): () => boolean {
  const until = Date.now() + ms;
  return () => Date.now() < until;
}

/**
 * Answers every chunk request itself: `decide` reads the file's text and may hold the answer (by not settling
 * until it should go) or have the request fail ('fail'). A request of a page that has gone meanwhile (a test
 * that has ended, a page left) is let be.
 */
export async function judgeChunks(
  page: Page,
  decide: (body: string) => Promise<'fail' | void> | 'fail' | void,
): Promise<void> {
  await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
    try {
      const response = await route.fetch();
      const body = await response.text();
      if ((await decide(body)) === 'fail') await route.abort('connectionreset');
      else await route.fulfill({ response, body });
    } catch {
      // the page has gone
    }
  });
}
