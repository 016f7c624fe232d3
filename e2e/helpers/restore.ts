import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import sharp from 'sharp';
import { expect, type Locator, type Page } from '@playwright/test';

/*
 * What the restore fault tests share: a backup of 50 photos as the app writes one, the device's state read
 * straight from its stores, and the messages shown.
 */

export const BACKUP_PICTURES = 50;
export const BACKUP_FAVOURITES = ['mine', '/menu/mine', 'diet', '/menu/diet'];
export const BACKUP_SETTING = {
  version: 2,
  scanning: false,
  stepMs: 3000,
  touchAnywhere: false,
  pattern: 'items',
  spoken: true,
  loops: 3,
  acceptMs: 0,
  chooseOn: 'press',
};

let made: string | undefined;

/**
 * A backup of 50 photos (1024 x 768 JPEGs of noise, about 250 kB each: 12 MB in all), two favourites and a
 * switch access setting, written once per test process.
 */
export async function fiftyPictureBackup(): Promise<string> {
  if (made && existsSync(made)) return made;
  const files: Zippable = {};
  const buttons: unknown[] = [];
  const images: unknown[] = [];
  const order: (string | null)[][] = [];
  const [width, height] = [1024, 768];
  for (let n = 1; n <= BACKUP_PICTURES; n++) {
    const pixels = Buffer.alloc(width * height * 3);
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7 + n * 31 + Math.random() * 90) & 255;
    const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 70 })
      .toBuffer();
    files[`images/${n}.jpg`] = [new Uint8Array(jpeg), { level: 0 }];
    images.push({ id: `image-${n}`, path: `images/${n}.jpg`, content_type: 'image/jpeg' });
    buttons.push({ id: `button-${n}`, label: `Picture ${n}`, image_id: `image-${n}` });
    if (n % 2 === 0) order.push([`button-${n - 1}`, `button-${n}`]);
  }
  const board = { format: 'open-board-0.1', id: 'my-pictures', name: 'My Pictures', buttons, images, sounds: [] };
  Object.assign(board, { grid: { rows: order.length, columns: 2, order } });
  files['boards/my-pictures.obf'] = strToU8(JSON.stringify(board));
  files['manifest.json'] = strToU8(
    JSON.stringify({
      format: 'open-board-0.1',
      root: 'boards/my-pictures.obf',
      paths: { boards: { 'my-pictures': 'boards/my-pictures.obf' } },
      ext_wondavi_backup: 1,
      ext_wondavi_favorites: BACKUP_FAVOURITES,
      ext_wondavi_switch_access: BACKUP_SETTING,
    }),
  );
  const path = join(mkdtempSync(join(tmpdir(), 'wondavi-restore-')), 'fifty.obz');
  writeFileSync(path, zipSync(files));
  made = path;
  return path;
}

/** What the device holds, read from its stores as they are. */
export interface DeviceState {
  readonly pictures: string[];
  readonly staged: number;
  readonly journal: boolean;
  readonly favorites: unknown;
  readonly switchAccess: unknown;
}

export const BACKUP_CAPTIONS = Array.from({ length: BACKUP_PICTURES }, (_, i) => `Picture ${i + 1}`);

export function deviceState(page: Page): Promise<DeviceState> {
  return page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const own = await open('wondavi-own-pictures');
    const tx = own.transaction(['pictures', 'staged', 'journal']);
    const records = (await ask(tx.objectStore('pictures').getAll())) as { caption: string; position: number }[];
    const staged = await ask(tx.objectStore('staged').count());
    const journal = (await ask(tx.objectStore('journal').get('restore'))) !== undefined;
    own.close();
    const kv = await open('_ionicstorage');
    const store = kv.transaction('_ionickv').objectStore('_ionickv');
    const favorites = (await ask(store.get('favoriteFilms'))) ?? 'none';
    const switchAccess = (await ask(store.get('switchAccess'))) ?? 'none';
    kv.close();
    records.sort((a, b) => a.position - b.position);
    return { pictures: records.map((r) => r.caption), staged, journal, favorites, switchAccess };
  });
}

/**
 * A fault at one step of a restore, injected into the browser's IndexedDB: the nth write into one store (or of
 * one key of the key-value store) either fails as a full disk does, or freezes the page at that very moment (a
 * loop that never ends), so that closing it then is closing it at that step. Armed by `armFault`.
 */
export function injectStoreFaults(): void {
  type Fault = { store: string; key?: string; nth: number; method: 'put' | 'delete'; action: 'quota' | 'freeze' };
  const w = window as unknown as { __fault?: Fault; __faultSeen?: number };
  for (const method of ['put', 'delete'] as const) {
    const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
    IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
      const fault = w.__fault;
      const key = method === 'put' ? args[1] : args[0];
      if (fault && fault.method === method && fault.store === this.name && (!fault.key || fault.key === key)) {
        w.__faultSeen = (w.__faultSeen ?? 0) + 1;
        if (w.__faultSeen === fault.nth) {
          if (fault.action === 'quota') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          console.log('frozen at the fault');
          for (;;) {
            // frozen here until the page is closed
          }
        }
      }
      return original.apply(this, args);
    } as never;
  }
}

export interface StoreFault {
  readonly store: string;
  readonly key?: string;
  readonly nth: number;
  readonly method?: 'put' | 'delete';
  readonly action: 'quota' | 'freeze';
}

export function armFault(page: Page, fault: StoreFault): Promise<void> {
  return page.evaluate((f) => {
    (window as unknown as { __fault: StoreFault }).__fault = { method: 'put', ...f };
  }, fault);
}

/** Chooses the backup in the section and waits for what restoring it will do. */
export async function chooseBackup(section: Locator, path: string): Promise<Locator> {
  await section.locator('.restore-input').setInputFiles(path);
  const plan = section.page().locator('ion-alert:not(.overlay-hidden)');
  await expect(plan).toContainText(`This backup holds ${BACKUP_PICTURES} pictures, 2 favourites`, {
    timeout: 20_000,
  });
  return plan;
}
