import { Injectable, InjectionToken, inject } from '@angular/core';
import { askToKeepSiteData } from './keep-site-data';
import { retrying } from './lazy';
import { StoreDatabase, StoreUnreadable } from './store-database';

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
 * (IndexedDB, then localStorage). Loaded on first write (or once the page is
 * quiet) rather than at start-up, which keeps localforage out of what the first
 * screen waits for. `quietly`: a download that fails is not told as a failure
 * of the app's code (the app would look for a new version and reload under
 * the user), as for the screens preloaded in the background.
 */
export const OPEN_STORE = new InjectionToken<(options?: { quietly?: boolean }) => Promise<OpenableStore>>(
  'open the persistent store',
  {
    providedIn: 'root',
    factory: () => {
      const load = retrying(() => import('@ionic/storage-angular'));
      const preload = retrying(() => import('@ionic/storage-angular'), { report: false });
      return async ({ quietly = false } = {}) => new (await (quietly ? preload : load)()).Storage();
    },
  },
);

/** Reads the store's values from its database without its code, until the store itself is opened. */
export const STORE_DATABASE = new InjectionToken<Pick<StoreDatabase, 'open' | 'read' | 'close'>>(
  "the persistent store's database, read directly",
  { providedIn: 'root', factory: () => new StoreDatabase() },
);

/**
 * Settles when the store's code is to be downloaded though nothing has been written yet (once the page is quiet,
 * so that the download takes nothing from the first screen and the first write does not wait for it). By
 * default, never: it comes with the first write.
 */
export const LOAD_STORE_WHEN = new InjectionToken<Promise<unknown>>("when to download the persistent store's code", {
  providedIn: 'root',
  factory: () => new Promise(() => undefined),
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
 * Until the store has opened (on the first write), values are read straight from its database
 * (`StoreDatabase`), without its code: the first screen's start values (favourites, the switch setting) come
 * without it, and a first visit makes no database. Whatever that read cannot answer (no IndexedDB, a database
 * it cannot open), and every read from the first write on, goes to the store itself, so that a read after a
 * write sees it. A direct read has the same answer limit as below, counted from its own start, until the
 * database has first answered. Nothing is ever written but through the store.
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
  private readonly database = inject(STORE_DATABASE);
  private backend?: Promise<Backend>;
  /** Values may still be read from the store's database directly (it has not refused a read). */
  private direct = true;
  /** The database read directly has answered once. */
  private databaseAnswered = false;
  /** A write (or a removal) has been asked for. */
  private written = false;
  /** The store has opened (or fallen back to memory). */
  private opened = false;
  /** When the first call began to wait for the open (Date.now()). */
  private openingSince?: number;
  private inMemory = false;

  constructor() {
    // Making a store downloads its code and touches no storage (`create` opens it): the first write, which
    // opens it, then need not wait for the download, and a first visit makes no database until it writes.
    inject(LOAD_STORE_WHEN)
      .then(() => this.openStore({ quietly: true }))
      .catch(() => undefined);
  }

  get(key: string): Promise<unknown> {
    if (this.readsDirectly()) return this.readDirectly(key);
    return this.answered(async () => (await this.open()).get(key));
  }

  set(key: string, value: unknown): Promise<void> {
    this.written = true;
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
    this.written = true;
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

  /**
   * Gets ready to read, as `ready` does for every call: until the store is opened, that is opening its database
   * for reading only (no download); else, or when the database cannot be read so, opening the store.
   */
  async readyToRead(): Promise<void> {
    if (!this.readsDirectly()) return this.ready();
    try {
      await this.withinLimit(this.database.open());
    } catch (error) {
      if (!(error instanceof StoreUnreadable)) throw error;
      this.stopReadingDirectly();
      return this.ready();
    }
  }

  /** Gets ready for a turn of work on a value: one that `writes` opens the store, one that only reads need not. */
  readyFor(writes: boolean): Promise<void> {
    return writes ? this.ready() : this.readyToRead();
  }

  /** False when values are kept for this session only, because no storage could be opened. */
  isPersistent(): Promise<boolean> {
    return this.answered(async () => (await this.open(), !this.inMemory));
  }

  /** Until the store has opened, or a write has been asked of it, which a later read must see. */
  private readsDirectly(): boolean {
    return this.direct && !this.opened && !this.written;
  }

  private async readDirectly(key: string): Promise<unknown> {
    try {
      return await this.withinLimit(this.database.read(key));
    } catch (error) {
      if (!(error instanceof StoreUnreadable)) throw error;
      this.stopReadingDirectly();
      return this.get(key);
    }
  }

  private stopReadingDirectly(): void {
    this.direct = false;
    this.database.close();
  }

  /**
   * `reading`, failed when it has not answered within the limit from now. As with the store, only reading
   * before the database has first answered can hang: from then on, reads go straight through.
   */
  private withinLimit<T>(reading: Promise<T>): Promise<T> {
    const answered = reading.then((value) => {
      this.databaseAnswered = true;
      return value;
    });
    if (this.databaseAnswered) return answered;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the store did not answer')), this.answerLimitMs);
      answered.then(resolve, reject).finally(() => clearTimeout(timer));
    });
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
        // Every read goes to the store from now on.
        this.database.close();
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
