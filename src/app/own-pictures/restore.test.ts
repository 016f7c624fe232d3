/*
 * Drives whole restores through the injected services over IndexedDB and a fake key-value store,
 * making single writes fail or hang to see what the device holds afterwards. A restart is played
 * by building the services anew over the same database and a copy of the key-value store. Each
 * scenario sets up an old device, restores the backup over it, and compares what a further fresh
 * start reads with the state before or after. The database name is shared by the helpers and
 * changes for each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { FavoriteService } from '../favorite.service';
import { KeyValueStore } from '../platform/key-value-store';
import { Notice } from '../platform/notice';
import { SpeechService } from '../platform/speech';
import { WindowSync } from '../platform/window-sync';
import { SWITCH_ACCESS_KEY, SWITCH_ACCESS_OFF, storedSwitchAccess } from '../switch-access/switch-access';
import { FakeNotice, FakeSpeech, FakeStore, FakeWindowSync } from '../../testing/fakes';
import { OWN_PICTURES_DB, OwnPictures } from './own-pictures';
import {
  RECOVERED_DONE,
  RECOVERED_UNDONE,
  RESTORE_FAILED,
  RESTORE_FULL,
  RestoreWriter,
  type WholeRestore,
} from './restore';

let dbName: string;

/** One start of the app over `store` (the key-value store) and the pictures' database. */
function start(store: FakeStore) {
  // Drops the services of the previous start, so nothing held in their memory carries over; only
  // `store` and the database named by `dbName` do. From here on `TestBed.inject` answers from the
  // newest start.
  TestBed.resetTestingModule();
  const notice = new FakeNotice();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      FavoriteService,
      { provide: OWN_PICTURES_DB, useValue: dbName },
      { provide: KeyValueStore, useValue: store },
      { provide: SpeechService, useValue: new FakeSpeech() },
      { provide: Notice, useValue: notice },
      { provide: WindowSync, useValue: new FakeWindowSync() },
    ],
  });
  return { own: TestBed.inject(OwnPictures), writer: TestBed.inject(RestoreWriter), notice };
}

/** A store that goes on from where `store` was, as after a reload: what was written stays, calls in flight are gone. */
function reloaded(store: FakeStore): FakeStore {
  const next = new FakeStore();
  for (const [key, value] of store.values) next.values.set(key, structuredClone(value));
  return next;
}

const image = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });
const pictures = (...captions: string[]) => captions.map((caption) => ({ caption, image: image() }));
const scanning = storedSwitchAccess({ ...SWITCH_ACCESS_OFF, scanning: true, stepMs: 3000 });
/**
 * Eleven pictures are one more than a staging step takes, so staging needs two transactions: ten
 * records, then one.
 */
const backup: WholeRestore = {
  pictures: pictures(
    'New 1',
    'New 2',
    'New 3',
    'New 4',
    'New 5',
    'New 6',
    'New 7',
    'New 8',
    'New 9',
    'New 10',
    'New 11',
  ),
  favorites: ['mine', '/menu/mine', 'diet', '/menu/diet'],
  switchAccess: scanning,
};
const BACKUP_CAPTIONS = backup.pictures.map((p) => p.caption);

/** A device holding two pictures, one favourite and no switch setting ever written. */
async function deviceBefore(): Promise<FakeStore> {
  const store = new FakeStore();
  store.values.set('favoriteFilms', ['home', '/menu/home']);
  const { own } = start(store);
  await own.addAll(pictures('Old 1', 'Old 2'));
  return store;
}

/** What the device holds, read from a fresh start. */
async function held(store: FakeStore) {
  // The start runs on a copy, while the favourites and the setting below are read from `store`
  // itself, so nothing this start might write to its key-value store can colour the result. It
  // also replaces the current TestBed services, so a `recover()` meant for an earlier start has to
  // come before it.
  const { own } = start(reloaded(store));
  await own.load();
  return {
    pictures: own.pictures().map((p) => p.caption),
    favorites: store.values.get('favoriteFilms'),
    switchAccess: store.values.has(SWITCH_ACCESS_KEY) ? store.values.get(SWITCH_ACCESS_KEY) : 'never written',
    staged: await countStaged(),
  };
}

async function countStaged(): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version number this opens the database at whatever version it has, so no upgrade
    // runs.
    const open = indexedDB.open(dbName);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const count = await new Promise<number>((resolve) => {
    const request = db.transaction('staged').objectStore('staged').count();
    request.onsuccess = () => resolve(request.result);
  });
  // A connection left open would hold up the `deleteDatabase` call after the test.
  db.close();
  return count;
}

const BEFORE = {
  pictures: ['Old 1', 'Old 2'],
  favorites: ['home', '/menu/home'],
  switchAccess: 'never written',
  staged: 0,
};
const AFTER = { pictures: BACKUP_CAPTIONS, favorites: backup.favorites, switchAccess: scanning, staged: 0 };

/** Makes the nth call of `method` on object stores named `store` fail as `error` does (at once, as a refused write). */
function failNth(method: 'put' | 'clear' | 'delete', store: string, nth: number, error: string) {
  const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
  let calls = 0;
  IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
    // The counter moves only for calls on the named store and equals `nth` once, so exactly one
    // call fails and later ones pass. Throwing here, instead of returning a failing request, takes
    // the path on which the database layer must abort the transaction itself.
    if (this.name === store && ++calls === nth) throw new DOMException('injected', error);
    return original.apply(this, args);
  } as never;
  return () => (IDBObjectStore.prototype[method] = original as never);
}

beforeEach(() => {
  dbName = `restore-test-${Math.random()}`;
});

afterEach(() => {
  TestBed.resetTestingModule();
  indexedDB.deleteDatabase(dbName);
});

describe('RestoreWriter', () => {
  it('lands the pictures, the favourites (in one write) and the setting together, and reports its progress', async () => {
    const store = await deviceBefore();
    const { writer } = start(store);
    const set = vi.spyOn(store, 'set');
    const phases: string[] = [];
    await writer.replaceAll(backup, (progress) => phases.push(`${progress.phase} ${progress.fraction.toFixed(2)}`));
    // The favourites are a flat list of names and URLs; writing it whole in one call leaves no
    // moment at which only part of the backup's list is stored.
    expect(set.mock.calls.filter(([key]) => key === 'favoriteFilms')).toHaveLength(1);
    expect(await held(store)).toEqual(AFTER);
    expect(phases[0]).toBe('pictures 0.00');
    expect(phases.at(-1)).toBe('finishing 1.00');
    expect(new Set(phases.map((p) => p.split(' ')[0]))).toEqual(
      new Set(['pictures', 'favourites', 'setting', 'finishing']),
    );
    expect(writer.progress()).toBeUndefined();
  });

  // Each row gives the wording, the step made to fail and the message expected. The later the
  // step, the more there is to undo: a failed setting finds the favourites already replaced, and a
  // failed commit finds both values replaced and all pictures staged.
  it.each([
    ['staging the pictures is refused for a full device', 'stage', RESTORE_FULL],
    ['the favourites cannot be written', 'favourites', RESTORE_FAILED],
    ['the setting cannot be written', 'setting', RESTORE_FAILED],
    ['the last step (the pictures put in place) finds the device full', 'commit', RESTORE_FULL],
  ])('leaves the device exactly as it was, and says so, when %s', async (_, step, message) => {
    const store = await deviceBefore();
    const { writer } = start(store);
    let restoreIdb = () => undefined as unknown;
    // The second put fails after the first was accepted, so the test also shows that no staged
    // picture is left behind.
    if (step === 'stage') restoreIdb = failNth('put', 'staged', 2, 'QuotaExceededError');
    // The commit's puts into the pictures' store are the first since the device was set up.
    if (step === 'commit') restoreIdb = failNth('put', 'pictures', 1, 'QuotaExceededError');
    // Bound before the spy takes its place; calling `store.set` from inside the mock would call
    // the mock again.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      // Only the restore's own write fails: the write that puts the value back goes through.
      const restoring = JSON.stringify(value) === JSON.stringify(key === 'favoriteFilms' ? backup.favorites : scanning);
      // The value counts as written in the journal before this throws, so the undo writes the old
      // one back even though the new one never arrived.
      if (restoring && step === (key === 'favoriteFilms' ? 'favourites' : 'setting'))
        throw new Error('the store failed');
      return set(key, value);
    });
    try {
      await expect(writer.replaceAll(backup)).rejects.toThrow(message);
    } finally {
      // The patch sits on the prototype every test shares. Were the chosen call never reached, it
      // would otherwise strike in a later test.
      restoreIdb();
    }
    expect(await held(store)).toEqual(BEFORE);
  });

  it('is undone by the next start when cut short, and the carer is told', async () => {
    const store = await deviceBefore();
    const { writer } = start(store);
    // The tab goes while the setting is being written: the favourites are the backup's already.
    let reachedSetting!: () => void;
    const atSetting = new Promise<void>((resolve) => (reachedSetting = resolve));
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      if (key !== SWITCH_ACCESS_KEY) return set(key, value);
      reachedSetting();
      // A promise that never settles stops the restore here for good, with its journal still at
      // `staging` and both values marked as written.
      return new Promise<never>(() => undefined);
    });
    void writer.replaceAll(backup);
    await atSetting;
    expect(store.values.get('favoriteFilms')).toEqual(backup.favorites);

    // The copy has no spy on it, so the writes of the recovery go through.
    const next = reloaded(store);
    const { own, notice } = start(next);
    await own.load();
    expect(own.interrupted()).toBeDefined();
    // Undoing from another start compares before it writes. The favourites equal what the restore
    // wrote and are put back; the setting was marked but never stored, differs from the backup's,
    // and is left alone.
    await TestBed.inject(RestoreWriter).recover();
    expect(notice.shown).toEqual([RECOVERED_UNDONE]);
    expect(await held(next)).toEqual(BEFORE);
    expect(own.interrupted()).toBeUndefined();
  });

  it('keeps a favourite marked after the cut, and says on the next start that a restore that had landed did', async () => {
    const store = await deviceBefore();
    const { writer } = start(store);
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      if (key !== SWITCH_ACCESS_KEY) return set(key, value);
      return new Promise<never>(() => undefined);
    });
    void writer.replaceAll(backup);
    // The restore never resolves, so the stored favourites are polled for instead. Whether the
    // setting has been marked in the journal by then does not matter: its write never lands, and
    // the undo leaves it alone either way.
    await vi.waitFor(() => expect(store.values.get('favoriteFilms')).toEqual(backup.favorites), { timeout: 5000 });
    // Another window marks Home once the first has gone, before anything has put the restore right.
    const next = reloaded(store);
    // The list is now longer than the one the restore wrote, so the undo no longer recognises it
    // as its own and keeps it whole, the backup's entries included. The pictures are still undone.
    next.values.set('favoriteFilms', [...backup.favorites!, 'home', '/menu/home']);
    const first = start(next);
    await first.own.load();
    await TestBed.inject(RestoreWriter).recover();
    expect((await held(next)).favorites).toEqual([...backup.favorites!, 'home', '/menu/home']);
    expect((await held(next)).pictures).toEqual(BEFORE.pictures);

    // A restore that landed but whose journal could not be let go of.
    const again = start(next);
    // The recovery above removed its journal, so this restore finds none to clear and its first
    // journal delete is the one after the commit. That failure is swallowed: `replaceAll` resolves
    // and the journal stays behind, marked done.
    const restoreIdb = failNth('delete', 'journal', 1, 'UnknownError');
    try {
      await again.writer.replaceAll(backup);
    } finally {
      restoreIdb();
    }
    const later = start(reloaded(next));
    await later.own.load();
    await TestBed.inject(RestoreWriter).recover();
    expect(later.notice.shown).toEqual([RECOVERED_DONE]);
    // Recovering a landed restore only forgets the journal and tells the carer, so the state is
    // the backup's, without the Home favourite the second restore replaced.
    expect(await held(next)).toEqual({ ...AFTER, favorites: backup.favorites });
  });
});
