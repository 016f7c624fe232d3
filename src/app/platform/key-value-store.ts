import { Injectable, InjectionToken, inject } from '@angular/core';
import { askToKeepSiteData } from './keep-site-data';
import { retrying } from './lazy';

/** The part of a store the app needs: read and write one value under a key. */
interface Backend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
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
 * How long the store may take to answer before a call counts as failed. IndexedDB answers in milliseconds, but
 * an open that another connection blocks (an older version of the app in another window) waits for as long as
 * that window stays open: without a limit the heart would do nothing and say nothing.
 */
export const STORE_ANSWER_LIMIT_MS = new InjectionToken<number>('how long the store may take to answer', {
  providedIn: 'root',
  factory: () => 3000,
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
 *
 * A call that has no answer within `STORE_ANSWER_LIMIT_MS` while the store is
 * still opening fails ("the store did not answer"), so that the caller's failure path runs and any lock held
 * for the call is let go; a write that failed so is dropped, never made later.
 * An open that is still waiting goes on, and the calls after it use the store
 * once it has opened.
 */
@Injectable()
export class KeyValueStore {
  private readonly openStore = inject(OPEN_STORE);
  private readonly answerLimitMs = inject(STORE_ANSWER_LIMIT_MS);
  private backend?: Promise<Backend>;
  /** The store has opened (or fallen back to memory). */
  private opened = false;
  /** When the first call began to wait for the open (Date.now()). */
  private openingSince?: number;
  private inMemory = false;

  get(key: string): Promise<unknown> {
    return this.answered(async () => (await this.open()).get(key));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.answered(async (late) => {
      const backend = await this.open();
      // A write that was reported as failed must not land afterwards, behind the caller's back.
      if (late()) return;
      await backend.set(key, value);
      void askToKeepSiteData();
    });
  }

  /** Takes the value under `key` away (a restore undone puts back a key that was never written as none). */
  remove(key: string): Promise<void> {
    return this.answered(async (late) => {
      const backend = await this.open();
      if (late()) return;
      await backend.remove(key);
    });
  }

  /**
   * Opens the store (downloading its code the first time); the calls above wait for this themselves. Fails like
   * them when the open has not answered within the limit.
   */
  ready(): Promise<void> {
    return this.answered(async () => void (await this.open()));
  }

  /** False when values are kept for this session only, because no storage could be opened. */
  isPersistent(): Promise<boolean> {
    return this.answered(async () => (await this.open(), !this.inMemory));
  }

  /**
   * `call`, failed when it has not answered within the limit; `late()` tells it, from then on, that it has.
   * Only a call that has to wait for the store to open can hang: once it is open, calls go straight through.
   */
  private answered<T>(call: (late: () => boolean) => Promise<T>): Promise<T> {
    if (this.opened) return call(() => false);
    let timedOut = false;
    // The limit counts from the start of the open: while one is overdue, each call fails at once.
    this.openingSince ??= Date.now();
    const left = Math.max(0, this.answerLimitMs - (Date.now() - this.openingSince));
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        timedOut = true;
        reject(new Error('the store did not answer'));
      }, left);
      call(() => timedOut).then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private open(): Promise<Backend> {
    this.backend ??= this.openBackend().then(
      (backend) => {
        this.opened = true;
        return backend;
      },
      (error: unknown) => {
        this.backend = undefined;
        this.openingSince = undefined;
        throw error;
      },
    );
    return this.backend;
  }

  private async openBackend(): Promise<Backend> {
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
    remove: async (key) => values.delete(key),
  };
}
