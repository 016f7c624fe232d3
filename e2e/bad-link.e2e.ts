import type { Page } from '@playwright/test';
import { expect, shownScreen, test } from './fixtures';
import { everyFileFor, everyFileOnce, failCodeFiles } from './code-faults';

/** The address every start-up below is for: a board, deeper than the first screen of a run. */
const ADDRESS = '/menu/diet';

async function expectBoardShown(page: Page, timeout?: number): Promise<void> {
  const shown = await test.step('the board of the address is shown', async () => {
    await expect(page.locator('#main-content > .ion-page:not(.ion-page-hidden) ion-title')).toHaveText(
      'Food and Drinks',
      { timeout },
    );
    return shownScreen(page);
  });
  await expect(shown.locator('ion-card')).toHaveCount(18);
  expect(new URL(page.url()).pathname).toBe(ADDRESS);
  await expect(page.locator('#loading-screen')).toBeHidden();
}

test.describe('a link that drops requests', () => {
  test.use({ failOnPageErrors: false, hasTouch: true });

  test('every code file failing once: the address is reached with no touch', async ({ page }) => {
    test.setTimeout(60_000);
    const log = await failCodeFiles(page, everyFileOnce);
    await page.goto(ADDRESS, { waitUntil: 'commit' });
    await expectBoardShown(page, 25_000);
    // The start-up script itself and the files it then asked for each failed once and were asked for again.
    const failed = new Set(log.filter((request) => request.failed).map((request) => request.path));
    expect([...failed].some((path) => /\/main-/.test(path))).toBe(true);
    expect(failed.size).toBeGreaterThan(3);
  });

  test('every code file failing for 9 s, then the network back: "Try again" is on top and a touch reaches the address', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const failing = everyFileFor(9_000);
    const log = await failCodeFiles(page, failing);
    await page.goto(ADDRESS, { waitUntil: 'commit' });
    const loading = page.locator('#loading-screen');
    await expect(loading.getByRole('status')).toContainText('could not be downloaded');
    const retry = loading.getByRole('button', { name: 'Try again' });
    await expect.poll(failing, { timeout: 15_000 }).toBe(false);

    const box = (await retry.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Nothing lies over it: the point at its centre is the button, and it is drawn there (not white, not text).
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.classList.contains('loading-retry'), centre),
    ).toBe(true);
    const pixel = await pixelAt(page, centre.x, centre.y - box.height / 2 + 4);
    expect(pixel).toEqual([0x30, 0x68, 0xd6]);

    const touchedAt = log.length;
    await page.touchscreen.tap(centre.x, centre.y);
    await expectBoardShown(page);
    // It was the touch that asked again: the next request after it got through.
    expect(log[touchedAt]?.failed).toBe(false);
  });

  test('"Try again" answers the keyboard: Enter on it asks at once', async ({ page }) => {
    test.setTimeout(60_000);
    const failing = everyFileFor(5_000);
    const log = await failCodeFiles(page, failing);
    await page.goto(ADDRESS, { waitUntil: 'commit' });
    const retry = page.locator('#loading-screen').getByRole('button', { name: 'Try again' });
    // It has the focus as soon as it is shown, so a switch that sends Enter or Space reaches it too.
    await expect(retry).toBeFocused();
    await expect.poll(failing, { timeout: 10_000 }).toBe(false);
    const pressedAt = log.length;
    await page.keyboard.press('Enter');
    await expectBoardShown(page);
    expect(log[pressedAt]?.failed).toBe(false);
  });
});

/** The colour of the pixel at (x, y) of the viewport, as the eye sees it. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  const { default: sharp } = await import('sharp');
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}
