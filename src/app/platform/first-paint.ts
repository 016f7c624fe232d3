import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * The start page's first paint (`#first-paint`), drawn before any code runs and kept over the app until its
 * first screen is on show. Where it draws a screen as the app does (`data-screen`, a selector of the app's
 * screen), the elements that have a twin on that screen name it (`data-twin`, a selector within the screen).
 */
@Injectable({ providedIn: 'root' })
export class FirstPaint {
  private readonly document = inject(DOCUMENT);

  /**
   * Whether `screen` is drawn where the first paint drew it: each twin, of the first paint's elements on show,
   * has the same box. The app's controls are drawn by their own code, which may come a moment after the rest
   * (the menu button, a button's inner box): until then the screen under the first paint is not yet its copy.
   */
  matches(screen: Element): boolean {
    const copy = [
      ...(this.document.getElementById('first-paint')?.querySelectorAll<HTMLElement>('[data-screen]') ?? []),
    ]
      .filter((drawn) => drawn.checkVisibility())
      .find((drawn) => screen.matches(drawn.dataset['screen']!));
    if (!copy) return true; // another screen than the one drawn (a touch on the first paint led there)
    for (const mark of copy.querySelectorAll<HTMLElement>('[data-twin]')) {
      const drawn = mark.getBoundingClientRect();
      if (!drawn.width || !drawn.height) continue; // not on show at this width, or not the screen on show
      const twin = screen.querySelector(mark.dataset['twin']!)?.getBoundingClientRect();
      if (!twin || !sameBox(drawn, twin)) return false;
    }
    return true;
  }

  /** The first paint is still over the app. */
  shown(): boolean {
    return this.document.getElementById('first-paint') !== null;
  }

  remove(): void {
    this.document.getElementById('first-paint')?.remove();
  }
}

const sameBox = (a: DOMRect, b: DOMRect) =>
  [a.left - b.left, a.top - b.top, a.width - b.width, a.height - b.height].every((d) => Math.abs(d) < 0.5);
