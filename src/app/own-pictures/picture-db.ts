import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** A picture as kept on the device: one record, so that picture, caption and voice are written together. */
export interface StoredPicture {
  readonly id: string;
  /** Place on the board, smallest first. */
  readonly position: number;
  readonly caption: string;
  /**
   * Kept as a Blob where the store takes one (it hands back a handle, so reading the list does not read every
   * picture), as its bytes where it refuses Blobs (WebKit's private and ephemeral sessions).
   */
  readonly image: Blob | ArrayBuffer;
  readonly imageType: string;
  readonly voice?: Blob | ArrayBuffer;
  readonly voiceType?: string;
  /** Raised by every change of the record, so that a window knows which pictures it must draw again. */
  readonly rev: number;
}

/** The database the own pictures live in: one record per picture, by its id. */
export interface PictureSchema extends DBSchema {
  pictures: { key: string; value: StoredPicture };
}

/** What one change writes, in one transaction: a clear, removals, then records put. */
export interface PictureWrite {
  readonly clear?: boolean;
  readonly remove?: readonly string[];
  readonly put: readonly StoredPicture[];
}

/** The database could not be opened at all (no IndexedDB, or its storage is closed to the app). */
export class PictureDbUnavailable extends Error {
  override readonly name = 'PictureDbUnavailable';
}

/**
 * The own pictures' IndexedDB layer: opening (once, and again after another window's upgrade took the connection
 * away), reading every record and writing one change in one transaction. It knows nothing of locks or of what a
 * change means: the caller orders the calls.
 */
export class PictureDb {
  private db?: Promise<IDBPDatabase<PictureSchema>>;

  constructor(private readonly name: string) {}

  /** Opens the database; later calls share the open. A failed open is tried again by the next call. */
  open(): Promise<IDBPDatabase<PictureSchema>> {
    this.db ??= new Promise<IDBPDatabase<PictureSchema>>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new PictureDbUnavailable('no IndexedDB'));
      openDB<PictureSchema>(this.name, 1, {
        upgrade: (db) => void db.createObjectStore('pictures', { keyPath: 'id' }),
        // An older version of the app in another window holds the database: do not wait on it for ever.
        blocked: () => reject(new PictureDbUnavailable('blocked by another window')),
        // Another window upgrading later (a new version of the app) closes this connection rather than waiting on it.
        blocking: () => this.forget(),
        terminated: () => this.forget(),
      }).then(resolve, () => reject(new PictureDbUnavailable('could not be opened')));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  /** Every record, in board order. */
  async readAll(): Promise<StoredPicture[]> {
    const records = await (await this.open()).getAll('pictures');
    return records.sort((a, b) => a.position - b.position);
  }

  /** Writes one change; resolves once it has committed, rejects (with the store's reason) when it aborts. */
  async write({ clear = false, remove = [], put }: PictureWrite): Promise<void> {
    const tx = (await this.open()).transaction('pictures', 'readwrite');
    const requests: Promise<unknown>[] = [];
    try {
      if (clear) requests.push(tx.store.clear());
      for (const id of remove) requests.push(tx.store.delete(id));
      for (const record of put) requests.push(tx.store.put(record));
    } catch (error) {
      // A request refused at once (a value the store cannot take): what was asked before it must not commit.
      tx.abort();
      settle(requests, tx.done);
      throw error;
    }
    // The transaction's outcome says it all (a full disk shows only there); the requests' own failures follow it.
    settle(requests);
    await tx.done;
  }

  /** Closes the connection (the owner has ended). */
  close(): void {
    void this.db?.then(
      (db) => db.close(),
      () => undefined,
    );
    this.db = undefined;
  }

  private forget(): void {
    const db = this.db;
    this.db = undefined;
    void db?.then(
      (open) => open.close(),
      () => undefined,
    );
  }
}

/** Marks promises whose failure is reported elsewhere as handled. */
function settle(...promises: (Promise<unknown> | Promise<unknown>[])[]): void {
  for (const promise of promises.flat()) promise.catch(() => undefined);
}
