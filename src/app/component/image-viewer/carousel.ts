import { Injectable } from '@angular/core';
import { Pagination } from 'swiper/modules';
import { register, SwiperContainer } from 'swiper/element';

let registered = false;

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

/** `Carousel` on Swiper's web component, with only the pagination module. */
@Injectable()
export class SwiperCarousel extends Carousel {
  private element?: SwiperContainer;
  private isReady = false;
  private pending?: { index: number; speed: number };

  attach(element: HTMLElement, options: object): void {
    if (!registered) {
      register();
      registered = true;
    }
    this.element = element as SwiperContainer;
    Object.assign(this.element, {
      modules: [Pagination],
      pagination: { clickable: false },
      injectStylesUrls: ['assets/swiper/pagination-element.min.css'],
      ...options,
    });
    this.element.initialize();
  }

  ready(): void {
    const swiper = this.element?.swiper;
    if (!swiper) return;
    swiper.update();
    this.isReady = true;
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
