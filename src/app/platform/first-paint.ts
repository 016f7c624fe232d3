import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * The start page's first paint (`#first-paint`), drawn before any code runs and kept over the app until its
 * first screen is on show. Where it draws a screen as the app does (`data-screen`, a selector of the app's
 * screen), the elements that have a twin on that screen name it (`data-twin`, a selector within the screen).
 */
@Injectable({ providedIn: 'root' })
export class FirstPaint {
  private readonly document = inject(DOCUMENT);
  /** The first paint's last touch, kept when the first paint goes before its screen has asked for it. */
  private earlyTouch?: EarlyTouch;
  private markRemoved: () => void = () => undefined;
  private readonly removed = new Promise<void>((resolve) => (this.markRemoved = resolve));

  /**
   * Whether `screen` is the screen the first paint has on show, drawn where the first paint drew it: each twin,
   * of the first paint's elements on show, has the same box. The app's controls are drawn by their own code,
   * which may come a moment after the rest (the menu button, a button's inner box): until then the screen under
   * the first paint is not yet its copy. Where the first paint draws no screen (the app's name), any will do.
   */
  matches(screen: Element): boolean {
    const drawn = this.drawnScreens();
    if (!drawn.length) return true; // the app's name, or a screen that the first paint does not draw
    const copy = drawn.find((each) => screen.matches(each.dataset['screen']!));
    // The app is on its way to the screen drawn (a touch on the first paint led there after the app had read
    // its address): the one on show now would only be seen for a moment.
    if (!copy) return false;
    for (const mark of copy.querySelectorAll<HTMLElement>('[data-twin]')) {
      const drawn = mark.getBoundingClientRect();
      if (!drawn.width || !drawn.height) continue; // not on show at this width, or not the screen on show
      const twin = screen.querySelector(mark.dataset['twin']!)?.getBoundingClientRect();
      if (!twin || !sameBox(drawn, twin)) return false;
    }
    return true;
  }

  /** The screens that the first paint draws as the app does and has on show (`data-screen`). */
  private drawnScreens(): HTMLElement[] {
    const paint = this.document.getElementById('first-paint');
    return [...(paint?.querySelectorAll<HTMLElement>('[data-screen]') ?? [])].filter((drawn) =>
      drawn.checkVisibility(),
    );
  }

  /** The first paint is still over the app. */
  shown(): boolean {
    return this.document.getElementById('first-paint') !== null;
  }

  /** Settles once the first paint has gone (at once when there is none). */
  whenRemoved(): Promise<void> {
    return this.shown() ? this.removed : Promise.resolve();
  }

  /**
   * Takes the first paint away. A control of it that has the focus (a keyboard reached it before the app ran)
   * hands it to its twin on `screen`, the app's screen that takes its place, so that the keyboard stays there.
   */
  remove(screen?: Element | null): void {
    const paint = this.document.getElementById('first-paint');
    if (!paint) return;
    this.earlyTouch ??= touchOn(paint);
    const focused = this.document.activeElement;
    const twin = focused && paint.contains(focused) ? focused.closest<HTMLElement>('[data-twin]') : null;
    if (screen) this.keepHues(screen);
    paint.remove();
    this.markRemoved();
    const target = twin ? screen?.querySelector<HTMLElement>(twin.dataset['twin']!) : null;
    // The toolkit's controls take the focus on the native control in their shadow root.
    (target?.shadowRoot?.querySelector<HTMLElement>('button, a[href]') ?? target)?.focus({ preventScroll: true });
  }

  /**
   * The pictures that the first paint drew on hues of their own (Home's, `data-hue`) give them to their twins on
   * `screen`, which drew its own under it: the screen seen is one, and keeps the colours it was first seen in.
   */
  private keepHues(screen: Element): void {
    const copy = this.drawnScreens().find((drawn) => screen.matches(drawn.dataset['screen']!));
    for (const picture of copy?.querySelectorAll<HTMLElement>('img[data-hue]') ?? []) {
      const twin = picture.closest<HTMLElement>('[data-twin]')?.dataset['twin'];
      const drawn = twin ? screen.querySelector(twin)?.querySelector<HTMLElement>('img') : null;
      if (drawn) drawn.style.backgroundColor = picture.dataset['hue']!;
    }
  }

  /**
   * The card last touched on the first paint's drawing of the board `key` before the app took over, once: its
   * caption, and whether the first paint was heard saying it. The board then answers it as a touch of its own.
   */
  takeEarlyTouch(key: string): EarlyTouch | undefined {
    const paint = this.document.getElementById('first-paint');
    const touch = (paint && touchOn(paint)) ?? this.earlyTouch;
    if (!touch || touch.board !== key) return undefined;
    this.earlyTouch = undefined;
    paint?.querySelectorAll<HTMLElement>('[data-touched]').forEach((drawn) => delete drawn.dataset['touched']);
    return touch;
  }
}

/** A card touched on the first paint before the app had drawn its screen. */
export interface EarlyTouch {
  /** The key of the board the first paint drew. */
  readonly board: string;
  /** The touched card's caption (its picture's `alt`). */
  readonly caption: string;
  /** The first paint said it (by the engine, or its recording), or is saying it: the app does not say it again. */
  readonly said: boolean;
}

function touchOn(paint: HTMLElement): EarlyTouch | undefined {
  const drawn = paint.querySelector<HTMLElement>('[data-board][data-touched]');
  if (!drawn) return undefined;
  return { board: drawn.dataset['board']!, caption: drawn.dataset['touched']!, said: drawn.dataset['said'] === 'true' };
}

const sameBox = (a: DOMRect, b: DOMRect) =>
  [a.left - b.left, a.top - b.top, a.width - b.width, a.height - b.height].every((d) => Math.abs(d) < 0.5);
