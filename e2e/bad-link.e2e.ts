import type { Page } from '@playwright/test';
import { activeCaption, viewer, viewerButton } from './helpers/viewer';
import { expect, test } from './fixtures';
import { putStoredValue, storeSettled, watchStore } from './helpers/store';
import { shownScreen } from './helpers/screens';
import { spokenTexts } from './helpers/speech';
import { everyFileFor, everyFileOnce, failCodeFiles, judgeChunks } from './helpers/code-faults';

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

test.describe('the loading screen with switch scanning on', () => {
  test.use({ failOnPageErrors: false, hasTouch: true });

  test('the scan highlights "Try again", and a touch anywhere chooses it', async ({ page }) => {
    test.setTimeout(60_000);
    await watchStore(page);
    await page.goto('/menu/about');
    await storeSettled(page);
    await putStoredValue(page, 'switchAccess', {
      ...{ version: 2, scanning: true, stepMs: 1000, touchAnywhere: true, pattern: 'items', spoken: false },
      ...{ loops: 3, acceptMs: 0, chooseOn: 'press' },
    });
    // The menu shell's code fails until the switch is pressed; the scanner's own code comes.
    let failing = true;
    await judgeChunks(page, (body) => (failing && /favourites-heading/.test(body) ? 'fail' : undefined));
    await page.addInitScript(() => {
      const clicks = { count: 0 };
      Object.defineProperty(window, '__retryClicks', { value: clicks });
      document.addEventListener('click', (event) => {
        if ((event.target as Element).closest?.('.loading-retry')) clicks.count++;
      });
    });
    await page.goto(ADDRESS, { waitUntil: 'commit' });
    const retry = page.locator('#loading-screen .loading-retry');
    await expect(retry).toBeVisible();
    await expect(retry).toHaveClass(/scan-highlight/, { timeout: 10_000 });
    failing = false;
    await page.touchscreen.tap(20, 20);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __retryClicks: { count: number } }).__retryClicks.count))
      .toBe(1);
    await expectBoardShown(page);
  });
});

/** The code of the ten boards (each module names its board's element). */
const BOARD_CODE = /app-(earlybird|school|hobbies|diet|bedtime|touch|expressions|health|sports|dayout)\b/;

/** Holds every request for a board's code `ms` before answering it. */
async function holdBoardCode(page: Page, ms: number): Promise<() => number> {
  let held = 0;
  await judgeChunks(page, async (body) => {
    if (!BOARD_CODE.test(body)) return;
    held++;
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
  return () => held;
}

async function chooseFromMenu(page: Page, title: string): Promise<void> {
  await (await shownScreen(page)).locator('ion-menu-button').click();
  await page
    .locator('ion-menu .screen-list ion-item')
    .filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) })
    .click();
}

test.describe('a board whose code is slow to come', () => {
  test('held 30 s: the choice says at once that the board is on its way, under the title bar, then opens it', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const held = await holdBoardCode(page, 30_000);
    await page.goto('/menu/about');
    const about = await shownScreen(page);
    await expect.poll(held).toBeGreaterThan(0);
    await chooseFromMenu(page, 'Food and Drinks');
    const note = page.locator('app-menu .screen-coming-note');
    await expect(note).toHaveRole('status');
    await expect(note).toHaveText('Opening "Food and Drinks"…', { timeout: 1_500 });
    const bar = page.locator('app-menu .screen-coming').getByRole('progressbar');
    await expect(bar).toBeVisible();
    const [barBox, headerBox] = [await bar.boundingBox(), await about.locator('ion-header').boundingBox()];
    expect(Math.abs(barBox!.y - (headerBox!.y + headerBox!.height))).toBeLessThanOrEqual(1);
    await expect(page.locator('app-diet ion-card')).toHaveCount(18, { timeout: 40_000 });
    await expect(note).toHaveText('');
    await expect(bar).toHaveCount(0);
  });

  test('the menu stays usable meanwhile: another choice opens its screen and takes the note away', async ({ page }) => {
    test.setTimeout(60_000);
    await holdBoardCode(page, 30_000);
    await openScreenAt(page, '/menu/about');
    await chooseFromMenu(page, 'Food and Drinks');
    const note = page.locator('app-menu .screen-coming-note');
    await expect(note).toHaveText('Opening "Food and Drinks"…');
    await chooseFromMenu(page, 'Home');
    await expect((await shownScreen(page)).locator('ion-title')).toHaveText('Home');
    await expect(note).toHaveText('');
    expect(new URL(page.url()).pathname).toBe('/menu/home');
  });
});

async function openScreenAt(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await shownScreen(page);
}

declare global {
  interface Window {
    /** Per frame while a viewer is open: the captions said so far, and the pictures in view. */
    __viewerFrames?: { said: number; pictures: string[] }[];
  }
}

/**
 * Init script: samples every frame of an open viewer: how many captions had been said when the frame began to
 * be drawn (read in its animation frame) and the pictures in view once it was drawn (read in the task after).
 */
function sampleViewerFrames(): void {
  const frames: { said: number; pictures: string[] }[] = [];
  window.__viewerFrames = frames;
  const pictures = (modal: Element) =>
    [...modal.querySelectorAll<HTMLImageElement>('swiper-slide img.picture')]
      .filter((img) => {
        const box = img.getBoundingClientRect();
        const inView = box.width > 0 && box.right > 0 && box.left < innerWidth;
        return inView && img.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      })
      .map((img) => img.alt);
  const tick = () => {
    const modal = document.querySelector('ion-modal:not(.overlay-hidden)');
    const said = window.__spoken?.length ?? 0;
    if (modal) setTimeout(() => frames.push({ said, pictures: pictures(modal) }), 0);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

test('the carousel’s code on its way: Next shows the picture it says, and the carousel starts there', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(sampleViewerFrames);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let holding = 0;
  await judgeChunks(page, async (body) => {
    // The carousel's own code (the viewer's names the carousel in its template, and is let through).
    if (/swiper/.test(body) && !/app-image-viewer/.test(body)) {
      holding++;
      await held;
    }
  });
  try {
    await page.goto('/menu/diet');
    const board = await shownScreen(page);
    await expect.poll(() => holding).toBeGreaterThan(0);
    await board.getByRole('button', { name: 'Milk', exact: true }).click();
    await expect(viewer(page)).toBeVisible();
    const inView = viewer(page).locator('swiper-slide.opening img.picture');
    await expect(inView).toHaveAttribute('alt', 'Milk');
    await viewerButton(page, 'Next picture').click();
    await expect.poll(() => spokenTexts(page)).toEqual(['Milk', 'Sandwich']);
    await expect(inView).toHaveAttribute('alt', 'Sandwich');
    await expect(inView).toBeVisible();
    const frames = await page.evaluate(() => window.__viewerFrames!);
    // From the frame in which Sandwich was said on, Milk is never the picture in view.
    const afterNext = frames.filter((frame) => frame.said >= 2);
    expect(afterNext.length).toBeGreaterThan(0);
    expect(afterNext.filter((frame) => frame.pictures.includes('Milk'))).toEqual([]);
    expect(afterNext.at(-1)!.pictures).toEqual(['Sandwich']);
  } finally {
    release();
  }
  // The carousel runs from the picture in view, and steps on from it.
  await expect(activeCaption(page)).toHaveText('Sandwich');
  await viewerButton(page, 'Next picture').click();
  await expect(activeCaption(page)).toHaveText('Chips');
  expect(await spokenTexts(page)).toEqual(['Milk', 'Sandwich', 'Chips']);
});
