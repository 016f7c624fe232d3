import sharp from 'sharp';

/**
 * The share of the pixels of two screenshots of one size that differ by more than a trace of anti-aliasing
 * (in any channel); 1 when their sizes differ.
 */
export async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  if (x.length !== y.length) return 1;
  let differing = 0;
  for (let i = 0; i < x.length; i += 3) {
    if (Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2])) > 32) {
      differing += 1;
    }
  }
  return differing / (x.length / 3);
}
