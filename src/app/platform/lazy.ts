/** Told of every code download that failed, so that the app can tell a dropped network from a new version. */
type LoadFailureHandler = (error: unknown) => void;

const failureHandlers = new Set<LoadFailureHandler>();

/** Calls `handler` with the error of every failed `retrying` load from now on. Returns the way to stop. */
export function onLoadFailure(handler: LoadFailureHandler): () => void {
  failureHandlers.add(handler);
  return () => failureHandlers.delete(handler);
}

/**
 * A loader of code that is fetched on first use. What it loaded is kept; a
 * failure is not: the browser would otherwise give the same failed answer for
 * the rest of the session, so the next call downloads again.
 */
export function retrying<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      for (const handler of failureHandlers) handler(error);
      throw error;
    });
    return loaded;
  };
}
