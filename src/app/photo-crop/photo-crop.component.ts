import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  input,
  model,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { ownedObjectUrls } from '../platform/object-urls';
import {
  PictureSize,
  SquareCrop,
  cropAfterKey,
  initialCrop,
  moveCrop,
  pinchCrop,
  resizeCrop,
  sizeAtShare,
  sizeShare,
} from './crop-geometry';
import { cropSquare } from './square-picture';

/** How long the square rests before where it is is said: a screen reader need not say every step of a move. */
const SAY_AFTER_MS = 600;

interface Gesture {
  readonly start: SquareCrop;
  readonly points: Map<number, { x: number; y: number }>;
  readonly first: Map<number, { x: number; y: number }>;
  /** Photo pixels per CSS pixel, measured when the gesture began. */
  readonly scale: number;
}

const distance = (points: Iterable<{ x: number; y: number }>) => {
  const [a, b] = [...points];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
};

/**
 * The square crop of a photo before it is kept: the photo with the square
 * over it and, beside it, the square as the board will show it. The square
 * moves by dragging, by the arrow keys or the move buttons, and is sized by
 * pinching, by + and - or the slider. `picture()` gives what to keep.
 *
 * The photo given is the one made ready by `preparePhoto` (upright, checked):
 *
 *     <app-photo-crop #cropper [photo]="prepared" [(crop)]="square" />
 *     ... await cropper.picture()   // the square JPEG to keep
 */
@Component({
  selector: 'app-photo-crop',
  templateUrl: 'photo-crop.component.html',
  styleUrl: 'photo-crop.component.scss',
  // The toolkit's own range element, without its Angular form wrapper (the app has no forms).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PhotoCropComponent implements OnDestroy {
  private readonly urls = ownedObjectUrls();
  private readonly photoImage = viewChild<ElementRef<HTMLImageElement>>('photoImage');
  private gesture?: Gesture;
  private sayTimer?: ReturnType<typeof setTimeout>;

  readonly photo = input.required<Blob>();
  /** The square, in the photo's pixels; undefined until the photo is measured, then the middle's largest. */
  readonly crop = model<SquareCrop | undefined>(undefined);

  protected readonly url = signal('');
  protected readonly size = signal<PictureSize | undefined>(undefined);
  protected readonly said = signal('');
  /** The square and the preview, in shares of the photo, for the styles. */
  protected readonly frame = computed(() => {
    const crop = this.crop();
    const size = this.size();
    if (!crop || !size) return undefined;
    const percent = (part: number, whole: number) => (part / whole) * 100;
    return {
      left: percent(crop.x, size.width),
      top: percent(crop.y, size.height),
      width: percent(crop.size, size.width),
      height: percent(crop.size, size.height),
      previewWidth: percent(size.width, crop.size),
      previewLeft: -percent(crop.x, crop.size),
      previewTop: -percent(crop.y, crop.size),
      share: Math.round(sizeShare(crop, size) * 100),
    };
  });

  constructor() {
    defineRange();
    effect(() => {
      const photo = this.photo();
      untracked(() => {
        this.urls.revoke(this.url());
        this.size.set(undefined);
        this.url.set(this.urls.create(photo));
      });
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.sayTimer);
  }

  /** The square of the photo to keep: a JPEG at most 1,024 pixels a side. */
  async picture(): Promise<Blob> {
    const size = this.size() ?? (await this.measureBlob());
    return cropSquare(this.photo(), this.crop() ?? initialCrop(size));
  }

  private async measureBlob(): Promise<PictureSize> {
    const bitmap = await createImageBitmap(this.photo());
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  protected measured(event: Event): void {
    const image = event.target as HTMLImageElement;
    const size = { width: image.naturalWidth, height: image.naturalHeight };
    this.size.set(size);
    const crop = this.crop();
    this.crop.set(crop ? resizeCrop(crop, crop.size, size) : initialCrop(size));
  }

  protected pressKey(event: KeyboardEvent): void {
    const crop = this.crop();
    const size = this.size();
    if (!crop || !size) return;
    const next = cropAfterKey(crop, event.key, event.shiftKey, size);
    if (!next) return;
    event.preventDefault();
    this.change(next);
  }

  protected move(dx: number, dy: number): void {
    const crop = this.crop();
    const size = this.size();
    if (!crop || !size) return;
    const step = Math.min(size.width, size.height) * 0.1;
    this.change(moveCrop(crop, dx * step, dy * step, size));
  }

  protected slide(event: Event): void {
    const crop = this.crop();
    const size = this.size();
    const value = (event as CustomEvent<{ value: number }>).detail?.value;
    // The range also says so when the square's own change moved it: that is no choice of the carer's.
    if (!crop || !size || typeof value !== 'number' || value === this.frame()?.share) return;
    this.change(resizeCrop(crop, sizeAtShare(value / 100, size), size));
  }

  protected pointerDown(event: PointerEvent): void {
    const crop = this.crop();
    const size = this.size();
    const shown = this.photoImage()?.nativeElement.getBoundingClientRect();
    if (!crop || !size || !shown?.width) return;
    try {
      // The square follows the finger even where the finger leaves it.
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer has (lifted already): nothing to follow.
    }
    const points = new Map(this.gesture?.points ?? []);
    points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Each new finger starts the gesture again from where the square is.
    this.gesture = { start: crop, points, first: new Map(points), scale: size.width / shown.width };
    event.preventDefault();
  }

  protected pointerMove(event: PointerEvent): void {
    const gesture = this.gesture;
    const size = this.size();
    if (!gesture || !size || !gesture.points.has(event.pointerId)) return;
    gesture.points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (gesture.points.size >= 2) {
      this.change(pinchCrop(gesture.start, distance(gesture.first.values()), distance(gesture.points.values()), size));
      return;
    }
    const from = gesture.first.get(event.pointerId)!;
    const dx = (event.clientX - from.x) * gesture.scale;
    const dy = (event.clientY - from.y) * gesture.scale;
    this.change(moveCrop(gesture.start, dx, dy, size));
  }

  protected pointerUp(event: PointerEvent): void {
    const gesture = this.gesture;
    if (!gesture?.points.has(event.pointerId)) return;
    gesture.points.delete(event.pointerId);
    const crop = this.crop();
    this.gesture =
      gesture.points.size && crop
        ? { ...gesture, start: crop, first: new Map(gesture.points), points: new Map(gesture.points) }
        : undefined;
  }

  private change(crop: SquareCrop): void {
    this.crop.set(crop);
    clearTimeout(this.sayTimer);
    this.sayTimer = setTimeout(() => this.say(), SAY_AFTER_MS);
  }

  /** Where the square is, in words. */
  private say(): void {
    const crop = this.crop();
    const size = this.size();
    if (!crop || !size) return;
    const share = Math.round((crop.size / Math.min(size.width, size.height)) * 100);
    const across = (start: number, room: number) =>
      room < 1 ? 'middle' : start / room < 0.1 ? 'start' : start / room > 0.9 ? 'end' : 'middle';
    const horizontal = { start: 'left', middle: 'centre', end: 'right' }[across(crop.x, size.width - crop.size)];
    const vertical = { start: 'top', middle: 'middle', end: 'bottom' }[across(crop.y, size.height - crop.size)];
    const where =
      vertical === 'middle' && horizontal === 'centre' ? 'in the middle' : `at the ${vertical} ${horizontal}`;
    this.said.set(`The square covers ${share}% of the photo's shorter side, ${where}.`);
  }
}
