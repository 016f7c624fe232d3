import { Component, effect, inject } from '@angular/core';
import { CARERS } from '../../carers';
import { MINE } from '../../own-pictures/mine-row';
import { OwnPictures } from '../../own-pictures/own-pictures';
import { CategoryRecord } from '../../types';
import { BoardPage } from '../board/board.page';

/** The family's own pictures, as a board like the others; it follows every change, made in any window. */
@Component({
  selector: 'app-mine',
  templateUrl: '../board/board.page.html',
  styleUrl: '../board/board.page.scss',
  standalone: false,
})
export class MinePage extends BoardPage {
  private readonly own = inject(OwnPictures);
  /** Fifty photos of a family decode one screenful at a time, so the first can be touched at once. */
  protected override readonly lazyPictures = true;
  protected override readonly fillSquares = true;
  protected override readonly emptyHint = 'There are no pictures here yet. A parent or carer adds them in';
  protected override readonly emptyLink = { text: CARERS.title, url: CARERS.url };

  constructor() {
    super(MINE);
    effect(() => this.imagePathFinderLocale.set(this.own.entries()));
    this.own.load().catch(() => undefined);
  }

  protected override sourceList(): readonly CategoryRecord[] {
    return [{ parent: MINE.key, child: this.own.entries() }];
  }

  /** The viewer is handed the pictures as the board shows them: they are in no catalogue. */
  protected override viewerPictures(): Record<string, unknown> {
    return { imgPictures: this.imagePathFinderLocale(), imgHeading: MINE.title };
  }
}
