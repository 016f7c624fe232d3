/*
 * Runs the store with its opener, answer limit, direct database and download signal replaced
 * through their tokens, so that a test decides when an open settles and what a direct read
 * answers. The first test writes through Ionic Storage and reads the values back from the
 * database; the others use fake stores, several counting calls to show which path served a value.
 * Reads stay direct until a write is asked for or the database refuses one, so the order of gets
 * and sets within a test matters.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import {
  KeyValueStore,
  OPEN_STORE,
  LOAD_STORE_WHEN,
  OpenableStore,
  STORE_ANSWER_LIMIT_MS,
  STORE_DATABASE,
} from './key-value-store';
import { StoreDatabase, StoreUnreadable } from './store-database';

type Open = (options?: { quietly?: boolean }) => Promise<OpenableStore>;
type Database = Pick<StoreDatabase, 'open' | 'read' | 'close'>;

/**
 * The default database has a random name, so a test that passes none cannot meet another's values.
 * Without `openWhen` the token keeps its own promise, which never settles, and no background
 * download starts.
 */
function storeOver(
  open: Open,
  {
    answerLimitMs = 3000,
    database = new StoreDatabase(`test-none-${Math.random()}`) as Database,
    openWhen = undefined as Promise<unknown> | undefined,
  } = {},
) {
  TestBed.configureTestingModule({
    providers: [
      KeyValueStore,
      { provide: OPEN_STORE, useValue: open },
      { provide: STORE_ANSWER_LIMIT_MS, useValue: answerLimitMs },
      { provide: STORE_DATABASE, useValue: database },
      ...(openWhen ? [{ provide: LOAD_STORE_WHEN, useValue: openWhen }] : []),
    ],
  });
  return TestBed.inject(KeyValueStore);
}

/** A store in memory whose open waits for `opened()`, counting its writes. */
function heldStore() {
  // The promise runs its executor at once, so `opened` is assigned before anything can call it.
  let opened!: () => void;
  const opening = new Promise<void>((resolve) => (opened = resolve));
  const values = new Map<string, unknown>();
  const writes: unknown[] = [];
  const store = {
    create: () => opening,
    length: async () => values.size,
    get: async (key: string) => values.get(key) ?? null,
    set: async (key: string, value: unknown) => (writes.push(value), values.set(key, value)),
    remove: async (key: string) => values.delete(key),
  };
  return { store: store as unknown as OpenableStore, values, writes, open: () => opened() };
}

/** A database read directly that answers `value` for every key, or fails as `fails` says. */
function databaseAnswering(value: unknown, fails?: Error) {
  // Only `read` can fail: `open` always resolves, so a refusal shows up at the first get. Being
  // async, `read` turns the throw into a rejection.
  return {
    open: async () => undefined,
    read: vi.fn(async () => {
      if (fails) throw fails;
      return value;
    }),
    close: vi.fn(),
  };
}

const databaseNames = async () => (await indexedDB.databases()).map((db) => db.name);

describe('KeyValueStore', () => {
  it("reads what the store wrote straight from its database, without the store's code, and makes no database where there is none", async () => {
    const name = `test-${Math.random()}`;
    const first = storeOver(async () => new Storage({ name }));
    await first.set('favoriteFilms', ['home', '/menu/home']);
    await first.set('switchAccess', { version: 1, scanning: 'yes' });
    // Angular does not let a module be configured again once something was injected from it. The
    // reset also gives the next store fresh flags: the first has `written` set and would no longer
    // read directly.
    TestBed.resetTestingModule();

    const open = vi.fn<Open>(async () => new Storage({ name }));
    const second = storeOver(open, { database: new StoreDatabase(name) });
    await second.readyToRead();
    expect(await second.get('favoriteFilms')).toEqual(['home', '/menu/home']);
    expect(await second.get('switchAccess')).toEqual({ version: 1, scanning: 'yes' });
    expect(await second.get('never-written')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    TestBed.resetTestingModule();

    const absent = `test-absent-${Math.random()}`;
    const third = storeOver(open, { database: new StoreDatabase(absent) });
    await third.readyToRead();
    expect(await third.get('favoriteFilms')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(await databaseNames()).not.toContain(absent);
  });

  it('asks the store itself for what its database cannot answer directly, from then on', async () => {
    // A `StoreUnreadable` is the one error that sends a read on to the store; other errors go to
    // the caller.
    const { store, values, open } = heldStore();
    values.set('favoriteFilms', ['diet', '/menu/diet']);
    const database = databaseAnswering(null, new StoreUnreadable('the store does not run on IndexedDB here'));
    const kv = storeOver(async () => store, { database });
    const reading = kv.get('favoriteFilms');
    // Lets the pending promise steps run, so that the refused read has already turned to the store
    // and is waiting in `create` when it opens.
    await new Promise((resolve) => setTimeout(resolve, 0));
    open();
    expect(await reading).toEqual(['diet', '/menu/diet']);
    expect(await kv.get('favoriteFilms')).toEqual(['diet', '/menu/diet']);
    // The second get skips the database because the refusal cleared `direct`. `close` is checked
    // without a count, as both the refusal and the finished open call it.
    expect(database.read).toHaveBeenCalledTimes(1);
    expect(database.close).toHaveBeenCalled();
  });

  it("lands a write made before the store's code came once, and reads after it from the store", async () => {
    const { store, writes, open } = heldStore();
    const database = databaseAnswering(['diet', '/menu/diet']);
    const kv = storeOver(async () => store, { database });
    expect(await kv.get('favoriteFilms')).toEqual(['diet', '/menu/diet']);
    // `set` marks the store as written before it returns its promise, so the get on the next line
    // is not read directly. Both wait for the same open, and the write, queued first, reaches the
    // store first.
    const writing = kv.set('favoriteFilms', ['home', '/menu/home']);
    const reading = kv.get('favoriteFilms');
    open();
    await writing;
    expect(await reading).toEqual(['home', '/menu/home']);
    expect(writes).toEqual([['home', '/menu/home']]);
    expect(database.read).toHaveBeenCalledTimes(1);
  });

  it("downloads the store's code quietly once told to, opening nothing until the first write", async () => {
    const { store, open: letOpen } = heldStore();
    let quiet!: () => void;
    const open = vi.fn<Open>(async () => store);
    const create = vi.spyOn(store, 'create');
    const database = databaseAnswering(['diet', '/menu/diet']);
    const kv = storeOver(open, { database, openWhen: new Promise<void>((resolve) => (quiet = resolve)) });
    expect(await kv.get('favoriteFilms')).toEqual(['diet', '/menu/diet']);
    expect(open).not.toHaveBeenCalled();
    quiet();
    // The download starts in a promise callback after `quiet()`, hence the wait. It only makes the
    // store; `create` is left to the first write, so the next get is still direct.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith({ quietly: true }));
    expect(await kv.get('favoriteFilms')).toEqual(['diet', '/menu/diet']);
    expect(create).not.toHaveBeenCalled();
    // Settled beforehand, as the write would otherwise wait in `create` until the limit of 3000 ms
    // failed it.
    letOpen();
    await kv.set('favoriteFilms', ['home', '/menu/home']);
    expect(create).toHaveBeenCalledTimes(1);
    expect(await kv.get('favoriteFilms')).toEqual(['home', '/menu/home']);
    // Two gets came before the write and were direct; the third came after it and was answered by
    // the store.
    expect(database.read).toHaveBeenCalledTimes(2);
  });

  it('fails a direct read that the database does not answer in time', async () => {
    // Neither promise ever settles, so only the 20 ms timer can end a call. Its error is not a
    // `StoreUnreadable`, so no call turns to the store, and `readyToRead` starts a full limit of
    // its own.
    const database = {
      open: () => new Promise<undefined>(() => undefined),
      read: () => new Promise(() => undefined),
      close: () => undefined,
    };
    const kv = storeOver(async () => heldStore().store, { answerLimitMs: 20, database });
    await expect(kv.get('favoriteFilms')).rejects.toThrow('the store did not answer');
    await expect(kv.readyToRead()).rejects.toThrow('the store did not answer');
  });

  it('falls back to memory for the session when no store can be opened', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `create` fails before anything else is called, so no other method is needed. The memory
    // backend is kept as the opened one, which is why two calls warn once.
    const broken = { create: () => Promise.reject(new Error('No available storage method found.')) };
    const store = storeOver(async () => broken as unknown as OpenableStore);
    await store.set('favoriteFilms', ['diet', '/menu/diet']);
    expect(await store.get('favoriteFilms')).toEqual(['diet', '/menu/diet']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('fails a call the store does not answer in time, and uses the store once its open has gone through', async () => {
    // Assigned only when `create` is called, which the first `set` below brings about.
    let opened!: () => void;
    const values = new Map<string, unknown>();
    const blocked = {
      create: () => new Promise<void>((resolve) => (opened = resolve)),
      length: async () => 0,
      get: async (key: string) => values.get(key) ?? null,
      set: async (key: string, value: unknown) => values.set(key, value),
    };
    const store = storeOver(async () => blocked as unknown as OpenableStore, { answerLimitMs: 20 });
    await expect(store.set('favoriteFilms', ['diet', '/menu/diet'])).rejects.toThrow('the store did not answer');
    // The limit counts from the start of the open: the write has used up the 20 ms, so about 0 are
    // left and this call fails almost at once.
    await expect(store.get('favoriteFilms')).rejects.toThrow('the store did not answer');
    await expect(store.ready()).rejects.toThrow('the store did not answer');
    expect(values.size).toBe(0);
    // The next get also has no time left, but the open finishes in promise steps, which run before
    // even a zero timer. The overdue write resumes there too, finds `late()` true and stores
    // nothing.
    opened();
    // The write that was reported as failed is not made afterwards.
    expect(await store.get('favoriteFilms')).toBeNull();
    await store.set('favoriteFilms', ['home', '/menu/home']);
    expect(await store.get('favoriteFilms')).toEqual(['home', '/menu/home']);
  });
});
