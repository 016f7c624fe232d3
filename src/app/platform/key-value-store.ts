import { Injectable, InjectionToken, inject } from '@angular/core';
import { retrying } from './lazy';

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
  factory: () => {
    const load = retrying(() => import('@ionic/storage-angular'));
    return async () => new (await load()).Storage();
  },
});

/**
 * The persistent key-value store of the app.
 *
 * Backed by Ionic Storage, which falls back from IndexedDB to localStorage on
 * its own. When neither can be opened (private windows, locked-down WebViews)
 * it keeps values in memory, so that the screens still work for the session
 * instead of failing every call. Only storage itself failing leads there: when
 * the store's code fails to download, the call fails and the next one tries
 * again, so a dropped connection does not cost the session its saving.
 */
@Injectable()
export class KeyValueStore {
  private readonly openStore = inject(OPEN_STORE);
  private backend?: Promise<Backend>;
  private inMemory = false;

  async get(key: string): Promise<unknown> {
    return (await this.open()).get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  /** Opens the store (downloading its code the first time); the calls above wait for this themselves. */
  async ready(): Promise<void> {
    await this.open();
  }

  /** False when values are kept for this session only, because no storage could be opened. */
  async isPersistent(): Promise<boolean> {
    await this.open();
    return !this.inMemory;
  }

  private open(): Promise<Backend> {
    this.backend ??= this.openBackend().catch((error: unknown) => {
      this.backend = undefined;
      throw error;
    });
    return this.backend;
  }

  private async openBackend(): Promise<Backend> {
    // Best effort: ask the browser not to evict the favourites under storage pressure.
    navigator.storage?.persist?.().catch(() => undefined);
    const store = await this.openStore();
    try {
      await store.create();
      // The driver is only chosen on first use: touch it now so that a broken
      // store is found here, not in the middle of a screen's call.
      await store.length();
      return store;
    } catch (error) {
      console.warn('Persistent storage unavailable, keeping values for this session only', error);
      this.inMemory = true;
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
