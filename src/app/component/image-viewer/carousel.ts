import { Injectable } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';

/**
 * The viewer's slide carousel, as the viewer sees it: move to a slide, tell
 * the active slide, be told that it has a size.
 *
 * A carousel inside a modal has no width until the modal has appeared, and a
 * move made before then happens off-screen. So a move asked for early is kept
 * and carried out (with its transition) once the carousel is `ready()`.
 */
@Injectable()
export abstract class Carousel {
  abstract attach(element: HTMLElement, options: object): void;
  abstract ready(): void;
  abstract slideTo(index: number, speed: number): void;
  abstract getActiveIndex(): Promise<number>;
}

let swiperLoaded: Promise<typeof import('swiper/modules')> | undefined;

/**
 * Loads and registers Swiper's web component, once. It is kept out of the
 * start-up bundle; boards ask for it when they open, so that it is there by
 * the first touch.
 */
export function loadCarousel(): Promise<typeof import('swiper/modules')> {
  swiperLoaded ??= Promise.all([import('swiper/element'), import('swiper/modules')]).then(([element, modules]) => {
    element.register();
    return modules;
  });
  return swiperLoaded;
}

/** `Carousel` on Swiper's web component, with only the pagination module. */
@Injectable()
export class SwiperCarousel extends Carousel {
  private element?: SwiperContainer;
  private isReady = false;
  private pending?: { index: number; speed: number };

  attach(element: HTMLElement, options: object): void {
    void loadCarousel().then(({ Pagination }) => {
      const container = element as SwiperContainer;
      Object.assign(container, {
        modules: [Pagination],
        pagination: { clickable: false },
        injectStylesUrls: ['assets/swiper/pagination-element.min.css'],
        ...options,
      });
      container.initialize();
      this.element = container;
      if (this.isReady) this.ready();
    });
  }

  ready(): void {
    this.isReady = true;
    const swiper = this.element?.swiper;
    if (!swiper) return; // not loaded yet: attach() comes back here
    swiper.update();
    if (this.pending) {
      swiper.slideTo(this.pending.index, this.pending.speed);
      this.pending = undefined;
    }
  }

  slideTo(index: number, speed: number): void {
    const swiper = this.element?.swiper;
    if (this.isReady && swiper) swiper.slideTo(index, speed);
    else this.pending = { index, speed };
  }

  getActiveIndex(): Promise<number> {
    return Promise.resolve(this.pending?.index ?? this.element?.swiper?.activeIndex ?? 0);
  }
}
