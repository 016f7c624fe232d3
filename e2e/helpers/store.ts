import { expect, type Page } from '@playwright/test';

declare global {
  interface Window {
    __storeRequests?: { started: number; finished: number };
  }
}

/**
 * Counts the requests made on IndexedDB (opens, and reads, writes, counts and deletes on object stores) in
 * every document `page` loads from now on, so that `storeSettled` can tell when the app has heard back from its
 * store. An open counts: on a first visit the app finds there is no database, and reads nothing.
 */
export async function watchStore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { started: 0, finished: 0 };
    Object.defineProperty(window, '__storeRequests', { value: counts, configurable: true });
    if (typeof IDBObjectStore === 'undefined') return;
    const count = (prototype: Record<string, (...args: unknown[]) => IDBRequest>, names: string[]) => {
      for (const name of names) {
        const original = prototype[name];
        prototype[name] = function (this: unknown, ...args: unknown[]) {
          const request = original.apply(this, args);
          counts.started++;
          const done = () => counts.finished++;
          request.addEventListener('success', done, { once: true });
          request.addEventListener('error', done, { once: true });
          return request;
        };
      }
    };
    type Methods = Record<string, (...args: unknown[]) => IDBRequest>;
    count(IDBObjectStore.prototype as unknown as Methods, ['get', 'put', 'add', 'count', 'delete', 'clear']);
    count(IDBFactory.prototype as unknown as Methods, ['open']);
  });
}

/**
 * Waits until the document has made a store request and had every one answered, then for the screen to have
 * been drawn again (needs `watchStore`). A heart read right after a load and this shows what the store said,
 * not the state before the answer.
 */
export async function storeSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const counts = window.__storeRequests;
        if (!counts) throw new Error('storeSettled needs watchStore(page) before the page loads');
        return counts.started > 0 && counts.started === counts.finished;
      }),
    )
    .toBe(true);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  );
}

/**
 * Writes `value` under `key` into the app's IndexedDB store the way localforage keeps it (the value as-is).
 * Where the app has not made its database yet (it does at its first write), makes it as localforage does: the
 * values' object store and the one it tests Blobs in.
 */
export function putStoredValue(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ({ key, value }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('_ionicstorage');
        request.onupgradeneeded = () => {
          request.result.createObjectStore('_ionickv');
          request.result.createObjectStore('local-forage-detect-blob-support');
        };
        request.onerror = () => reject(new Error(`no store to write into: ${request.error?.message}`));
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            reject(new Error('the database has no "_ionickv" store'));
            return;
          }
          const transaction = db.transaction('_ionickv', 'readwrite');
          transaction.objectStore('_ionickv').put(value, key);
          transaction.oncomplete = () => (db.close(), resolve());
          transaction.onerror = () => (db.close(), reject(transaction.error));
        };
      }),
    { key, value },
  );
}

/**
 * The favourites list as stored by Ionic Storage (localforage on IndexedDB:
 * database "_ionicstorage", object store "_ionickv", the value as-is under its
 * key). Undefined when there is no database, no store or no such key yet. Never
 * creates the database.
 */
export function storedFavorites(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const request = indexedDB.open('_ionicstorage');
        // An upgrade means the database did not exist: abort so that it is not created here.
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => {
          if (request.error?.name === 'AbortError') resolve(undefined);
          else reject(request.error);
        };
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            resolve(undefined);
            return;
          }
          const get = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get('favoriteFilms');
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
          get.onerror = () => {
            db.close();
            reject(get.error);
          };
        };
      }),
  );
}

/**
 * The value stored under `key` in the app's IndexedDB store, or undefined (also when there is no database or
 * store yet). Never creates the database: one made here, empty, would hold up the app's own making of it.
 */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise<unknown>((resolve, reject) => {
        const request = indexedDB.open('_ionicstorage');
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => {
          if (request.error?.name === 'AbortError') resolve(undefined);
          else reject(request.error);
        };
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            resolve(undefined);
            return;
          }
          const get = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(name);
          get.onsuccess = () => (db.close(), resolve(get.result));
          get.onerror = () => (db.close(), reject(get.error));
        };
      }),
    key,
  );
}
