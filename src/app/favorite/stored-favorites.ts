import { signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { Notice } from '../platform/notice';
import { type Turn, WindowSync, sharedQueue } from '../platform/window-sync';
import { FavMenuKey } from '../types';

/** The stored favourites list: name, URL, name, URL, ... oldest first. */
export type FavoritesList = string[];

/** A stored value is used only if it is a well-formed list of pairs of texts. */
export function asFavoritesList(value: unknown): FavoritesList | undefined {
  const valid = Array.isArray(value) && value.length % 2 === 0 && value.every((item) => typeof item === 'string');
  return valid ? [...value] : undefined;
}

/** The pairs of a list as screen keys, in stored order. */
export function asKeys(list: FavoritesList): FavMenuKey[] {
  const keys: FavMenuKey[] = [];
  for (let i = 0; i < list.length; i += 2) keys.push({ name: list[i], menu: list[i + 1] });
  return keys;
}

/** Position of the pair named `name`, or -1. Names stand at even positions. */
function pairIndex(list: FavoritesList, name: string): number {
  for (let i = 0; i < list.length; i += 2) if (list[i] === name) return i;
  return -1;
}

/** The list without any pair of this screen: named `name`, or (a pair under another name) for its URL `menu`. */
function withoutScreen(list: FavoritesList, name: string, menu: string): FavoritesList {
  const start = (i: number) => i - (i % 2);
  return list.filter((_, i) => list[start(i)] !== name && list[start(i) + 1] !== menu);
}

/**
 * One window's favourites list, kept under "favoriteFilms" as a flat list of pairs.
 *
 * Every operation reads the list afresh; operations run one after another, in
 * this window in the order they were called and across all windows of the app
 * under one shared lock, so that neither a heart touched twice in quick
 * succession nor two windows writing in the same moment can lose a write.
 * Stored values that are not a list of pairs count as no list and are
 * replaced by the next mark.
 *
 * `favorites` is this window's truth about the list: every read and write
 * sets it, and a write in another window makes this one read the list again.
 *
 * When marks cannot be kept (a write fails, or there is no storage and they
 * live in memory for the session), the user is told once.
 *
 * Each `FavoriteService` (one per window) makes one and ends it with itself.
 */
export class StoredFavorites {
  static readonly KEY = 'favoriteFilms';

  private told = false;
  private readonly marked = signal<readonly FavMenuKey[]>([]);
  /** The marked screens in stored order, as this window last read or wrote them. */
  readonly favorites = this.marked.asReadonly();

  /**
   * Store operations, one after another in every window. The store is opened (for a write, its code downloaded
   * the first time) before the lock is asked for, so that a slow download here never holds up another window.
   */
  private readonly serialised: <T>(work: () => Promise<T>, turn?: Turn) => Promise<T>;
  private readonly stopListening: () => void;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly windows: WindowSync,
    private readonly notice: Notice,
  ) {
    this.serialised = sharedQueue(windows, StoredFavorites.KEY, (writes) => storage.readyFor(writes));
    this.stopListening = windows.listen(StoredFavorites.KEY, () => {
      this.list().catch(() => undefined);
    });
  }

  /** Stops following the other windows' changes. */
  end(): void {
    this.stopListening();
  }

  /** The stored list, or undefined when there is none (or none that can be read as one). */
  list(): Promise<FavoritesList | undefined> {
    return this.serialised(() => this.read());
  }

  /** Whether the list holds a pair named `name` (exactly). */
  has(name: string): Promise<boolean> {
    return this.serialised(async () => pairIndex((await this.read()) ?? [], name) >= 0);
  }

  /** Marks a screen. A screen already marked is not added twice. */
  mark(name: string, menu: string): Promise<void> {
    return this.change(async () => {
      const list = (await this.read()) ?? [];
      if (pairIndex(list, name) >= 0) return;
      await this.write([...list, name, menu]);
    });
  }

  /**
   * Unmarks a screen, dropping every pair of its name (older lists may hold several) and every pair of its
   * URL: a damaged list may name it otherwise ("Diet"), and the side menu, which goes by URL, shows that too.
   */
  unmark(name: string, menu: string): Promise<void> {
    return this.change(async () => {
      const list = await this.read();
      if (!list) return;
      await this.write(withoutScreen(list, name, menu));
    });
  }

  /**
   * One turn of the queue for a restore, in this window and every other: `work` is handed the value stored
   * now, exactly as it is (null when there is none, or a value this app cannot read), and `write`, which puts
   * a whole list in its place in one write (or, to undo, the value from before; null takes the key away).
   * Nothing else reads or writes the favourites until `work` has settled.
   */
  restore<T>(work: (stored: unknown, write: (value: unknown) => Promise<void>) => Promise<T>): Promise<T> {
    const write = async (value: unknown) => {
      if (value === null || value === undefined) await this.storage.remove(StoredFavorites.KEY);
      else await this.storage.set(StoredFavorites.KEY, value);
      this.marked.set(asKeys(asFavoritesList(value) ?? []));
      this.windows.announce(StoredFavorites.KEY);
    };
    return this.serialised(async () => work((await this.storage.get(StoredFavorites.KEY)) ?? null, write), {
      writes: true,
    });
  }

  private async read(): Promise<FavoritesList | undefined> {
    const list = asFavoritesList(await this.storage.get(StoredFavorites.KEY));
    this.marked.set(asKeys(list ?? []));
    return list;
  }

  /**
   * A mark or unmark: when the store fails it, the user hears of it (the heart stays as it was). One that waits
   * long (behind a restore in another window, or a store that is slow to answer) still lands, so the user is
   * told it is still being saved rather than that it failed.
   */
  private change(operation: () => Promise<void>): Promise<void> {
    const onSlow = () => void this.notice.show('Still saving your favourites…');
    return this.serialised(operation, { onSlow, writes: true }).catch((error: unknown) => {
      this.tell('Your favourites could not be saved on this device.');
      throw error;
    });
  }

  private async write(list: FavoritesList): Promise<void> {
    await this.storage.set(StoredFavorites.KEY, list);
    this.marked.set(asKeys(list));
    this.windows.announce(StoredFavorites.KEY);
    if (!(await this.storage.isPersistent()))
      this.tell('Favourites cannot be saved on this device: they will be forgotten when the app is closed.');
  }

  /** Shows the first of these messages of the session; the rest would only repeat it. */
  private tell(message: string): void {
    if (this.told) return;
    this.told = true;
    void this.notice.show(message);
  }
}
