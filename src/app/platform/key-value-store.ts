import { Injectable, InjectionToken, inject } from '@angular/core';

/** The part of a store the app needs: read and write one value under a key. */
interface Backend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
}

/** The part of Ionic Storage that opening it needs. */
export interface OpenableStore extends Backend {
  create(): Promise<unknown>;
  length(): Promise<number>;
}

/**
 * Makes the persistent store: Ionic Storage in its default configuration
 * (IndexedDB, then localStorage). Loaded on first use rather than at start-up,
 * which keeps localforage out of the bundle that the first screen waits for.
 */
export const OPEN_STORE = new InjectionToken<() => Promise<OpenableStore>>('open the persistent store', {
  providedIn: 'root',
  factory: () => async () => new (await import('@ionic/storage-angular')).Storage(),
});

/**
 * The persistent key-value store of the app.
 *
 * Backed by Ionic Storage, which falls back from IndexedDB to localStorage on
 * its own. When neither can be opened (private windows, locked-down WebViews)
 * it keeps values in memory, so that the screens still work for the session
 * instead of failing every call.
 */
@Injectable()
export class KeyValueStore {
  private readonly openStore = inject(OPEN_STORE);
  private backend?: Promise<Backend>;

  async get(key: string): Promise<unknown> {
    return (await this.open()).get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  private open(): Promise<Backend> {
    this.backend ??= this.openBackend();
    return this.backend;
  }

  private async openBackend(): Promise<Backend> {
    // Best effort: ask the browser not to evict the favourites under storage pressure.
    navigator.storage?.persist?.().catch(() => undefined);
    try {
      const store = await this.openStore();
      await store.create();
      // The driver is only chosen on first use: touch it now so that a broken
      // store is found here, not in the middle of a screen's call.
      await store.length();
      return store;
    } catch (error) {
      console.warn('Persistent storage unavailable, keeping values for this session only', error);
      return memoryBackend();
    }
  }
}

function memoryBackend(): Backend {
  const values = new Map<string, unknown>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => values.set(key, structuredClone(value)),
  };
}
