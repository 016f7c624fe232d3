import { Carousel } from '../app/component/image-viewer/carousel';

/**
 * A carousel whose moves finish only when the test says so, as a real one
 * finishes its 300 ms transition later; it then fires the viewer's handler.
 */
export class FakeCarousel extends Carousel {
  position = 0;
  readonly moves: [number, number][] = [];
  onFinished?: () => void;
  /** False for a carousel whose code has not arrived: its moves are kept, none is shown. */
  running = true;
  attach(): void {}
  ready(): void {}
  slideTo(index: number, speed: number): void {
    this.moves.push([index, speed]);
  }
  getActiveIndex(): Promise<number> {
    return Promise.resolve(this.position);
  }
  isRunning(): boolean {
    return this.running;
  }
  /** Finishes the latest move (or a swipe to `to`), as the carousel reports it. */
  finish(to = this.moves.at(-1)?.[0] ?? this.position): void {
    this.position = to;
    this.onFinished?.();
  }
}
