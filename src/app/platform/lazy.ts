/** Told of every code download that failed, so that the app can tell a dropped network from a new version. */
type LoadFailureHandler = (error: unknown) => void;

const failureHandlers = new Set<LoadFailureHandler>();

/** How long after a failed download it is tried once more by itself, so that the next use finds the code there. */
export const RETRY_AFTER_MS = 2000;

/** How the screens' modules are loaded: see `report` of `retrying`. */
export const SCREEN = { report: false } as const;

/** Calls `handler` with the error of every failed `retrying` load from now on. Returns the way to stop. */
export function onLoadFailure(handler: LoadFailureHandler): () => void {
  failureHandlers.add(handler);
  return () => failureHandlers.delete(handler);
}

/**
 * A loader of code that is fetched on first use. What it loaded is kept; a
 * failure is not: the browser would otherwise give the same failed answer for
 * the rest of the session, so the next call downloads again. A failed call is
 * also followed, `RETRY_AFTER_MS` later, by one quiet try of its own (a dropped
 * request on a weak link mostly goes through the second time); should that one
 * fail as well, the next call tries again.
 *
 * With `report: false` the failure is not told to `onLoadFailure`: for the
 * screens' modules, whose failed opening the router reports itself (with the
 * address asked for), while a failed background preload must not make the page
 * reload under the user.
 */
export function retrying<T>(load: () => Promise<T>, { report = true } = {}): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const attempt = (byItself: boolean): Promise<T> => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      if (report) for (const handler of failureHandlers) handler(error);
      if (!byItself && retry === undefined)
        retry = setTimeout(() => {
          retry = undefined;
          attempt(true).catch(() => undefined);
        }, RETRY_AFTER_MS);
      throw error;
    });
    return loaded;
  };
  return () => attempt(false);
}

/** How Chromium and Firefox name the file of a failed dynamic import (Safari names none). */
const FAILED_FILE = /(?:dynamically imported module|module script failed)[^h]*(https?:\/\/\S+?\.js)\b/;

/**
 * Whether the file of a failed dynamic import (`error`) can be fetched now, from the network. When it can but
 * importing it again still fails, the engine keeps the failure for the page's life (Firefox does; Chromium and
 * Safari ask again for every file that failed): only a new page load brings the code.
 */
export async function failedFileArrives(error: unknown): Promise<boolean> {
  const message = error instanceof Error ? error.message : String(error);
  const file = FAILED_FILE.exec(message)?.[1];
  if (!file) return false;
  try {
    return (await fetch(file, { cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}

/** How engines word a dynamic import whose file could not be fetched (Chromium, Firefox, Safari). */
const FAILED_IMPORT =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/;

/**
 * Catches the failed downloads that code outside the app leaves unhandled
 * (the toolkit loads its gestures, transitions and shims on its own, with no
 * catch): each is a warning in the log, not an uncaught error. The toolkit asks for those parts again
 * where it needs them; the rest of the app does not depend on them.
 */
export function catchFailedImports(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    const message = reason instanceof Error ? reason.message : String(reason);
    if (!FAILED_IMPORT.test(message)) return;
    event.preventDefault();
    console.warn('a part of the app could not be downloaded; it is asked for again where it is needed:', message);
  });
}
