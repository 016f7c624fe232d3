import { Component, afterNextRender } from '@angular/core';
import { IMAGE_DIR } from '../../catalogue';
import { CATEGORIES, screenUrl } from '../../categories';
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
  protected readonly tiles: readonly HomeTile[] = CATEGORIES.map((category) => ({
    title: category.tileTitle,
    path: IMAGE_DIR + category.tilePicture,
    url: screenUrl(category.key),
  }));

  constructor() {
    super('home');
    // Colours the tiles (and any other card pictures in the window) as soon as they are drawn.
    afterNextRender(() => paintPictureBackgrounds());
  }
}
