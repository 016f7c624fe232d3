/**
 * Where the square that a board shows of a photo lies in it, and how the
 * carer's moves change it. All lengths are in the photo's own pixels, the
 * photo upright.
 */

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** A square of the photo: its top left corner and its side. */
export interface SquareCrop {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/** The smallest square, as a share of the photo's shorter side: a smaller one would be a blur of pixels. */
export const SMALLEST_SHARE = 0.2;
/** One arrow press moves the square by this share of the photo's shorter side (Shift: five times as far). */
export const STEP_SHARE = 0.02;
/** One + or - press makes the square larger or smaller by this share of the largest square. */
export const SIZE_STEP_SHARE = 0.05;

const largest = (picture: PictureSize) => Math.min(picture.width, picture.height);
const smallest = (picture: PictureSize) => Math.max(1, Math.round(largest(picture) * SMALLEST_SHARE));
const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The square a board would show before any change: the largest one, in the middle. */
export function initialCrop(picture: PictureSize): SquareCrop {
  const size = largest(picture);
  return { x: (picture.width - size) / 2, y: (picture.height - size) / 2, size };
}

/** The square made to fit: no smaller than the smallest, no larger than the photo, and all inside it. */
export function clampCrop(crop: SquareCrop, picture: PictureSize): SquareCrop {
  const size = within(crop.size, smallest(picture), largest(picture));
  return {
    x: within(crop.x, 0, picture.width - size),
    y: within(crop.y, 0, picture.height - size),
    size,
  };
}

/** The square moved by (dx, dy), stopping at the photo's edges. */
export function moveCrop(crop: SquareCrop, dx: number, dy: number, picture: PictureSize): SquareCrop {
  return clampCrop({ ...crop, x: crop.x + dx, y: crop.y + dy }, picture);
}

/**
 * The square given a new side, about its middle; near an edge it slides
 * inward rather than grow past it.
 */
export function resizeCrop(crop: SquareCrop, size: number, picture: PictureSize): SquareCrop {
  const fitted = within(size, smallest(picture), largest(picture));
  const middleX = crop.x + crop.size / 2;
  const middleY = crop.y + crop.size / 2;
  return clampCrop({ x: middleX - fitted / 2, y: middleY - fitted / 2, size: fitted }, picture);
}

/** Where the size slider stands for this square: 0 for the smallest, 1 for the largest. */
export function sizeShare(crop: SquareCrop, picture: PictureSize): number {
  const low = smallest(picture);
  const high = largest(picture);
  return high === low ? 1 : (crop.size - low) / (high - low);
}

/** The square's side for a slider at `share` (0 to 1). */
export function sizeAtShare(share: number, picture: PictureSize): number {
  const low = smallest(picture);
  return low + within(share, 0, 1) * (largest(picture) - low);
}

/** A pinch: the square at its start, scaled as the fingers' distance grew (larger) or shrank (smaller). */
export function pinchCrop(start: SquareCrop, startDistance: number, distance: number, picture: PictureSize) {
  if (startDistance <= 0 || distance <= 0) return start;
  // Fingers apart zoom in, as on a photo: the square (what is kept) gets smaller.
  return resizeCrop(start, start.size * (startDistance / distance), picture);
}

/**
 * The square after a key press on it, or undefined for a key it does not
 * take: the arrows move it (with Shift, further), + and - size it.
 */
export function cropAfterKey(
  crop: SquareCrop,
  key: string,
  shift: boolean,
  picture: PictureSize,
): SquareCrop | undefined {
  const step = largest(picture) * STEP_SHARE * (shift ? 5 : 1);
  const sizeStep = largest(picture) * SIZE_STEP_SHARE;
  switch (key) {
    case 'ArrowLeft':
      return moveCrop(crop, -step, 0, picture);
    case 'ArrowRight':
      return moveCrop(crop, step, 0, picture);
    case 'ArrowUp':
      return moveCrop(crop, 0, -step, picture);
    case 'ArrowDown':
      return moveCrop(crop, 0, step, picture);
    case '+':
    case '=':
      return resizeCrop(crop, crop.size + sizeStep, picture);
    case '-':
    case '_':
      return resizeCrop(crop, crop.size - sizeStep, picture);
    default:
      return undefined;
  }
}
