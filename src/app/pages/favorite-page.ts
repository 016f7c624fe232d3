import { Directive, computed, inject } from '@angular/core';
import { screenUrl } from '../categories';
import { FavoriteService } from '../favorite.service';
import { FavMenuKey } from '../types';

/**
 * A screen with a heart. The heart shows what this window knows of the
 * stored list (`FavoriteService.favorites`): the screen asks the store when
 * it is built, a mark or unmark turns the heart once it has been stored, and
 * a change made in another window turns it too. A store call that fails
 * leaves the heart as it was.
 */
@Directive()
export abstract class FavoritePage {
  protected readonly favoriteService = inject(FavoriteService);

  readonly favmenuKey: FavMenuKey;
  /** Marked by its name, or by its URL under another name (as the side menu shows it): the heart can clear both. */
  readonly isFavorite = computed(() =>
    this.favoriteService
      .favorites()
      .some((key) => key.name === this.favmenuKey.name || key.menu === this.favmenuKey.menu),
  );

  constructor(name: string) {
    this.favmenuKey = { name, menu: screenUrl(name) };
    // The answer lands in `favorites`, which the heart follows.
    this.favoriteService.isFavorite(name, this.favmenuKey.menu).catch(() => undefined);
  }

  favoriteFilm(): Promise<void> {
    return this.favoriteService.favoriteFilm(this.favmenuKey.name, this.favmenuKey.menu).catch(() => undefined);
  }

  unfavoriteFilm(): Promise<void> {
    return this.favoriteService.unfavoriteFilm(this.favmenuKey.name, this.favmenuKey.menu).catch(() => undefined);
  }

  /** The heart was touched: a plain heart marks the screen, a red one unmarks it. */
  protected toggleFavorite(): Promise<void> {
    return this.isFavorite() ? this.unfavoriteFilm() : this.favoriteFilm();
  }
}
