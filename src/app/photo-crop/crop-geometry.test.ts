/*
 * Checks the crop arithmetic with plain numbers, without a DOM or an image. Expected values are
 * written out in photo pixels, so changing the share constants in the geometry code breaks them.
 * Two fixed photo sizes, one wide and one tall, bring out the limits on each axis.
 */
import {
  clampCrop,
  cropAfterKey,
  initialCrop,
  moveCrop,
  pinchCrop,
  resizeCrop,
  sizeAtShare,
  sizeShare,
} from './crop-geometry';

/**
 * The shorter side is 500, so squares range from 100 to 500, an arrow moves 10 (50 with Shift) and
 * a size key changes the side by 25.
 */
const wide = { width: 1000, height: 500 };
const tall = { width: 600, height: 1200 };

describe('crop geometry', () => {
  it('starts with the largest square in the middle, as a board shows a photo', () => {
    expect(initialCrop(wide)).toEqual({ x: 250, y: 0, size: 500 });
    expect(initialCrop(tall)).toEqual({ x: 0, y: 300, size: 600 });
    expect(initialCrop({ width: 80, height: 80 })).toEqual({ x: 0, y: 0, size: 80 });
  });

  it('keeps the square inside the photo and between the smallest and the largest size', () => {
    const cases = [
      // moved past each edge: stops at it
      [moveCrop({ x: 250, y: 0, size: 500 }, -900, 0, wide), { x: 0, y: 0, size: 500 }],
      [moveCrop({ x: 250, y: 0, size: 500 }, 900, 40, wide), { x: 500, y: 0, size: 500 }],
      [moveCrop({ x: 0, y: 300, size: 300 }, 20, 2000, tall), { x: 20, y: 900, size: 300 }],
      // larger than the photo's shorter side, or smaller than a fifth of it
      [clampCrop({ x: -5, y: -5, size: 9000 }, wide), { x: 0, y: 0, size: 500 }],
      [clampCrop({ x: 990, y: 490, size: 1 }, wide), { x: 900, y: 400, size: 100 }],
    ] as const;
    for (const [got, expected] of cases) expect(got).toEqual(expected);
  });

  it('sizes about the middle and slides inward at an edge', () => {
    expect(resizeCrop({ x: 400, y: 100, size: 200 }, 300, wide)).toEqual({ x: 350, y: 50, size: 300 });
    // in the top left corner a larger square cannot keep its middle
    expect(resizeCrop({ x: 0, y: 0, size: 200 }, 400, wide)).toEqual({ x: 0, y: 0, size: 400 });
    // The middle (800, 400) would put the corner at (550, 150); a side of 500 allows x up to 500
    // and y only 0.
    expect(resizeCrop({ x: 700, y: 300, size: 200 }, 500, wide)).toEqual({ x: 500, y: 0, size: 500 });
  });

  it('follows a pinch: fingers apart keep less of the photo, together more', () => {
    const start = { x: 250, y: 0, size: 500 };
    // Doubling the distance halves the side, 500 * 100 / 200 = 250, about the unchanged middle
    // (500, 250).
    expect(pinchCrop(start, 100, 200, wide)).toEqual({ x: 375, y: 125, size: 250 });
    expect(pinchCrop({ x: 375, y: 125, size: 250 }, 200, 100, wide)).toEqual({ x: 250, y: 0, size: 500 });
    // A zero distance would give no usable ratio, so the very same object comes back, hence toBe.
    expect(pinchCrop(start, 0, 200, wide)).toBe(start);
  });

  it('takes the arrows (Shift: further), + and -, and no other key', () => {
    const crop = { x: 300, y: 100, size: 300 };
    const cases: [string, boolean, object | undefined][] = [
      ['ArrowLeft', false, { x: 290, y: 100, size: 300 }],
      ['ArrowRight', true, { x: 350, y: 100, size: 300 }],
      ['ArrowUp', false, { x: 300, y: 90, size: 300 }],
      ['ArrowDown', true, { x: 300, y: 150, size: 300 }],
      ['+', false, { x: 287.5, y: 87.5, size: 325 }],
      ['-', false, { x: 312.5, y: 112.5, size: 275 }],
      ['Enter', false, undefined],
      ['a', false, undefined],
    ];
    for (const [key, shift, expected] of cases) expect(cropAfterKey(crop, key, shift, wide), key).toEqual(expected);
  });

  it('puts the slider at the square’s share between the smallest and the largest, and back', () => {
    expect(sizeShare({ x: 0, y: 0, size: 100 }, wide)).toBe(0);
    expect(sizeShare({ x: 0, y: 0, size: 500 }, wide)).toBe(1);
    // Halfway between 100 and 500 is 300; a share above 1 counts as 1.
    expect(sizeAtShare(0.5, wide)).toBe(300);
    expect(sizeAtShare(7, wide)).toBe(500);
  });
});
