import {
  DOCUMENT,
  Directive,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { filter } from 'rxjs';
import { IMAGE_VIEWER } from '../../component/image-viewer/image-viewer.token';
import { BackButton } from '../../platform/back-button';
import { Dialogs } from '../../platform/dialogs';
import { FirstPaint } from '../../platform/first-paint';
import { whenIdle } from '../../platform/idle';
import { SpeechService } from '../../platform/speech';
import { Category } from '../../categories';
import { CategoryRecord, PictureEntry } from '../../types';
import { PreloadAllModulesWhenQuiet } from '../../preload-when-quiet';
import { FavoritePage } from '../favorite-page';
import { BOARD_LOCALE, BOARD_RATE, rateFor } from './board-voice';
import { firstScreenCards } from './card-rows';
import { paintPictureBackgrounds } from './picture-backgrounds';
import { ViewerLife } from './viewer-life';

/** Cards drawn in one turn below the fold: one, a task short enough not to delay a touch on a slow phone. */
const CARDS_PER_TURN = 1;

/**
 * The behaviour of every category board; each board class only names its row.
 *
 * A touch on a card counts the picture, creates the viewer, says the caption
 * and shows the viewer, in that order. While a viewer opened from this board
 * is being created, shown or is open, further touches are ignored: a double
 * tap must not stack a second viewer under the first.
 *
 * The caption is always said in the task of the touch. The viewer's code (its
 * component and the toolkit's dialog, `IMAGE_VIEWER` and `Dialogs`) does not
 * come with the board's: the first screen does not show it, and on a slow link
 * it would hold that screen back. It is downloaded once the first screen is
 * quiet, by making the dialog for the next touch ahead, as again after each
 * viewer has closed (making one takes a frame of its own). A touch then fills
 * in the picture and presents that dialog; the viewer itself is built only
 * then, so each touch gets its own. Without a dialog made ahead (the touch
 * came first, the code is still on its way, or making one failed) the touch
 * makes its own, after the caption, and the viewer opens once it is made;
 * should none be made at all (the download failed: it is tried again, see
 * `retrying`), the board takes touches again.
 *
 * Back closes the viewer and stays on the board, at whatever moment of the
 * opening it comes; and a viewer is never left over another screen: should
 * the board be left while one is opening or open, it closes (or is never shown).
 * A touch that comes while the app is already on its way to another screen
 * (a menu choice whose code is still downloading) or while the board is
 * leaving is ignored: its viewer would open over the next screen.
 *
 * The start page draws the board before the app runs, and says the caption of a card touched there: that
 * touch is answered here as one of the board's own once the start page has gone (`answerEarlyTouch`).
 *
 * 200 ms after initialising, the board gives each of its own pictures a hue
 * (another screen's pictures are that screen's business); a board gone by then
 * paints nothing.
 *
 * The cards that can show on the first screen are drawn at once; the others, below the fold, one a turn once
 * the first screen is shown with its pictures (`firstScreenCards`): each card is several of the toolkit's
 * elements and a picture to decode, which would hold up the first screen that shows none of them. Quiet, and
 * the downloads for later with it, waits until they are all drawn with their pictures: on a slow link those
 * downloads would take the line from them. A card drawn after the hues were given gets its own as it is drawn.
 */
@Directive()
export abstract class BoardPage extends FavoritePage implements OnInit, OnDestroy {
  private readonly dialogs = inject(Dialogs);
  private readonly tts = inject(SpeechService);
  private readonly viewer = inject(IMAGE_VIEWER);
  private readonly backButton = inject(BackButton);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly quiet = inject(PreloadAllModulesWhenQuiet);
  private readonly injector = inject(Injector);
  private readonly view = inject(DOCUMENT).defaultView;
  private readonly firstPaint = inject(FirstPaint);

  readonly imagePathFinderLocale = signal<readonly PictureEntry[]>([]);
  /** How many of the cards are drawn: those of the first screen, then all (see the class comment). */
  private readonly drawnCards = signal(firstScreenCards(this.view));
  protected readonly drawnEntries = computed(() => this.imagePathFinderLocale().slice(0, this.drawnCards()));
  imageLocalizing?: CategoryRecord[];
  rate = BOARD_RATE;
  readonly locale = BOARD_LOCALE;
  /** What a board that can be empty says while it is (the ten never are). */
  protected readonly emptyHint: string = '';
  /** Where the empty board's hint leads, if anywhere. */
  protected readonly emptyLink?: { readonly text: string; readonly url: string };
  /** Each picture fills its square, cut to it rather than shown whole on the card's colour (for photos). */
  protected readonly fillSquares: boolean = false;
  /** Pictures below the fold wait until they are scrolled to (for boards of many large photos). */
  protected readonly lazyPictures: boolean = false;

  /** The viewer of the touch in progress (opening or open); further touches wait until it has closed. */
  private life?: ViewerLife;
  /** Whether the board is the screen shown (between entering and leaving). */
  private shown = false;
  /** The dialog made ahead for the next touch, not yet presented. */
  private nextDialog?: HTMLIonModalElement;
  private preparing = false;
  /** From the moment the board starts to leave until it is shown again. */
  private leaving = false;
  /** Moves to another screen, as they start. */
  private readonly navigations = this.router.events.pipe(filter((e) => e instanceof NavigationStart));
  private paintTimer?: ReturnType<typeof setTimeout>;
  /** The hues have been given (cards drawn since get theirs as they come). */
  private painted = false;
  private destroyed = false;
  /** Lets quiet come (see `PreloadAllModulesWhenQuiet`): every card is drawn, or the board has gone. */
  private allCardsDrawn: () => void = () => undefined;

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
    this.paintTimer = setTimeout(() => {
      this.painted = true;
      paintPictureBackgrounds(this.host.nativeElement);
    }, 200);
    this.quiet.holdQuietUntil(new Promise<void>((resolve) => (this.allCardsDrawn = resolve)));
    void this.quiet.whenFirstScreenShown().then(() => this.drawMoreCards());
  }

  /** Draws the next card below the fold, and the next one at the next idle moment, until all are drawn. */
  private drawMoreCards(): void {
    if (this.destroyed || this.drawnCards() === Infinity) return this.allCardsDrawn();
    const drawn = this.drawnCards() + CARDS_PER_TURN;
    // Once all are drawn, pictures added later (a family's own) show at once.
    this.drawnCards.set(drawn >= this.imagePathFinderLocale().length ? Infinity : drawn);
    afterNextRender(
      () => {
        if (this.painted && !this.destroyed) paintPictureBackgrounds(this.host.nativeElement, { unpaintedOnly: true });
      },
      { injector: this.injector },
    );
    whenIdle(this.view, () => this.drawMoreCards());
  }

  ionViewWillEnter(): void {
    this.leaving = false;
  }

  ionViewDidEnter(): void {
    this.shown = true;
    void this.firstPaint.whenRemoved().then(() => this.answerEarlyTouch());
    // Have the viewer, its dialog and its carousel ready by the first touch, but only once the first screen has
    // its pictures: the board does not need them to be touched, and together they are larger than its pictures.
    // An empty board (My Pictures before the first) opens no viewer.
    void this.quiet.whenQuiet().then(() => {
      if (this.imagePathFinderLocale().length) this.prepareDialog();
    });
    // The recordings of this board's captions, into memory: should the engine not speak, a touch plays one at once.
    // Only once the first screen has its pictures: until then they would take the bandwidth that screen needs, and
    // a touch before then plays the recording from its file. A board left by then asks for nothing.
    void this.quiet.whenQuiet().then(() => {
      if (this.shown) void this.tts.prepare(this.imagePathFinderLocale().map((entry) => entry.alt));
    });
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.allCardsDrawn();
    this.leave();
    clearTimeout(this.paintTimer);
  }

  /** Runs for a touch (or Enter/Space) anywhere on the card of `entry`: count, dialog, speak, present. */
  async clickAdded(entry: PictureEntry, event: Event): Promise<void> {
    if (this.life || this.leaving || this.router.currentNavigation()) return;
    // Read the event now: once the dialog has been awaited it no longer says where it landed.
    const touched = event.target;
    const card = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    await this.answerTouch(entry, card, () => this.speak(entry, this.textToSpeak(entry, touched, card)));
  }

  /**
   * A card touched on the start page's drawing of this board, before the board itself was drawn, is answered
   * as a touch of its own once the start page has gone: counted, and the viewer opened at its picture. Its
   * caption was said by the start page at the touch; it is said here only if it was not heard there.
   */
  private answerEarlyTouch(): void {
    // Taken in any case: a touch the board cannot answer now (one of its own came first) is not answered later.
    const touch = this.firstPaint.takeEarlyTouch(this.row.key);
    if (!touch || !this.shown || this.life || this.leaving) return;
    const entries = this.imagePathFinderLocale();
    const index = entries.findIndex((entry) => entry.alt === touch.caption);
    if (index < 0) return;
    const entry = entries[index];
    const card = this.host.nativeElement.querySelectorAll<HTMLElement>('ion-card')[index] ?? null;
    void this.answerTouch(entry, card, () => {
      if (!touch.said) this.speak(entry, entry.name);
    });
  }

  /** Counts the touch on `card`, then the viewer's dialog, `say`, and the viewer presented. */
  private async answerTouch(entry: PictureEntry, card: HTMLElement | null, say: () => void): Promise<void> {
    const life = (this.life = new ViewerLife(this.backButton, this.navigations, card, (how) => {
      this.life = undefined;
      if (how === 'closed') this.prepareDialog();
    }));
    try {
      this.count(entry);
      const inputs = this.viewerInputs(entry);
      const madeAhead = this.takeDialog(inputs, life);
      // The voice waits for no dialog: one not made ahead may first need its code from the network.
      say();
      // The Back entry (a few milliseconds) waits until the caption has gone.
      life.watchLeaving();
      if (!madeAhead) await this.makeDialog(inputs, life);
      await life.present();
    } catch (error) {
      // No viewer could be made or shown: the touch stays counted and the board takes touches again.
      console.warn('The viewer could not be opened:', error instanceof Error ? error.message : error);
      life.giveUp();
    }
  }

  /** Counts the touch in the usage tally, with the board's log lines. */
  private count(entry: PictureEntry): void {
    console.log('image common function --->');
    this.favoriteService.addtoFavMenu(entry.alt);
    console.log('click added !!', 1);
    console.log(entry.path);
  }

  /** What the viewer is handed: the touched picture and the board's key (and, for some boards, the pictures). */
  private viewerInputs(entry: PictureEntry): Record<string, unknown> {
    return { imgSource: entry.path, imgTitle: entry.alt, imgParent: this.favmenuKey.name, ...this.viewerPictures() };
  }

  /**
   * Without a dialog made ahead, makes one for `life` now (Back, or a move away, may come while it is made). One
   * that cannot be made at all costs the child the viewer, never the voice.
   */
  private async makeDialog(inputs: Record<string, unknown>, life: ViewerLife): Promise<void> {
    const made = await this.createDialog(inputs).catch((error: unknown) => {
      console.warn('The viewer could not be opened:', error instanceof Error ? error.message : error);
      return undefined;
    });
    if (made) life.attach(made);
  }

  /** Says the touched card's text at the board's rate, straight to the synthesiser, and logs how it went. */
  private speak(entry: PictureEntry, text: string): void {
    if (this.row.rates) {
      this.rate = rateFor(this.row.rates, entry.alt);
      console.log('==>==>', this.rate);
    }
    this.tts
      .speak({ text, rate: this.rate / 10, locale: this.locale, ...(entry.sound ? { sound: entry.sound } : {}) })
      .then(
        () => console.log('Success'),
        (error: unknown) => console.log(error instanceof Error ? error.message : error),
      );
  }

  /** The board is leaving the screen (or is gone): it keeps no dialog, and a viewer of its own closes. */
  private leave(): void {
    this.shown = false;
    this.leaving = true;
    this.discardDialog();
    this.life?.leave();
  }

  /** A dialog holding the viewer with `props` (the toolkit hands them to the viewer when it presents it). */
  private async createDialog(props: Record<string, unknown>): Promise<HTMLIonModalElement> {
    // The viewer's code and the dialog's, side by side.
    const [component] = await Promise.all([this.viewer(), this.dialogs.warm()]);
    return this.dialogs.create({
      component,
      componentProps: props,
      cssClass: 'modal-fullscreen',
      keyboardClose: true,
      showBackdrop: true,
      htmlAttributes: { 'aria-label': `${this.row.title} pictures` },
    });
  }

  /** Hands `life` the dialog made ahead, given the touched picture; false when there is none. */
  private takeDialog(inputs: Record<string, unknown>, life: ViewerLife): boolean {
    const modal = this.nextDialog;
    this.nextDialog = undefined;
    if (!modal) return false;
    modal.componentProps = inputs;
    life.attach(modal);
    return true;
  }

  /**
   * Makes the dialog for the next touch, unless there is one, the board is not on screen, or a touch's viewer is
   * on its way or open (its closing makes the next).
   */
  private prepareDialog(): void {
    if (this.preparing || this.nextDialog || !this.shown || this.life) return;
    this.preparing = true;
    this.createDialog({}).then(
      (modal) => {
        this.preparing = false;
        // A touch that came meanwhile made its own (its closing makes the next): one dialog in the page at most.
        if (this.shown && !this.nextDialog && !this.life) this.nextDialog = modal;
        else modal.remove();
      },
      // A touch will try again on its own, and take the failure path if that fails too.
      () => (this.preparing = false),
    );
  }

  /** A board that is not on screen keeps no dialog in the page. */
  private discardDialog(): void {
    this.nextDialog?.remove();
    this.nextDialog = undefined;
  }

  /** For a board whose pictures are not in the catalogue: the viewer's inputs that hand it the pictures. */
  protected viewerPictures(): Record<string, unknown> {
    return {};
  }

  /** The five boards that show an own copy rebuild it at each initialisation. */
  protected sourceList(): readonly CategoryRecord[] {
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
    const header = target?.closest('.card-header');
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
