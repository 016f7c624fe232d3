/*
 * Checks the header reader against bytes the browser encodes itself: a canvas yields PNG, JPEG and
 * WebP pictures of known size, and decoding them must give the size the header gave. Hand-made
 * bytes cover GIF, cut headers and text.
 */
import { pictureSize, tooManyPixels } from './picture-header';

async function made(type: string, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

/** A JPEG with a long metadata segment before its frame, as cameras write them. */
function withMetadata(jpeg: Uint8Array): Uint8Array {
  const segment = new Uint8Array(4 + 60_000);
  // A JPEG segment's length counts its own two bytes but not the two of its marker, hence 60,002
  // for an array of 60,004. The walk from offset 2 therefore lands on 60,006, the first segment of
  // the original.
  segment.set([0xff, 0xe1, (60_002 >> 8) & 0xff, 60_002 & 0xff]);
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

describe('pictureSize reads the size from the header, as the decoder will see it', () => {
  it('agrees with the decoder for each format', async () => {
    // Ten bytes, just enough for the size: little-endian 0x012c is 300 and 0x0096 is 150. There is
    // no image behind them, so the decoder check below skips GIF.
    const gif = Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([0x2c, 0x01, 0x96, 0x00]));
    const cases: [string, Uint8Array, number, number][] = [
      ['PNG', await made('image/png', 300, 20), 300, 20],
      ['JPEG', await made('image/jpeg', 17, 301), 17, 301],
      ['JPEG behind long metadata', withMetadata(await made('image/jpeg', 40, 30)), 40, 30],
      ['WebP', await made('image/webp', 123, 45), 123, 45],
      ['GIF', gif, 300, 150],
    ];
    for (const [name, bytes, width, height] of cases) {
      expect(pictureSize(bytes), name).toMatchObject({ width, height });
      if (name !== 'GIF') {
        const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
        expect([bitmap.width, bitmap.height], name).toEqual([width, height]);
      }
    }
  });

  it('says nothing for a header cut short or for what is no picture', () => {
    // The PNG ends before the 24 bytes its size needs; the JPEG is too short for the segment walk
    // to begin.
    for (const bytes of [
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0),
      Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16),
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    ])
      expect(pictureSize(bytes)).toBeUndefined();
  });

  it('lets a phone photo through and stops a pixel bomb', () => {
    expect(tooManyPixels({ type: 'image/jpeg', width: 8000, height: 6000 })).toBeUndefined();
    expect(tooManyPixels({ type: 'image/png', width: 20_000, height: 20_000 })).toMatch(/20000 × 20000 pixels/);
  });
});
