import { Injectable } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { retrying } from '../../platform/lazy';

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
  /**
   * Whether a move is carried out on screen now. Until then (its code on its way, or the dialog not yet shown)
   * a move is only kept for the start, and the viewer shows the picture itself.
   */
  abstract isRunning(): boolean;
}

/**
 * Loads and registers Swiper's web component, once. It is kept out of the
 * start-up bundle; boards ask for it when they open, so that it is there by
 * the first touch. A failed download is tried again at the next call.
 */
export const loadCarousel: () => Promise<typeof import('swiper/modules')> = retrying(() =>
  Promise.all([import('swiper/element'), import('swiper/modules')]).then(([element, modules]) => {
    element.register();
    return modules;
  }),
);

/**
 * `Carousel` on Swiper's web component, with only the pagination module.
 *
 * A move asked for before the carousel starts becomes its first slide: it
 * opens on the touched picture rather than sliding there past others. Until
 * its code is there it is a plain list, of which the viewer shows only the
 * touched picture; should that code fail to load, the next move tries again.
 */
@Injectable()
export class SwiperCarousel extends Carousel {
  private element?: SwiperContainer;
  private options: object = {};
  private modules?: typeof import('swiper/modules');
  private loading = false;
  private isReady = false;
  private pending?: { index: number; speed: number };
  /** The slide the carousel opened on, which is the active one until it has started. */
  private openedOn = 0;

  attach(element: HTMLElement, options: object): void {
    this.element = element as SwiperContainer;
    this.options = options;
    this.load();
  }

  ready(): void {
    this.isReady = true;
    const container = this.element;
    const swiper = container?.swiper;
    if (!container || !swiper) return this.load(); // not loaded yet: load() comes back here
    container.classList.add('ready');
    swiper.update();
    if (this.pending) {
      swiper.slideTo(this.pending.index, this.pending.speed);
      this.pending = undefined;
    }
  }

  slideTo(index: number, speed: number): void {
    const swiper = this.element?.swiper;
    if (this.isReady && swiper) return void swiper.slideTo(index, speed);
    this.pending = { index, speed };
    if (this.isReady) this.load();
  }

  getActiveIndex(): Promise<number> {
    return Promise.resolve(this.pending?.index ?? this.element?.swiper?.activeIndex ?? this.openedOn);
  }

  isRunning(): boolean {
    return this.isReady && !!this.element?.swiper;
  }

  private load(): void {
    if (this.modules) return this.start();
    if (this.loading) return;
    this.loading = true;
    loadCarousel().then(
      (modules) => {
        this.loading = false;
        this.modules = modules;
        this.start();
      },
      () => (this.loading = false),
    );
  }

  private start(): void {
    const container = this.element;
    if (!container || !this.modules || container.swiper) return;
    // A viewer closed before the carousel's code came has left the page: its element was never made a carousel
    // (the browser upgrades only elements in the page) and there is nothing left to start.
    if (!container.isConnected) return;
    Object.assign(container, {
      modules: [this.modules.Pagination],
      pagination: { clickable: false },
      injectStylesUrls: ['assets/swiper/pagination-element.min.css'],
      ...this.options,
      initialSlide: this.pending?.index ?? 0,
    });
    this.openedOn = this.pending?.index ?? 0;
    this.pending = undefined;
    container.initialize();
    if (this.isReady) this.ready();
  }
}
