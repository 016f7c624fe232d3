import { Directive, OnInit, Type, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { loadCarousel } from '../../component/image-viewer/carousel';
import { IMAGE_VIEWER } from '../../component/image-viewer/image-viewer.token';
import { SpeechService } from '../../platform/speech';
import { Category } from '../../categories';
import { CategoryRecord, PictureEntry } from '../../types';
import { FavoritePage } from '../favorite-page';
import { paintPictureBackgrounds } from './picture-backgrounds';

/**
 * The behaviour of every category board; each board class only names its row.
 *
 * A touch on a card counts the picture, creates the viewer, says the caption
 * and shows the viewer, in that order. While a viewer opened from this board
 * is being created, shown or is open, further touches are ignored: a double
 * tap must not stack a second viewer under the first.
 */
@Directive()
export abstract class BoardPage extends FavoritePage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly tts = inject(SpeechService);
  private readonly loadViewer = inject(IMAGE_VIEWER);

  readonly imagePathFinderLocale = signal<readonly PictureEntry[]>([]);
  imageLocalizing?: CategoryRecord[];
  rate = 5;
  readonly locale = 'en-UK';

  private viewerOpen = false;
  /** The viewer, once loaded: a touch then creates the dialog without waiting a turn for it. */
  private viewer?: Type<unknown>;

  // `row` is the board's own table row, handed up by each board class; it is not injected.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(protected readonly row: Category) {
    super(row.key);
  }

  ngOnInit(): void {
    for (const record of this.sourceList()) {
      if (record.parent === this.row.key) this.imagePathFinderLocale.set(record.child);
      else console.log('item doesn`t exist');
    }
    setTimeout(() => paintPictureBackgrounds(), 200);
    // Have the viewer and its carousel ready by the first touch.
    this.loadViewer().then(
      (viewer) => (this.viewer = viewer),
      () => undefined,
    );
    void loadCarousel();
  }

  /** Runs for a touch (or Enter/Space) anywhere on the card of `entry`. */
  async clickAdded(entry: PictureEntry, event: Event): Promise<void> {
    if (this.viewerOpen) return;
    this.viewerOpen = true;
    // Read the event now: once the dialog has been awaited it no longer says where it landed.
    const touched = event.target;
    const card = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    try {
      console.log('image common function --->');
      this.favoriteService.addtoFavMenu(entry.alt);
      console.log('click added !!', 1);
      console.log(entry.path);
      const modal = await this.modalCtrl.create({
        component: this.viewer ?? (await this.loadViewer()),
        componentProps: { imgSource: entry.path, imgTitle: entry.alt, imgParent: this.favmenuKey.name },
        cssClass: 'modal-fullscreen',
        keyboardClose: true,
        showBackdrop: true,
        htmlAttributes: { 'aria-label': `${this.row.title} pictures` },
      });
      const text = this.textToSpeak(entry, touched, card);
      if (this.row.rates) {
        this.rate = this.row.rates[entry.alt] ?? 5;
        console.log('==>==>', this.rate);
      }
      this.tts.speak({ text, rate: this.rate / 10, locale: this.locale }).then(
        () => console.log('Success'),
        (error: unknown) => console.log(error instanceof Error ? error.message : error),
      );
      void modal.onDidDismiss().then(() => {
        this.viewerOpen = false;
        card?.focus();
      });
      await modal.present();
    } catch {
      // No viewer could be made or shown: the touch stays counted and the board takes touches again.
      this.viewerOpen = false;
    }
  }

  /** The five boards that show an own copy rebuild it at each initialisation. */
  private sourceList(): readonly CategoryRecord[] {
    const catalogue = this.favoriteService.imagePathFinder;
    if (this.row.source === 'catalogue') return catalogue;
    const child = catalogue.find((record) => record.parent === this.row.key)?.child ?? [];
    this.imageLocalizing = [{ parent: this.row.key, child: child.map((entry) => ({ ...entry })) }];
    return this.imageLocalizing;
  }

  /**
   * The caption side speaks the caption as shown; the picture side (and a
   * keyboard activation of the card) speaks the picture's alternative text.
   */
  private textToSpeak(entry: PictureEntry, touched: EventTarget | null, card: HTMLElement | null): string {
    const target = touched instanceof Element ? touched : null;
    const header = target?.closest('ion-card-header');
    if (header) {
      const caption = header.textContent?.trim() || entry.name;
      console.log(caption);
      return caption;
    }
    const picture = target instanceof HTMLImageElement ? target : card?.querySelector('img');
    if (!picture) return entry.alt;
    console.log(picture.attributes);
    console.log(picture.alt);
    return picture.alt;
  }
}
