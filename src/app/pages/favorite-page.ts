import { Directive, inject, signal } from '@angular/core';
import { screenUrl } from '../categories';
import { FavoriteService } from '../favorite.service';
import { FavMenuKey } from '../types';

/**
 * A screen with a heart: it asks the store once, when built, whether it is a
 * favourite, and flips its flag only once a mark or unmark has been stored.
 * A store call that fails leaves the heart as it was.
 */
@Directive()
export abstract class FavoritePage {
  protected readonly favoriteService = inject(FavoriteService);

  readonly favmenuKey: FavMenuKey;
  readonly isFavorite = signal(false);

  constructor(name: string) {
    this.favmenuKey = { name, menu: screenUrl(name) };
    this.favoriteService.isFavorite(name, this.favmenuKey.menu).then(
      (favorite) => this.isFavorite.set(favorite === true),
      () => undefined,
    );
  }

  favoriteFilm(): Promise<void> {
    return this.store(() => this.favoriteService.favoriteFilm(this.favmenuKey.name, this.favmenuKey.menu), true);
  }

  unfavoriteFilm(): Promise<void> {
    return this.store(() => this.favoriteService.unfavoriteFilm(this.favmenuKey.name, this.favmenuKey.menu), false);
  }

  /** The heart was touched: a plain heart marks the screen, a red one unmarks it. */
  protected toggleFavorite(): Promise<void> {
    return this.isFavorite() ? this.unfavoriteFilm() : this.favoriteFilm();
  }

  private store(call: () => Promise<void>, favorite: boolean): Promise<void> {
    return call().then(
      () => this.isFavorite.set(favorite),
      () => undefined,
    );
  }
}
