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

/**
 * The database the own pictures live in: one record per picture, by its id; beside them, the pictures of a
 * restore under way (`staged`, the same records) and the restore's own record of how far it has come (`journal`),
 * so that a restore cut short can be completed or undone by the next start.
 */
export interface PictureSchema extends DBSchema {
  pictures: { key: string; value: StoredPicture };
  staged: { key: string; value: StoredPicture };
  journal: { key: string; value: unknown };
}

const JOURNAL_KEY = 'restore';
const PROBE_KEY = 'blob-probe';
const VERSION = 2;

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
      openDB<PictureSchema>(this.name, VERSION, {
        upgrade: (db, oldVersion) => {
          if (oldVersion < 1) db.createObjectStore('pictures', { keyPath: 'id' });
          if (oldVersion < 2) {
            db.createObjectStore('staged', { keyPath: 'id' });
            db.createObjectStore('journal');
          }
        },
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
    return (await this.read()).records;
  }

  /** Every record, in board order, and the record of a restore if there is one, read together. */
  async read(): Promise<{ records: StoredPicture[]; journal: unknown }> {
    const tx = (await this.open()).transaction(['pictures', 'journal']);
    const [records, journal] = await Promise.all([
      tx.objectStore('pictures').getAll(),
      tx.objectStore('journal').get(JOURNAL_KEY),
      tx.done,
    ]);
    return { records: records.sort((a, b) => a.position - b.position), journal };
  }

  /** Writes the restore's record (its first write also drops any pictures an earlier one left staged). */
  async setJournal(journal: unknown, { clearStaged = false } = {}): Promise<void> {
    const tx = (await this.open()).transaction(['journal', 'staged'], 'readwrite');
    const requests: Promise<unknown>[] = [tx.objectStore('journal').put(journal, JOURNAL_KEY)];
    if (clearStaged) requests.push(tx.objectStore('staged').clear());
    settle(requests);
    await tx.done;
  }

  /** Forgets the restore and whatever it staged. */
  async endJournal(): Promise<void> {
    const tx = (await this.open()).transaction(['journal', 'staged'], 'readwrite');
    settle([tx.objectStore('journal').delete(JOURNAL_KEY), tx.objectStore('staged').clear()]);
    await tx.done;
  }

  /** Keeps pictures of a restore aside, where nothing shows them. */
  async stage(records: readonly StoredPicture[]): Promise<void> {
    const tx = (await this.open()).transaction('staged', 'readwrite');
    await committed(tx, (made) => {
      for (const record of records) made.push(tx.store.put(record));
    });
  }

  /**
   * The moment a restore lands, in one transaction: the staged pictures take the place of every picture there
   * is, and the restore's record becomes `journal` (that it is done). Either all of it commits or none.
   */
  async commitStaged(journal: unknown): Promise<void> {
    const tx = (await this.open()).transaction(['pictures', 'staged', 'journal'], 'readwrite');
    const pictures = tx.objectStore('pictures');
    const staged = tx.objectStore('staged');
    const requests: Promise<unknown>[] = [pictures.clear(), tx.objectStore('journal').put(journal, JOURNAL_KEY)];
    const moved = staged.getAll().then((records) => {
      try {
        for (const record of records) requests.push(pictures.put(record));
        requests.push(staged.clear());
      } catch (error) {
        // A put refused at once: the clear before it must not commit on its own.
        tx.abort();
        throw error;
      } finally {
        settle(requests);
      }
    });
    settle(requests);
    await Promise.all([moved, tx.done]);
  }

  /**
   * Whether the store refuses Blobs as such (WebKit's private and ephemeral sessions) rather than having failed
   * once: a small Blob is written and taken away again; only if that fails and the same bytes as bytes do not,
   * does the store refuse Blobs.
   */
  async refusesBlobs(): Promise<boolean> {
    const probe = async (value: Blob | ArrayBuffer) => {
      const tx = (await this.open()).transaction('journal', 'readwrite');
      settle([tx.store.put({ value }, PROBE_KEY)]);
      await tx.done;
      const undo = (await this.open()).transaction('journal', 'readwrite');
      settle([undo.store.delete(PROBE_KEY)]);
      await undo.done;
    };
    try {
      await probe(new Blob([new Uint8Array([1])]));
      return false;
    } catch {
      return probe(new Uint8Array([1]).buffer).then(
        () => true,
        () => false,
      );
    }
  }

  /** Writes one change; resolves once it has committed, rejects (with the store's reason) when it aborts. */
  async write({ clear = false, remove = [], put }: PictureWrite): Promise<void> {
    const tx = (await this.open()).transaction('pictures', 'readwrite');
    await committed(tx, (made) => {
      if (clear) made.push(tx.store.clear());
      for (const id of remove) made.push(tx.store.delete(id));
      for (const record of put) made.push(tx.store.put(record));
    });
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

/**
 * Makes the requests of `tx` and waits until it has committed. A request refused at once (a value the store
 * cannot take) aborts it, so that what was asked before it does not commit; otherwise the transaction's outcome
 * says it all (a full disk shows only there), and the requests' own failures follow it.
 */
async function committed(
  tx: { abort(): void; done: Promise<void> },
  requests: (made: Promise<unknown>[]) => void,
): Promise<void> {
  const made: Promise<unknown>[] = [];
  try {
    requests(made);
  } catch (error) {
    tx.abort();
    settle(made, tx.done);
    throw error;
  } finally {
    settle(made);
  }
  await tx.done;
}

/** Marks promises whose failure is reported elsewhere as handled. */
function settle(...promises: (Promise<unknown> | Promise<unknown>[])[]): void {
  for (const promise of promises.flat()) promise.catch(() => undefined);
}
