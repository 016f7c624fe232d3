/*
 * Checks `rasterizeSvg` from the outside: each test builds an SVG as a Blob, has it drawn to a
 * PNG, and reads single pixels back to judge the result. Size and colour are compared as numbers,
 * so the drawings are flat fills whose expected pixels are known exactly. The last test takes the
 * refusal path instead, where no PNG comes back and the error's class and message are compared.
 */
import { OwnPictureError } from './own-pictures';
import { NOT_A_DRAWING, rasterizeSvg } from './svg-raster';

/**
 * A Blob made from a string is encoded as UTF-8, so Latin-1 has to be written out byte by byte;
 * this holds only for characters up to U+00FF.
 */
const svgFile = (text: string, encoding?: string) =>
  new Blob([encoding === 'latin1' ? Uint8Array.from(text, (c) => c.charCodeAt(0)) : text], {
    type: 'image/svg+xml',
  });

/** The PNG's size and the colour of the pixel at (x, y). */
async function look(png: Blob, x = 0, y = 0) {
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const [r, g, b, a] = context.getImageData(x, y, 1, 1).data;
  return { width: bitmap.width, height: bitmap.height, rgba: [r, g, b, a] };
}

describe('rasterizeSvg', () => {
  it('draws a drawing into a PNG of the asked size, in its own shape, scaled rather than cut', async () => {
    // Left half red, right half blue, in a 100 x 50 coordinate system.
    const halves = '<rect width="50" height="50" fill="#f00"/><rect x="50" width="50" height="50" fill="#00f"/>';
    // The three ways to declare a size: viewBox alone at the default side, 512 x 256; width and
    // height without a viewBox, where one of `0 0 100 50` is added, 64 x 32; and width 10 with a
    // viewBox, where the height follows as 10 * 50 / 100 = 5 and both are scaled by 6.4, again 64
    // x 32.
    const cases = [
      { svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50">${halves}</svg>`, side: undefined },
      { svg: `<svg xmlns="http://www.w3.org/2000/svg" width="100px" height="50">${halves}</svg>`, side: 64 },
      { svg: `<svg xmlns="http://www.w3.org/2000/svg" width="10" viewBox="0 0 100 50">${halves}</svg>`, side: 64 },
    ];
    for (const { svg, side } of cases) {
      const png = await rasterizeSvg(svgFile(svg), side);
      expect(png.type).toBe('image/png');
      const wide = side ?? 512;
      // Both samples sit near opposite corners, away from the seam in the middle, where smoothing
      // could mix red and blue.
      const left = await look(png, 1, 1);
      expect([left.width, left.height]).toEqual([wide, wide / 2]);
      expect(left.rgba).toEqual([255, 0, 0, 255]);
      expect((await look(png, wide - 2, wide / 2 - 2)).rgba).toEqual([0, 0, 255, 255]);
    }
  });

  it('reads a drawing program’s file: Latin-1, a document type and namespaces named by entities', async () => {
    const illustrator = `<?xml version="1.0" encoding="iso-8859-1"?>
<!-- Generator: a drawing program -->
<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd" [
	<!ENTITY ns_svg "http://www.w3.org/2000/svg">
	<!ENTITY ns_xlink "http://www.w3.org/1999/xlink">
]>
<svg version="1.1" xmlns="&ns_svg;" xmlns:xlink="&ns_xlink;" width="850.394" height="850.394"
	 viewBox="0 0 850.394 850.394"><title>Caf\u00e9</title><rect width="850.394" height="850.394" fill="#0f0"/></svg>`;
    const png = await rasterizeSvg(svgFile(illustrator, 'latin1'), 32);
    expect(await look(png, 16, 16)).toEqual({ width: 32, height: 32, rgba: [0, 255, 0, 255] });
  });

  it('draws the fallback of a drawing that carries HTML for its own program', async () => {
    // With the foreignObject removed, the rect is what the switch has left to show.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><switch>
      <foreignObject requiredExtensions="http://ns.adobe.com/AdobeIllustrator/10.0/" width="1" height="1"></foreignObject>
      <rect width="10" height="10" fill="#0f0"/></switch></svg>`;
    const png = await rasterizeSvg(svgFile(svg), 32);
    expect(await look(png, 16, 16)).toEqual({ width: 32, height: 32, rgba: [0, 255, 0, 255] });
  });

  it('runs nothing and fetches nothing from inside the file', async () => {
    const w = window as unknown as { svgScriptRan?: boolean };
    const outside = `http://127.0.0.1:9/never-${Date.now()}.png`;
    // The script sets the flag on its own window and on the parent, so a run in this page or in a
    // frame directly under it would be seen.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10"
      onload="window.parent.svgScriptRan = true">
      <script>window.parent.svgScriptRan = true; window.svgScriptRan = true;</script>
      <image href="${outside}" width="10" height="10"/><image xlink:href="${outside}" width="10" height="10"/>
      <rect width="10" height="10" fill="#000"/></svg>`;
    const png = await rasterizeSvg(svgFile(svg), 10);
    // The alpha of 255 matters: a canvas left blank would read as 0, 0, 0, 0.
    expect((await look(png, 5, 5)).rgba).toEqual([0, 0, 0, 255]);
    expect(w.svgScriptRan).toBeUndefined();
    expect(performance.getEntriesByType('resource').some((entry) => entry.name === outside)).toBe(false);
  });

  it('refuses what is not a drawing it can show, entity bombs included', async () => {
    // The value of `b` contains `&`, which the declaration pattern does not accept, so it is left
    // over and the file is refused before anything is expanded.
    const laughs = `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY a "lol"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>
      <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><text>&b;</text></svg>`;
    const outsideEntity = `<!DOCTYPE svg [<!ENTITY x SYSTEM "file:///etc/passwd">]>
      <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><text>&x;</text></svg>`;
    const wide = 'x'.repeat(1000);
    // Each `&w;` of 3 characters grows to 1000, so 10,000 of them add 9,970,000, past the ceiling
    // of 8,388,608, though the file itself is only about 31 KB.
    const manyCopies = `<!DOCTYPE svg [<!ENTITY w "${wide}">]><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1">
      <text>${'&w;'.repeat(10_000)}</text></svg>`;
    const cases: Record<string, Blob> = {
      empty: svgFile(''),
      html: svgFile('<html><body>hello</body></html>'),
      'not XML': svgFile('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect></svg>'),
      'no namespace': svgFile('<svg viewBox="0 0 1 1"><rect width="1" height="1"/></svg>'),
      'no size at all': svgFile('<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1"/></svg>'),
      'a size in percent only': svgFile('<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%"/>'),
      'entities within entities': svgFile(laughs),
      'an outside entity': svgFile(outsideEntity),
      'entities written out past the ceiling': svgFile(manyCopies),
      'a PNG': new Blob([Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)]),
    };
    for (const [name, file] of Object.entries(cases)) {
      // A file wrongly accepted gives undefined here, which then fails the class check instead of
      // passing unnoticed.
      const error = await rasterizeSvg(file).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error, name).toBeInstanceOf(OwnPictureError);
      // The class alone is not enough: a device without a usable canvas raises the same class with
      // another message.
      expect((error as Error).message, name).toBe(NOT_A_DRAWING);
    }
  });
});
