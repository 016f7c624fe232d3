/*
 * Builds a board archive in memory, hands it to the page's file input and checks that three
 * pictures arrive and are drawn. Node makes the PNG and the zip, whose bytes cross into the page
 * as base64 because the arguments must be serialisable. The later polls follow the app's own
 * order: its question, the list in the corner, then the board's screen.
 */
import { strToU8, zipSync } from 'fflate';
import sharp from 'sharp';
import { openCorner } from './corner-kit';
import { expect, SHOWN, test } from './harness';

/** A drawing as drawing programs write it: Latin-1, a document type naming its namespaces, HTML for itself. */
const DRAWING = `<?xml version="1.0" encoding="iso-8859-1"?>
<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd" [
	<!ENTITY ns_svg "http://www.w3.org/2000/svg">
	<!ENTITY ns_xlink "http://www.w3.org/1999/xlink">
]>
<svg version="1.1" xmlns="&ns_svg;" xmlns:xlink="&ns_xlink;" width="100px" height="100px" viewBox="0 0 100 100">
<switch><foreignObject requiredExtensions="http://ns.adobe.com/AdobeIllustrator/10.0/" width="1" height="1"></foreignObject>
<g><rect width="100" height="100" fill="#2060c0"/></g></switch></svg>`;

test('a board from another app with an SVG symbol, a PNG and a word comes in, each drawn', async ({ tab }) => {
  const png = await sharp({ create: { width: 40, height: 40, channels: 4, background: '#c03020' } })
    .png()
    .toBuffer();
  // One button for each case: an SVG, a PNG, and a label with no image. The SVG's `url` is on a
  // reserved domain that never resolves, so its picture has to come from `path` in the zip.
  const board = {
    format: 'open-board-0.1',
    id: 'b',
    name: 'Elsewhere',
    buttons: [
      { id: '1', label: 'drawn', image_id: 'svg' },
      { id: '2', label: 'photo', image_id: 'png' },
      { id: '3', label: 'word' },
    ],
    images: [
      { id: 'svg', path: 'images/a.svg', content_type: 'image/svg+xml', url: 'https://example.invalid/a.svg' },
      { id: 'png', path: 'images/b.png' },
    ],
  };
  const obz = zipSync({
    'manifest.json': strToU8(JSON.stringify({ format: 'open-board-0.1', root: 'b.obf' })),
    'b.obf': strToU8(JSON.stringify(board)),
    'images/a.svg': Uint8Array.from(DRAWING, (c) => c.charCodeAt(0)),
    'images/b.png': new Uint8Array(png),
  });
  await openCorner(tab);
  // The file as the file picker hands it over (classic WebDriver has no upload of its own here).
  await tab.evaluate(
    ({ bytes, css }) => {
      const input = document.querySelector(css) as HTMLInputElement;
      const files = new DataTransfer();
      // `atob` gives one character per byte, so the character codes restore the archive exactly.
      files.items.add(new File([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], 'b.obz'));
      input.files = files.files;
      // Setting `files` from a script fires no event, so the change is announced by hand.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { bytes: Buffer.from(obz).toString('base64'), css: `${SHOWN} .restore-input` },
  );
  await expect
    .poll(() => tab.evaluate((css) => document.querySelector(css)?.textContent ?? '', 'ion-alert .alert-message'))
    .toContain('The board “Elsewhere” holds 3 pictures.');
  await tab.tap('ion-alert button', 'Add them');
  // With no pictures yet the count is 0 and the section's message is returned instead, so a
  // failure shows what the app said.
  await expect
    .poll(() =>
      tab.evaluate(
        (shown) =>
          document.querySelectorAll(`${shown} .own-picture`).length ||
          document.querySelector(`${shown} .own-pictures .message`)?.textContent,
        SHOWN,
      ),
    )
    .toBe(3);
  await tab.open('/menu/mine');
  // Each picture as the board shows it: its size, and the colour at its middle.
  const drawn = () =>
    tab.evaluate(
      (shown) =>
        Promise.all(
          [...document.querySelectorAll(`${shown} ion-card img`)].map(async (shownImage) => {
            const img = new Image();
            img.src = (shownImage as HTMLImageElement).src;
            // Without this wait `drawImage` could run before there are pixels to draw.
            await img.decode();
            const canvas = document.createElement('canvas');
            canvas.width = canvas.height = 8;
            const context = canvas.getContext('2d')!;
            // Scaled to 8 by 8, a picture of any size has its middle at (4, 4).
            context.drawImage(img, 0, 0, 8, 8);
            const [r, g, b] = context.getImageData(4, 4, 1, 1).data;
            // The drawing's #2060c0 is (32, 96, 192), so blue; the PNG's #c03020 is (192, 48, 32),
            // so red.
            return {
              width: img.naturalWidth,
              colour: r > 150 && g < 100 ? 'red' : b > 150 && r < 100 ? 'blue' : 'other',
            };
          }),
        ),
      SHOWN,
    );
  // The drawing states 100px but is expected at 512, as is the word's picture; the PNG keeps its
  // own 40.
  await expect.poll(drawn).toEqual([
    { width: 512, colour: 'blue' },
    { width: 40, colour: 'red' },
    { width: 512, colour: 'other' },
  ]);
});
