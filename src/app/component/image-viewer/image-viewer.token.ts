import { InjectionToken, Type } from '@angular/core';

/**
 * How a screen gets the picture viewer to open in a dialog. The root module
 * registers it; it is loaded on first use (boards ask for it as they open),
 * which keeps the viewer and its parts out of the bundle the first screen
 * waits for.
 */
export const IMAGE_VIEWER = new InjectionToken<() => Promise<Type<unknown>>>('the picture viewer');

/**
 * A loader that fetches once and then answers from memory: a second `import()`
 * of a loaded module still waits for a task, and a touch must not wait a frame
 * for it.
 */
export function loadOnce(load: () => Promise<Type<unknown>>): () => Promise<Type<unknown>> {
  let loaded: Promise<Type<unknown>> | undefined;
  return () => (loaded ??= load());
}
