import { Component, afterNextRender, computed, inject } from '@angular/core';
import { IMAGE_DIR } from '../../catalogue';
import { CATEGORIES, screenUrl } from '../../categories';
import { MINE } from '../../own-pictures/mine-row';
import { OwnPictures } from '../../own-pictures/own-pictures';
import { paintPictureBackgrounds } from '../board/picture-backgrounds';
import { FavoritePage } from '../favorite-page';

/** One tile of the Home screen: a category board to open. */
export interface HomeTile {
  readonly title: string;
  readonly path: string;
  readonly url: string;
}

/** The index of the ten boards, with a heart of its own. It speaks and counts nothing. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  standalone: false,
})
export class HomePage extends FavoritePage {
  private readonly ownPictures = inject(OwnPictures);
  private readonly categoryTiles: readonly HomeTile[] = CATEGORIES.map((category) => ({
    title: category.tileTitle,
    path: IMAGE_DIR + category.tilePicture,
    url: screenUrl(category.key),
  }));
  /** The ten, and after them the family's own board (its first picture on the tile) while it has a picture. */
  protected readonly tiles = computed<readonly HomeTile[]>(() => {
    const [first] = this.ownPictures.pictures();
    if (!first) return this.categoryTiles;
    return [...this.categoryTiles, { title: MINE.tileTitle, path: first.imageUrl, url: screenUrl(MINE.key) }];
  });

  constructor() {
    super('home');
    // Colours the tiles (and any other card pictures in the window) as soon as they are drawn.
    afterNextRender(() => paintPictureBackgrounds());
    this.ownPictures.load().catch(() => undefined);
  }
}
