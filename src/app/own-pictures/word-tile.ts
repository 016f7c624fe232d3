import { OwnPictureError } from './own-pictures';

const SIDE = 512;
const MARGIN = 40;
const INK = '#1b2a41';
const PAPER = '#fdf6e3';
const FONT = "'Acme', sans-serif";

/**
 * A plain tile with the caption written large on it, for a button that came
 * without a picture: on the board and in the viewer it shows and speaks like
 * any other, and a backup carries it as a picture that every board app reads.
 */
export async function drawWordTile(caption: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = SIDE;
  canvas.height = SIDE;
  const context = canvas.getContext('2d');
  if (!context) throw new OwnPictureError('This device cannot prepare pictures. Nothing was kept.');
  // The app's own letters, as on the card above the tile; every tile waits for them so that all look alike.
  await document.fonts?.load(`64px ${FONT}`).catch(() => undefined);
  context.fillStyle = PAPER;
  context.fillRect(0, 0, SIDE, SIDE);
  context.fillStyle = INK;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.direction = 'inherit';
  // The largest size at which the words fit, broken at spaces, in at most four lines.
  let size = 160;
  let lines: string[] = [caption];
  for (; size >= 24; size -= 8) {
    context.font = `${size}px ${FONT}`;
    lines = wrap(context, caption, SIDE - 2 * MARGIN);
    const tallEnough = lines.length * size * 1.2 <= SIDE - 2 * MARGIN;
    if (tallEnough && lines.every((line) => context.measureText(line).width <= SIDE - 2 * MARGIN)) break;
  }
  const top = SIDE / 2 - ((lines.length - 1) * size * 1.2) / 2;
  lines.forEach((line, i) => context.fillText(line, SIDE / 2, top + i * size * 1.2, SIDE - 2 * MARGIN));
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png) throw new OwnPictureError('This device cannot prepare pictures. Nothing was kept.');
  return png;
}

function wrap(context: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const longer = line ? `${line} ${word}` : word;
    if (line && context.measureText(longer).width > width) {
      lines.push(line);
      line = word;
    } else line = longer;
  }
  lines.push(line);
  return lines;
}
