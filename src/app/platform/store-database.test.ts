/*
 * Checks that reading the store's values straight from IndexedDB leaves the database as it was and
 * does not hold up another connection's upgrade. Each test builds a database under a random name,
 * reads it through `StoreDatabase`, then compares its version.
 */
import { StoreDatabase, StoreUnreadable } from './store-database';

/** Makes database `name` at `version`, with an object store of values holding `values` when `withValues`. */
function makeDatabase(name: string, version: number, withValues: boolean, values: Record<string, unknown> = {}) {
  return new Promise<void>((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      // The upgrade still completes, so a new database exists without the object store, while one
      // going from 2 to 3 keeps its values.
      if (!withValues) return;
      const store = request.result.createObjectStore('_ionickv');
      for (const [key, value] of Object.entries(values)) store.put(value, key);
    };
    // Closed before resolving: a connection left open here would block the later upgrade to
    // version 3.
    request.onsuccess = () => (request.result.close(), resolve());
    request.onerror = () => reject(request.error);
  });
}

const versionOf = async (name: string) => (await indexedDB.databases()).find((db) => db.name === name)?.version;

describe('StoreDatabase', () => {
  it('leaves to the store what only it can read, changing nothing', async () => {
    const cases: [string, boolean, Record<string, unknown>][] = [
      ['a database the store has not made its values in yet', false, {}],
      ['a value the store encoded', true, { favoriteFilms: { __local_forage_encoded_blob: true, data: '', type: '' } }],
    ];
    for (const [what, withValues, values] of cases) {
      const name = `test-${Math.random()}`;
      await makeDatabase(name, 1, withValues, values);
      const database = new StoreDatabase(name);
      await expect(database.read('favoriteFilms'), what).rejects.toBeInstanceOf(StoreUnreadable);
      database.close();
      expect(await versionOf(name), what).toBe(1);
    }
  });

  it('lets another window upgrade the database it holds open', async () => {
    const name = `test-${Math.random()}`;
    await makeDatabase(name, 2, true, { favoriteFilms: ['diet', '/menu/diet'] });
    const database = new StoreDatabase(name);
    expect(await database.read('favoriteFilms')).toEqual(['diet', '/menu/diet']);
    // Resolves only because the `blocking` handler closes the connection `database` holds;
    // otherwise this open would stay blocked and the test would time out.
    await makeDatabase(name, 3, false);
    expect(await versionOf(name)).toBe(3);
    // And reads again after it, on a connection of its own.
    expect(await database.read('favoriteFilms')).toEqual(['diet', '/menu/diet']);
  });
});
