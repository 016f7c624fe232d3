import { Directive, computed, inject } from '@angular/core';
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
  readonly isFavorite = computed(() =>
    this.favoriteService.favorites().some((key) => key.name === this.favmenuKey.name),
  );

  constructor(name: string) {
    this.favmenuKey = { name, menu: `/menu/${name}` };
    // The answer lands in `favorites`, which the heart follows.
    this.favoriteService.isFavorite(name, this.favmenuKey.menu).catch(() => undefined);
  }

  favoriteFilm(): Promise<void> {
    return this.favoriteService.favoriteFilm(this.favmenuKey.name, this.favmenuKey.menu).catch(() => undefined);
  }

  unfavoriteFilm(): Promise<void> {
    return this.favoriteService.unfavoriteFilm(this.favmenuKey.name, this.favmenuKey.menu).catch(() => undefined);
  }
}

/** A fresh background hue for every card picture in the window. */
export function paintPictureBackgrounds(root: ParentNode = document): void {
  for (const picture of root.querySelectorAll<HTMLElement>('ion-card img')) {
    picture.style.backgroundColor = `hsla(${Math.random() * 360}, 100%, 50%, 1)`;
  }
}
