/**
 * The most pixels a picture may have to be opened at all. Decoding takes four
 * bytes a pixel whatever the file's size: a 48 kB PNG can ask for gigabytes.
 * A 48-megapixel phone photo (8000 x 6000, about 190 MB decoded) still opens.
 */
export const MOST_PIXELS = 50_000_000;

export interface PictureSize {
  readonly type: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';
  readonly width: number;
  readonly height: number;
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
const ascii = (b: Uint8Array, at: number, word: string) => [...word].every((c, i) => b[at + i] === c.charCodeAt(0));

/**
 * A picture's format and size as its header says, read before anything is
 * decoded: PNG's IHDR, JPEG's start of frame, GIF's screen, WebP's frame or
 * canvas. Undefined for anything else, or a header cut short.
 */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  const found = readHeader(bytes);
  return found && found.width > 0 && found.height > 0 ? found : undefined;
}

function readHeader(b: Uint8Array): PictureSize | undefined {
  if (b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) {
    if (b.length < 24 || !ascii(b, 12, 'IHDR')) return undefined;
    return { type: 'image/png', width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) {
    if (b.length < 10) return undefined;
    return { type: 'image/gif', width: u16le(b, 6), height: u16le(b, 8) };
  }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
    if (ascii(b, 12, 'VP8X') && b.length >= 30)
      return { type: 'image/webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    if (ascii(b, 12, 'VP8 ') && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)
      return { type: 'image/webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    if (ascii(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
  }
  return undefined;
}

/** Walks the JPEG's segments to its start of frame, which holds the size. */
function jpegSize(b: Uint8Array): PictureSize | undefined {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length: the stand-alone ones and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    const length = u16be(b, at + 2);
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) return { type: 'image/jpeg', width: u16be(b, at + 7), height: u16be(b, at + 5) };
    if (marker === 0xda || length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** The header of a picture in a Blob: the first part is enough for all but JPEGs with very long metadata. */
export async function blobPictureSize(blob: Blob): Promise<PictureSize | undefined> {
  const head = new Uint8Array(await blob.slice(0, 1 << 20).arrayBuffer());
  const found = pictureSize(head);
  if (found || blob.size <= head.length || head[0] !== 0xff) return found;
  return pictureSize(new Uint8Array(await blob.arrayBuffer()));
}

/** Why a picture of this size is not opened, in words for the carer; undefined when it may be. */
export function tooManyPixels(size: PictureSize): string | undefined {
  if (size.width * size.height <= MOST_PIXELS) return undefined;
  return `it is ${size.width} × ${size.height} pixels, more than this device can safely open`;
}
