import { DestroyRef, Injectable, inject } from '@angular/core';
import { imagePathFinder } from './catalogue';
import { CaptionSpeech } from './favorite/caption-speech';
import { FavoritesList, StoredFavorites } from './favorite/stored-favorites';
import { UsageTally } from './favorite/usage-tally';
import { KeyValueStore } from './platform/key-value-store';
import { Notice } from './platform/notice';
import { WindowSync } from './platform/window-sync';
import { CategoryRecord } from './types';

/**
 * The one shared service, where the screens meet the picture catalogue, the
 * favourites list, the viewer's speech and the usage tally. It keeps the
 * operations the screens know it by; the work behind them lives in three
 * parts of their own:
 *   - `StoredFavorites` (favorite/stored-favorites.ts): the list under
 *     "favoriteFilms", one per window, in step with the other windows;
 *   - `CaptionSpeech` (favorite/caption-speech.ts): what the viewer says,
 *     which the viewer asks directly;
 *   - `UsageTally` (favorite/usage-tally.ts): the touches of this run.
 */
@Injectable()
export class FavoriteService {
  static readonly STORAGE_KEY = StoredFavorites.KEY;

  private readonly stored = new StoredFavorites(inject(KeyValueStore), inject(WindowSync), inject(Notice));
  private readonly speech = inject(CaptionSpeech);
  private readonly tally = inject(UsageTally);

  readonly imagePathFinder: readonly CategoryRecord[] = imagePathFinder;
  readonly rate = this.speech.rate;
  readonly locale = this.speech.locale;

  /** The marked screens in stored order, as this window last read or wrote them. */
  readonly favorites = this.stored.favorites;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stored.end());
  }

  /** The stored list, or undefined when there is none (or none that can be read as one). */
  getAllFavoriteFilms(): Promise<FavoritesList | undefined> {
    return this.stored.list();
  }

  isFavorite(name: string, menu: string): Promise<boolean> {
    void menu; // the name alone identifies a screen
    return this.stored.has(name);
  }

  /** Marks a screen. A screen already marked is not added twice. */
  favoriteFilm(name: string, menu: string): Promise<void> {
    return this.stored.mark(name, menu);
  }

  /** Unmarks a screen: every pair of its name, and any pair of its URL under another name. */
  unfavoriteFilm(name: string, menu: string): Promise<void> {
    return this.stored.unmark(name, menu);
  }

  /**
   * One turn of the favourites' queue for a restore, in this window and every other: `work` is handed the value
   * stored now, exactly as it is (null when there is none, or a value this app cannot read), and `write`, which
   * puts a whole list in its place in one write (or, to undo, the value from before; null takes the key away).
   * Nothing else reads or writes the favourites until `work` has settled.
   */
  restoreFavoriteFilms<T>(work: (stored: unknown, write: (value: unknown) => Promise<void>) => Promise<T>): Promise<T> {
    return this.stored.restore(work);
  }

  /** Says a text for the viewer (by the family's own recording `sound`, if it has one); the outcome is not looked at. */
  talkNow(text: string, sound?: string): void {
    this.speech.talkNow(text, sound);
  }

  /** Counts one touch of a picture and logs the whole tally. */
  addtoFavMenu(key: string): void {
    this.tally.count(key);
  }

  getObj(): Map<string, number> {
    return this.tally.counts;
  }

  getProperty(key: string): void {
    this.tally.logCount(key);
  }

  /** Called by the menu on every navigation that carries a URL; has no effect. */
  isFavMenu(url: string): void {
    void url;
  }
}
