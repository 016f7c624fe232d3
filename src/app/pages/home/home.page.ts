import { Component, Injector, OnInit, afterNextRender, inject } from '@angular/core';
import { IMAGE_DIR } from '../../catalogue';
import { FavoritePage, paintPictureBackgrounds } from '../favorite-page';

/** One tile of the Home screen: a category board to open. */
export interface HomeTile {
  readonly title: string;
  readonly path: string;
  readonly url: string;
}

const tile = (title: string, file: string, key: string): HomeTile => ({
  title,
  path: IMAGE_DIR + file,
  url: `/menu/${key}`,
});

/** The index of the ten boards, with a heart of its own. It speaks and counts nothing. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  standalone: false,
})
export class HomePage extends FavoritePage implements OnInit {
  protected readonly tiles: readonly HomeTile[] = [
    tile('Early Bird', 'dresss.svg', 'earlybird'),
    tile('School', 'teacher.svg', 'school'),
    tile('Hobbies', 'toys.svg', 'hobbies'),
    tile('Food and Drinks', 'sandwich.svg', 'diet'),
    tile('Bed Time', 'sleep.svg', 'bedtime'),
    tile('Touch', 'friendship.svg', 'touch'),
    tile('Expressions', 'happy.svg', 'expressions'),
    tile('Health', 'fever.svg', 'health'),
    tile('Sports', 'football.svg', 'sports'),
    tile('Dayout', 'park.svg', 'dayout'),
  ];

  private readonly injector = inject(Injector);

  constructor() {
    super('home');
  }

  /** Colours the tiles (and any other card pictures in the window) as soon as they are drawn. */
  ngOnInit(): void {
    afterNextRender(() => paintPictureBackgrounds(), { injector: this.injector });
  }
}
