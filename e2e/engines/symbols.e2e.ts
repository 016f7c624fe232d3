import { openCorner } from './corner-kit';
import { expect, SHOWN, test } from './harness';

const PICKER = `${SHOWN} app-symbol-picker`;

test('a symbol found by a word is kept as a picture, and the board shows it', async ({ tab }) => {
  await openCorner(tab);
  await tab.tap(`${SHOWN} ion-button`, 'Choose a symbol');
  await expect
    .poll(() => tab.evaluate((css) => document.querySelector(`${css} .status`)?.textContent?.trim(), PICKER))
    .toBe('Type a word, such as apple, bus or happy.');
  // The word as the keyboard hands it to the box (classic WebDriver has no typing into a chosen element here).
  await tab.evaluate((css) => {
    const input = document.querySelector<HTMLInputElement>(`${css} ion-searchbar input`)!;
    input.focus();
    input.value = 'apple';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: 'apple', inputType: 'insertText' }));
  }, PICKER);
  // The results' small pictures are drawn (WebP, from the app's own server).
  await expect
    .poll(() =>
      tab.evaluate((css) => {
        const image = window.__kit.find(`${css} .result`, 'red apple')?.querySelector('img');
        return image ? `${image.complete} ${image.naturalWidth}` : 'no result';
      }, PICKER),
    )
    .toBe('true 96');
  expect(await tab.drawn([{ css: `${PICKER} .result`, name: 'red apple', part: 'img' }])).toEqual([true]);
  await tab.tap(`${PICKER} .result`, 'red apple');
  await expect
    .poll(() =>
      tab.evaluate((shown) => document.querySelector<HTMLIonInputElement>(`${shown} .caption-input`)?.value, SHOWN),
    )
    .toBe('red apple');
  await tab.tap(`${SHOWN} ion-button`, 'Keep');
  await expect
    .poll(() => tab.evaluate((shown) => document.querySelectorAll(`${shown} .own-picture`).length, SHOWN))
    .toBe(1);

  await tab.open('/menu/mine');
  // The kept picture is the symbol drawn as a PNG: red in the middle of the apple.
  const middle = () =>
    tab.evaluate(async (shown) => {
      const shownImage = document.querySelector<HTMLImageElement>(`${shown} ion-card img`);
      if (!shownImage) return 'no picture';
      const img = new Image();
      img.src = shownImage.src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 16;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0, 16, 16);
      const [r, g, b] = context.getImageData(8, 10, 1, 1).data;
      return `${img.naturalWidth} ${r > 180 && g < 120 && b < 120 ? 'red' : `${r},${g},${b}`}`;
    }, SHOWN);
  await expect.poll(middle).toBe('512 red');
});
