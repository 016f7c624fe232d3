import { OwnPictureError } from '../own-pictures/own-pictures';
import { LONGEST_SIDE, shrinkPicture } from '../own-pictures/shrink-picture';
import { SquareCrop } from './crop-geometry';

/**
 * The photo a carer crops: checked, upright and made small as every kept
 * picture is, but twice as large, so that a square of half of it is still
 * kept at the full size.
 */
export const WORKING_SIDE = 2 * LONGEST_SIDE;

const CANNOT = 'This device cannot prepare pictures. Nothing was kept.';

/** A chosen file made ready for cropping; refuses (`OwnPictureError`) what is not a picture, as a kept one does. */
export function preparePhoto(file: Blob): Promise<Blob> {
  return shrinkPicture(file, WORKING_SIDE);
}

/**
 * The square of the photo that the board will show, as the picture to keep:
 * a JPEG on white whose side is the square's, at most `longest`.
 */
export async function cropSquare(photo: Blob, crop: SquareCrop, longest = LONGEST_SIDE): Promise<Blob> {
  const { source, close } = await decode(photo);
  const side = Math.max(1, Math.min(Math.round(longest), Math.round(crop.size)));
  const canvas = document.createElement('canvas');
  try {
    canvas.width = canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) throw new OwnPictureError(CANNOT);
    context.fillStyle = '#fff';
    context.fillRect(0, 0, side, side);
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, crop.x, crop.y, crop.size, crop.size, 0, 0, side, side);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (!blob) throw new OwnPictureError(CANNOT);
    return blob;
  } finally {
    close();
    canvas.width = canvas.height = 0;
  }
}

async function decode(photo: Blob): Promise<{ source: CanvasImageSource; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(photo);
    return { source: bitmap, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(photo);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { source: image, close: () => URL.revokeObjectURL(url) };
}
