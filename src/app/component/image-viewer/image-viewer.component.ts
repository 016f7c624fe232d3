import {
  AfterViewInit,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { close } from 'ionicons/icons';
import { CaptionSpeech } from '../../favorite/caption-speech';
import { useIcons } from '../../platform/icons';
import { FavoriteService } from '../../favorite.service';
import { CategoryRecord, PictureEntry } from '../../types';
import { Carousel, SwiperCarousel } from './carousel';

/** For whoever loads the viewer on demand: the carousel's own code comes after it. */
export { loadCarousel } from './carousel';

/**
 * Full-screen viewer of one category, opened as a modal at a touched picture.
 *
 * `activeIndexValue` is the picture the controls act on. The controls never
 * write it: they ask the carousel to move and say the target's caption, and
 * the index follows when the carousel reports the finished change. So two
 * quick touches on next both target the same picture (one step, said twice),
 * and play during a move says the picture being left.
 */
@Component({
  selector: 'app-image-viewer',
  templateUrl: 'image-viewer.component.html',
  styleUrl: 'image-viewer.component.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
  providers: [{ provide: Carousel, useClass: SwiperCarousel }],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // On the document: the dialog keeps the focus on its own wrapper, outside this element.
  host: {
    '(document:keydown.arrowleft)': 'stepByKey(-1)',
    '(document:keydown.arrowright)': 'stepByKey(1)',
  },
})
export class ImageViewerComponent implements OnInit, AfterViewInit {
  /** The dialog this viewer is shown in, handed in by the toolkit (it keeps the name `modal` for itself). */
  private readonly dialog = inject<HTMLIonModalElement | null>(IonModalToken, { optional: true });
  private readonly favoriteService = inject(FavoriteService);
  private readonly speech = inject(CaptionSpeech);

  readonly imgTitle = input('');
  readonly imgParent = input('');
  readonly imgSource = input('');
  readonly imgDescription = input('');
  readonly indexNumber = input('');
  /** The pictures to show, for a board whose pictures are not in the catalogue (the family's own). */
  readonly imgPictures = input<readonly PictureEntry[] | undefined>(undefined);
  /** The header's text for such a board. */
  readonly imgHeading = input('');

  readonly filteredValue = signal<CategoryRecord | Record<string, never>>({});
  readonly childValue = signal<readonly PictureEntry[]>([]);
  readonly activeIndexValue = signal(0);
  readonly slideOpts = { centeredSlides: true };
  readonly slides = inject(Carousel);

  /**
   * The picture shown alone until the carousel runs: the touched one, then the one that each step moves to, so
   * that the picture in view is always the one whose caption was said.
   */
  protected readonly shownAlone = signal(0);

  /**
   * The caption a step moved to, for a screen reader to say politely (the picture changes under its focus, on a
   * control). Empty until the first step: on opening the caption is read with the dialog.
   */
  protected readonly announced = signal('');
  private readonly carouselElement = viewChild<ElementRef<HTMLElement>>('carousel');

  protected readonly title = computed(() => {
    const parent = (this.filteredValue() as Partial<CategoryRecord>).parent;
    if (this.imgHeading()) return this.imgHeading();
    return parent === 'diet' ? 'Food and Drinks' : (parent ?? '');
  });

  /** Set once the dialog starts to close, by the close control, Escape or the toolkit. */
  private closing = false;

  constructor() {
    useIcons({ close });
    // Escape dismisses the dialog without passing through closeModal.
    this.dialog?.addEventListener('ionModalWillDismiss', () => (this.closing = true), { once: true });
  }

  ngOnInit(): void {
    const pictures = this.imgPictures();
    const record = pictures
      ? { parent: this.imgParent(), child: pictures }
      : this.favoriteService.imagePathFinder.find((r) => r.parent === this.imgParent());
    if (!record) return;
    this.filteredValue.set(record);
    this.childValue.set(record.child);
    console.log(record);
    const index = record.child.findIndex((entry) => entry.name === this.imgTitle());
    if (index < 0) return;
    console.log(index);
    this.shownAlone.set(index);
    this.activeIndexValue.set(index);
    this.slides.slideTo(index, 300);
  }

  ngAfterViewInit(): void {
    const element = this.carouselElement()?.nativeElement;
    if (element) this.slides.attach(element, this.slideOpts);
  }

  /** The dialog has appeared: the carousel now has a size and can make the opening move. */
  ionViewDidEnter(): void {
    this.slides.ready();
    void this.slides.getActiveIndex().then((index) => this.activeIndexValue.set(index));
  }

  goPrev(): void {
    this.step(this.activeIndexValue() - 1);
  }

  moveStart(): void {
    console.log('ative value  ' + JSON.stringify(this.activeIndexValue()));
    this.step(this.activeIndexValue() + 1);
  }

  playNow(): void {
    const entry = this.childValue()[this.activeIndexValue()];
    if (entry) this.speech.talkNow(entry.name, entry.sound);
  }

  /** After every finished change of slide, by a control or a swipe. */
  moveIndex(): void {
    console.log('omoveinedx', this.activeIndexValue());
    void this.slides.getActiveIndex().then((index) => this.activeIndexValue.set(index));
  }

  /** The arrow keys step as the controls do, until the viewer starts to close. */
  protected stepByKey(direction: -1 | 1): void {
    if (this.closing) return;
    if (direction < 0) this.goPrev();
    else this.moveStart();
  }

  closeModal(): Promise<boolean> {
    this.closing = true;
    return this.dialog?.dismiss() ?? Promise.resolve(false);
  }

  /**
   * Moves to `target` and says its caption; outside the list (no wrap-around)
   * it does nothing. Both requests go out in the same task, so the child hears
   * the caption while the picture slides in; speech is sent first so that the
   * carousel's layout work does not hold the voice back.
   *
   * Until the carousel runs (its code still on its way) there is no move to
   * wait for: the picture in view changes at once to the one said, and the
   * carousel starts on it.
   */
  private step(target: number): void {
    const entry = this.childValue()[target];
    if (target < 0 || !entry) return;
    this.speech.talkNow(entry.name, entry.sound);
    if (!this.slides.isRunning()) {
      this.shownAlone.set(target);
      this.activeIndexValue.set(target);
    }
    this.slides.slideTo(target, 300);
    this.announced.set(entry.name);
  }
}
