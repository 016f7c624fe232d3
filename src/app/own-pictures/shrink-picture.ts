import { OwnPictureError } from './own-pictures';
import { blobPictureSize, tooManyPixels } from './picture-header';

/** The longest side of a picture as kept, in pixels. */
export const LONGEST_SIDE = 1024;
/** A file larger than this is not even opened: no photo of a phone comes near it. */
export const LARGEST_INPUT = 60 * 1024 * 1024;

export const NOT_A_PICTURE = 'That file is not a picture this device can show. Nothing was kept.';

/** A drawable picture and its size; `close` lets go of its memory. */
interface Decoded {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * Makes a picture small enough to keep: its longest side at most
 * `LONGEST_SIDE`, turned upright as its EXIF orientation says, as a JPEG
 * (which every engine shows and every board app reads) on white, for
 * pictures with transparency. Anything that does not decode as a picture is
 * refused with an `OwnPictureError`, and nothing is made.
 */
export async function shrinkPicture(file: Blob, longest = LONGEST_SIDE): Promise<Blob> {
  if (file.size > LARGEST_INPUT) throw new OwnPictureError('That picture is too large to use. Nothing was kept.');
  // Decoding takes memory by the pixel, not by the byte: the header says how many before anything is decoded.
  const size = await blobPictureSize(file);
  const why = size && tooManyPixels(size);
  if (why) throw new OwnPictureError(`That picture cannot be used: ${why}. Nothing was kept.`);
  const picture = await decode(file);
  try {
    return await drawSmall(picture.source, picture.width, picture.height, longest);
  } finally {
    picture.close();
  }
}

/** Draws a picture already decoded at most `longest` on its longest side, as a JPEG on white. */
export async function drawSmall(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  longest = LONGEST_SIDE,
): Promise<Blob> {
  const scale = Math.min(1, longest / Math.max(sourceWidth, sourceHeight));
  const width = Math.max(1, Math.round(sourceWidth * scale));
  const height = Math.max(1, Math.round(sourceHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new OwnPictureError('This device cannot prepare pictures. Nothing was kept.');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  // The canvas's pixels go at once rather than when the collector comes by: a restore draws many in a row.
  canvas.width = canvas.height = 0;
  if (!blob) throw new OwnPictureError('This device cannot prepare pictures. Nothing was kept.');
  return blob;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      throw new OwnPictureError(NOT_A_PICTURE);
    }
  }
  // Engines without createImageBitmap: an image element, which browsers turn upright by EXIF themselves.
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new OwnPictureError(NOT_A_PICTURE);
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  };
}
