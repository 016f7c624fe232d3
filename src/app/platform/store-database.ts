import { type IDBPDatabase, openDB } from 'idb';

/**
 * Where Ionic Storage keeps the values in its default configuration: localforage's IndexedDB database and
 * object store, each value as it was given (a structured clone) under its key as it is. localforage writes
 * null as no value at all, and a Blob as an object of its own where the engine refuses Blobs.
 */
const STORE_DATABASE_NAME = '_ionicstorage';
const VALUES = '_ionickv';

/** The reading cannot be made here: only the store's own code can say what it holds. */
export class StoreUnreadable extends Error {
  override readonly name = 'StoreUnreadable';
}

/**
 * Reads the persistent store's values straight from its database, without the store's code, so that the first
 * screen's start values need not wait for localforage to download. Read-only: it never creates, upgrades or
 * writes the database. A database that is not there yet (a first visit) holds nothing; everything the store
 * itself would answer otherwise (it runs on localStorage here, its database cannot be opened, it has no values
 * yet, a value it encoded) fails with `StoreUnreadable`, for the caller to ask the store.
 */
export class StoreDatabase {
  private db?: Promise<IDBPDatabase | undefined>;

  /** `name`: the store's, which is its default one but in tests. */
  constructor(private readonly name = STORE_DATABASE_NAME) {}

  /** The value under `key`, null when there is none. */
  async read(key: string): Promise<unknown> {
    const db = await this.open();
    if (!db) return null;
    let value: unknown;
    try {
      const tx = db.transaction(VALUES, 'readonly');
      [value] = await Promise.all([tx.store.get(key), tx.done]);
    } catch (error) {
      throw new StoreUnreadable(`the store's database could not be read: ${String(error)}`);
    }
    if (isEncodedBlob(value)) throw new StoreUnreadable('the value is encoded by the store');
    return value ?? null;
  }

  /**
   * Opens the database; later calls share the open once it is made. No database is not kept: another window
   * may make it at any time.
   */
  open(): Promise<IDBPDatabase | undefined> {
    this.db ??= this.connect().then(
      (db) => {
        if (!db) this.db = undefined;
        return db;
      },
      (error: unknown) => {
        this.db = undefined;
        throw error;
      },
    );
    return this.db;
  }

  /** Lets the database go (the store's own code has taken over). */
  close(): void {
    const db = this.db;
    this.db = undefined;
    void db?.then((open) => open?.close()).catch(() => undefined);
  }

  private async connect(): Promise<IDBPDatabase | undefined> {
    if (!storeUsesIndexedDB()) throw new StoreUnreadable('the store does not run on IndexedDB here');
    let absent = false;
    let db: IDBPDatabase;
    try {
      db = await openDB(this.name, undefined, {
        // Only a database that is not there yet asks to be made (no version is asked for): it is left unmade.
        upgrade: (_db, _oldVersion, _newVersion, transaction) => {
          absent = true;
          transaction.done.catch(() => undefined);
          transaction.abort();
        },
        // Another window upgrading it (a newer store) must not wait on this connection.
        blocking: () => this.close(),
        terminated: () => {
          this.db = undefined;
        },
      });
    } catch (error) {
      if (absent) return undefined;
      throw new StoreUnreadable(`the store's database could not be opened: ${String(error)}`);
    }
    if (!db.objectStoreNames.contains(VALUES)) {
      // The store makes its values' object store on its first open: until then, it is its own to make.
      db.close();
      throw new StoreUnreadable('the database has no values yet');
    }
    return db;
  }
}

/**
 * Whether localforage, which the store runs on, uses IndexedDB in this browser, by its own test: IndexedDB
 * with IDBKeyRange, and on an engine that looks like an old Safari, a native fetch. Where it does not, it keeps
 * the values in localStorage.
 */
function storeUsesIndexedDB(): boolean {
  try {
    if (typeof indexedDB === 'undefined' || typeof IDBKeyRange === 'undefined' || !indexedDB?.open) return false;
    const looksLikeSafari =
      'openDatabase' in globalThis &&
      /(Safari|iPhone|iPad|iPod)/.test(navigator.userAgent) &&
      !/Chrome/.test(navigator.userAgent) &&
      !/BlackBerry/.test(navigator.platform);
    return !looksLikeSafari || (typeof fetch === 'function' && fetch.toString().includes('[native code'));
  } catch {
    return false;
  }
}

function isEncodedBlob(value: unknown): boolean {
  return typeof value === 'object' && value !== null && '__local_forage_encoded_blob' in value;
}
