/*
 * Walks a parent's whole use of the corner in a real browser, once at phone size and once at
 * laptop size. The first journey adds, orders, renames and deletes pictures, then reads the pixels
 * of a card on the board; the second saves a backup and restores it over the same data. Each step
 * starts from the state the step before left, so the caption lists asserted along the way are also
 * the preconditions of what follows. The helpers at the top make the test photo, sample colours,
 * measure gaps and gather accessibility findings.
 */
import AxeBuilder from '@axe-core/playwright';
import sharp from 'sharp';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openScreen, screen } from './helpers/screens';
import { passGate, shownCorner } from './helpers/corner';
import {
  listedCaptions,
  ownSection,
  pictureButton,
  recordVoice,
  shownAlert,
  storedPictures,
  withMicrophone,
  type PictureFile,
} from './helpers/own-pictures';

/** A photo wider than high: red on its left half, blue on its right. Its middle square is half of each. */
async function halvesPhoto(): Promise<PictureFile> {
  // Each half is 300 by 400, so the two cover the 600 by 400 canvas exactly and none of its black
  // shows. A centred 400-pixel square spans x from 100 to 500, with the seam at 300: 200 pixels of
  // each colour.
  const half = (colour: string) =>
    sharp({ create: { width: 300, height: 400, channels: 3, background: colour } })
      .png()
      .toBuffer();
  const buffer = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#000' } })
    .composite([
      { input: await half('#ff0000'), left: 0, top: 0 },
      { input: await half('#0000ff'), left: 300, top: 0 },
    ])
    .png()
    .toBuffer();
  return { name: 'halves.png', mimeType: 'image/png', buffer };
}

/** The colours of a screenshot of `element` at its corners and middle, as [r, g, b]. */
async function coloursOf(element: Locator): Promise<number[][]> {
  const shot = await element.screenshot();
  // The raw data is one flat run of bytes, row after row. The bytes per pixel are taken from
  // `info.channels`, because a screenshot may or may not carry an alpha channel.
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // Turns fractions of the width and height into a byte offset; the `- 1` keeps a fraction of 1 on
  // the last pixel. In a 200 by 200 shot with 4 channels, (0.5, 0.5) gives x = y = 100 and i =
  // (100 * 200 + 100) * 4 = 80400.
  const at = (fx: number, fy: number) => {
    const x = Math.round(fx * (info.width - 1));
    const y = Math.round(fy * (info.height - 1));
    const i = (y * info.width + x) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  // The points lie 4% in from the edges, clear of the outermost pixels: at a width of 200 they are
  // x = 8 and x = 191. Callers unpack the result by position, so the order must stay top left, top
  // right, middle, bottom left, bottom right.
  return [at(0.04, 0.04), at(0.96, 0.04), at(0.5, 0.5), at(0.04, 0.96), at(0.96, 0.96)];
}

/** The room between two buttons of an alert, side by side or one above the other, in CSS pixels. */
async function apart(alert: Locator, first: string, second: string): Promise<number> {
  // Each name must match exactly one button in the alert, and both must be visible: a hidden
  // button has no box, and the arithmetic below would then throw.
  const [a, b] = await Promise.all([first, second].map((name) => alert.getByRole('button', { name }).boundingBox()));
  // Whichever button comes first, one of the two differences is the gap and the other is negative.
  // With a at x 20 and b at x 150, both 100 wide, they are 150 - 120 = 30 and 20 - 250 = -230, so
  // 30.
  const across = Math.max(b!.x - (a!.x + a!.width), a!.x - (b!.x + b!.width));
  const down = Math.max(b!.y - (a!.y + a!.height), a!.y - (b!.y + b!.height));
  // Buttons in one row overlap vertically, which makes `down` negative, and stacked ones make
  // `across` negative; the larger value is the real gap. Buttons that overlap both ways give a
  // negative result, which fails a minimum.
  return Math.max(across, down);
}

/**
 * Limits instead of an exact match, since scaling and JPEG encoding shift the values a little:
 * [10, 5, 240] passes, while an even mix of red and blue such as [128, 0, 128] does not.
 */
const isBlue = ([r, g, b]: number[]) => b > 180 && r < 70 && g < 70;

/** What axe finds on the page, the toolkit's own overlays' known false alarms aside. */
async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include('app-carers').disableRules(['meta-viewport']).analyze();
  // Each finding becomes a line with the rule's id and the elements concerned, so a failed
  // comparison with [] prints what to look for.
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true },
  { name: 'laptop', viewport: { width: 1280, height: 800 }, hasTouch: false },
];

// Set for the whole file, because both journeys record a voice.
test.use(withMicrophone);

for (const { name, viewport, hasTouch } of sizes) {
  test.describe(`a parent in the corner on a ${name}`, () => {
    test.use({ viewport, hasTouch });

    test('adds a cropped photo, a symbol and a voice, reorders, renames and deletes; the board shows them', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await openScreen(page, '/');
      await page.getByRole('link', { name: 'For parents and carers' }).click();
      await passGate(await shownCorner(page));
      const section = ownSection(page);
      expect(await axeFindings(page)).toEqual([]);
      // On a phone the camera has a button of its own; elsewhere there is a file to choose.
      await expect(section.getByRole('button', { name: 'Take a photo' })).toHaveCount(hasTouch ? 1 : 0);
      await expect(section.getByRole('button', { name: 'Choose a picture' })).toBeVisible();
      // No browser control shows, and nothing runs past the screen's edge.
      expect(await page.locator('app-carers input[type=file]:visible').count()).toBe(0);
      // Elements that are not rendered have no client rects and are skipped. The half pixel allows
      // for fractional layout: on a 390-pixel screen a right edge of 390.4 passes and 391 is
      // reported by tag and class.
      const pastEdge = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('app-carers *')]
            .filter((e) => e.getClientRects().length && e.getBoundingClientRect().right > innerWidth + 0.5)
            .map((e) => `${e.tagName.toLowerCase()}.${e.className}`),
        );
      expect(await pastEdge()).toEqual([]);

      // A photo, cropped to its right half: the square moved as far right as it goes, with the arrow keys.
      await section.locator('input.choose-input').setInputFiles(await halvesPhoto());
      // A locator is looked up afresh at each use, so this one also serves the drafts of the
      // symbol and the third picture further down.
      const draft = section.getByRole('group', { name: 'New picture' });
      await expect(draft.getByRole('textbox', { name: 'Caption' })).toBeFocused();
      expect(await axeFindings(page)).toEqual([]);
      expect(await pastEdge()).toEqual([]);
      const square = draft.getByRole('group', { name: 'Square crop' });
      await square.focus();
      for (let i = 0; i < 12; i++) await page.keyboard.press('Shift+ArrowRight');
      await draft.getByRole('textbox', { name: 'Caption' }).fill('Blue door');
      // Without `exact`, a name matches any button that merely contains it, whatever the case.
      await draft.getByRole('button', { name: 'Keep', exact: true }).click();
      await expect(section.locator('.message')).toHaveText(
        '“Blue door” was added to My Pictures, at the end of the board.',
      );
      await expect(section.locator('.message')).toBeFocused();

      // A symbol found by a word, given a voice: the recorder shows its level and the seconds left.
      await section.getByRole('button', { name: 'Choose a symbol' }).click();
      const picker = section.getByRole('group', { name: 'Choose a symbol' });
      await picker.getByRole('searchbox', { name: 'Search the symbols' }).fill('apple');
      await picker.getByRole('button', { name: 'red apple', exact: true }).click();
      await expect(draft.getByRole('textbox', { name: 'Caption' })).toHaveValue('red apple');
      await draft.getByRole('textbox', { name: 'Caption' }).fill('Apple');
      const recorder = draft.locator('app-voice-recorder');
      await recorder.getByRole('button', { name: 'Record a voice' }).click();
      await expect(recorder.getByRole('button', { name: 'Stop' })).toBeFocused();
      await expect(recorder.locator('.seconds')).toHaveText(/^\d+ seconds? left$/);
      // The level is a property of the bar's element, so it is read in the page, and polled
      // because it may still be 0 just after the recording starts.
      await expect
        .poll(() => recorder.locator('ion-progress-bar').evaluate((bar: HTMLIonProgressBarElement) => bar.value))
        .toBeGreaterThan(0);
      await recorder.getByRole('button', { name: 'Stop' }).click();
      await expect(recorder.getByRole('button', { name: 'Play it' })).toBeFocused();
      await expect(draft).toContainText('Its own voice will be kept with it.');
      // Only one way out and one way on, whatever the draft holds.
      await expect(draft.getByRole('button', { name: 'Cancel' })).toHaveCount(1);
      await expect(draft.getByRole('button', { name: 'Keep', exact: true })).toHaveCount(1);
      await draft.getByRole('button', { name: 'Keep', exact: true }).click();
      // `listedCaptions` is a single reading, so polling gives the list time to follow the click.
      await expect.poll(() => listedCaptions(section)).toEqual(['Blue door', 'Apple']);

      // A third picture, then the order: by keys (Up keeps the focus on the moved picture) and by dragging.
      await section.locator('input.choose-input').setInputFiles(await halvesPhoto());
      await draft.getByRole('textbox', { name: 'Caption' }).fill('Red door');
      await draft.getByRole('button', { name: 'Keep', exact: true }).click();
      await expect.poll(() => listedCaptions(section)).toEqual(['Blue door', 'Apple', 'Red door']);
      await pictureButton(section, 'Red door', 'Up').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => listedCaptions(section)).toEqual(['Blue door', 'Red door', 'Apple']);
      await expect(pictureButton(section, 'Red door', 'Up')).toBeFocused();
      // No new `focus()` here: this second press reaches the right button only because the focus
      // stayed on Up.
      await page.keyboard.press('Enter');
      await expect.poll(() => listedCaptions(section)).toEqual(['Red door', 'Blue door', 'Apple']);
      await expect(pictureButton(section, 'Red door', 'Down')).toBeFocused();

      const handle = (caption: string) => section.locator('.own-picture', { hasText: caption }).locator('ion-reorder');
      // Mouse positions are relative to the viewport, and `page.mouse` does not scroll by itself.
      // The scroll therefore comes before both boxes are measured; a later one would make them
      // stale.
      await handle('Apple').scrollIntoViewIfNeeded();
      const from = (await handle('Apple').boundingBox())!;
      const to = (await handle('Red door').boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // The pointer travels in ten small moves, as a real drag does, and ends 10 pixels higher
      // than the target's position. From y 500 to y 300, the first step adds (290 - 500) / 10 =
      // -21, giving 479, and the last gives 290, each plus half the handle's height.
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(from.x + from.width / 2, from.y + ((to.y - 10 - from.y) * step) / 10 + from.height / 2);
      }
      await page.mouse.up();
      await expect.poll(() => listedCaptions(section)).toEqual(['Apple', 'Red door', 'Blue door']);

      // Rename and delete, each in the toolkit's alert, its two buttons apart.
      await pictureButton(section, 'Red door', 'Rename').click();
      await shownAlert(page).getByRole('textbox', { name: 'New caption' }).fill('Front door');
      await shownAlert(page).getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => listedCaptions(section)).toEqual(['Apple', 'Front door', 'Blue door']);
      // The row is found by its new caption, so this checks the focus and the renamed row
      // together.
      await expect(pictureButton(section, 'Front door', 'Rename')).toBeFocused();
      await pictureButton(section, 'Blue door', 'Delete').click();
      expect(await apart(shownAlert(page), 'Keep it', 'Delete')).toBeGreaterThanOrEqual(24);
      await shownAlert(page).getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => listedCaptions(section)).toEqual(['Apple', 'Front door']);
      await expect(section.locator('.message')).toHaveText('“Blue door” was deleted.');
      await expect(section.locator('.message')).toBeFocused();
      // The photos went in as PNG and are stored as JPEG, while the symbol stays PNG. The exact
      // list also shows that the rename and the deletion reached the storage, not just the screen.
      expect(await storedPictures(page)).toEqual([
        { caption: 'Apple', voice: true, imageType: 'image/png' },
        { caption: 'Front door', voice: false, imageType: 'image/jpeg' },
      ]);

      // On the board, the photo fills its square: blue corner to corner (the crop took the right half; Front
      // door, cropped in the middle, is half red and half blue), and no band of the card's colour.
      const board = await openScreen(page, '/menu/mine');
      // Fixes both the number and the order of the cards, which is what makes `nth(1)` below the
      // photo and not the symbol.
      await expect(board.locator('.card-title')).toHaveText(['Apple', 'Front door']);
      const photo = board.locator('ion-card img').nth(1);
      // The screenshot must wait for the image to finish loading, or the colours would be those of
      // an empty card.
      await expect(photo).toHaveJSProperty('complete', true);
      const [topLeft, topRight, middle, bottomLeft, bottomRight] = await coloursOf(photo);
      expect(isBlue(topRight) && isBlue(bottomRight), 'the right of the middle square is blue').toBe(true);
      expect(topLeft[0] > 180 && bottomLeft[0] > 180, 'the left of the middle square is red').toBe(true);
      // The middle lies on the seam, where red and blue may blend, so only pure white is ruled
      // out.
      expect(middle).not.toEqual([255, 255, 255]);
    });

    test('saves a backup and restores it, with its bar, an alert of true plurals and a message', async ({ page }) => {
      await page.goto('/menu/carers');
      await passGate(await shownCorner(page));
      const section = ownSection(page);
      await section.locator('input.choose-input').setInputFiles(await halvesPhoto());
      await section.getByRole('textbox', { name: 'Caption' }).fill('Door');
      await recordVoice(section.getByRole('group', { name: 'New picture' }));
      await section.getByRole('button', { name: 'Keep', exact: true }).click();
      await expect.poll(() => listedCaptions(section)).toEqual(['Door']);

      // The wait is started before the click and awaited after it; a download that began sooner
      // than the listener would be missed.
      const download = page.waitForEvent('download');
      await section.getByRole('button', { name: 'Save a backup' }).click();
      const path = test.info().outputPath('backup.obz');
      await (await download).saveAs(path);
      await expect(section.locator('.backup-message')).toHaveText(/^The backup “wondavi-backup-.*\.obz” was saved\./);
      await expect(section.locator('.backup-message')).toBeFocused();

      // The bar and what it says, as soon as the restore tells how far it has come.
      await page.evaluate(() => {
        // The bar may come and go between two polls, so an observer notes its labels inside the
        // page, and it must be in place before the restore begins. Repeats in a row are dropped.
        // The list lives on `window`, so a page reload before it is read would lose it.
        const seen: string[] = [];
        Object.defineProperty(window, '__bars', { value: seen });
        new MutationObserver(() => {
          const bar = document.querySelector('app-own-pictures-settings .work ion-progress-bar');
          const label = bar?.getAttribute('aria-label');
          if (label && seen.at(-1) !== label) seen.push(label);
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      await section.locator('.restore-input').setInputFiles(path);
      const alert = shownAlert(page);
      await expect(alert.getByRole('alertdialog', { name: 'Restore this backup?' })).toBeVisible();
      await expect(alert.locator('.alert-message')).toHaveText(
        'This backup holds 1 picture, 0 favourites and the switch access setting. Restoring it replaces the 1 picture on this device, and the favourites and the switch access setting.',
      );
      expect(await apart(alert, 'Cancel', 'Replace with the backup')).toBeGreaterThanOrEqual(24);
      await alert.getByRole('button', { name: 'Replace with the backup' }).click();
      await expect(section.locator('.backup-message')).toHaveText('The backup was restored: 1 picture.');
      await expect(section.locator('.backup-message')).toBeFocused();
      const bars = await page.evaluate(() => (window as unknown as { __bars: string[] }).__bars);
      expect(bars[0]).toMatch(/^Restoring 1 picture/);
      await expect(section.locator('.work ion-progress-bar')).toHaveCount(0);
      // One picture and not two shows that the restore replaced the stored one, and `voice: true`
      // that the recording survived the round trip.
      expect(await storedPictures(page)).toEqual([{ caption: 'Door', voice: true, imageType: 'image/jpeg' }]);
      await expect(screen(page).locator('app-grown-ups-gate')).toHaveCount(0);
    });
  });
}
