import type { Browser, Page } from '@playwright/test';
import { differingShare } from './helpers/pixels';
import { expect, test } from './fixtures';
import { shownScreen } from './helpers/screens';

/** The start-up script: the app's code, without which nothing but the start page runs. */
const MAIN = /\/main-[^/]+\.js$/;

/**
 * Holds back the run of `files` (code modules), not their download, until the returned function is called:
 * each comes as it is with a wait on a signal of the test in front. A download held instead stays in flight,
 * and the browser then holds back the pictures of the page too, which would not be the page a family sees.
 */
async function holdRun(page: Page, files: RegExp): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    const held = new Promise<void>((run) => Object.defineProperty(window, '__runHeld', { value: run }));
    Object.defineProperty(window, '__held', { value: held });
  });
  await page.route(files, async (route) => {
    const response = await route.fetch();
    const body = `await window.__held;\n${await response.text()}`;
    await route.fulfill({ response, body });
  });
  return () => page.evaluate(() => (window as unknown as { __runHeld: () => void }).__runHeld());
}

/**
 * Waits until the first paint has what it is drawn with: its font (About shows once the font is in) and the
 * background picture (once the styles are in), the one of its choice being the first of its list at this width (a picture served from
 * the browser's memory has no timing entry, hence a copy of it decoded).
 */
async function firstPaintDrawn(page: Page): Promise<void> {
  await expect(page.locator('#first-paint .fp-about')).toBeVisible();
  // The picture is named by the app's styles, which may come after the font.
  const background = () =>
    page.evaluate(() => getComputedStyle(document.querySelector('#first-paint .fp-content')!).backgroundImage);
  await expect.poll(background).toMatch(/url\("[^"]+"\)/);
  await page.evaluate(async () => {
    const background = getComputedStyle(document.querySelector('#first-paint .fp-content')!).backgroundImage;
    const picture = new Image();
    picture.src = /url\("([^"]+)"\)/.exec(background)![1];
    await picture.decode();
    await document.fonts.ready;
    // Two frames later the page's own copy is drawn too.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** The text the eye reads of an element and of what it holds, in one line. */
const readText = (text: string) => text.replace(/\s+/g, ' ').trim();

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

async function newPage(browser: Browser, viewport: { width: number; height: number }, hasTouch = false) {
  const context = await browser.newContext({ viewport, hasTouch, serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

test.describe('the first paint of "/"', () => {
  for (const viewport of SIZES) {
    test(`at ${viewport.width}x${viewport.height} is About as the app then draws it`, async ({ browser }) => {
      const { context, page } = await newPage(browser, viewport);
      try {
        const release = await holdRun(page, MAIN);
        await page.goto('/', { waitUntil: 'commit' });
        await firstPaintDrawn(page);
        // Nothing of the app has run: this is the start page alone.
        await expect(page.locator('app-root')).toBeEmpty();
        const painted = await page.screenshot();
        const paintedText = readText(await page.locator('#first-paint .fp-about').innerText());

        await release();
        await expect(page.locator('#first-paint')).toHaveCount(0);
        const about = await shownScreen(page);
        await expect(about.locator('h1')).toHaveText('About Wondavi');
        await page.waitForLoadState('networkidle');
        // The menu and About as the app draws them, in the order the eye reads them (the menu only on a wide window).
        const menu = page.locator('ion-menu.menu-pane-visible');
        const appText = readText(
          [(await menu.count()) ? await menu.innerText() : '', await about.innerText()].join(' '),
        );
        // Read first, so that a change of About's words is told as such and not only as pixels.
        expect(appText.startsWith(paintedText), `the first paint reads\n${paintedText}\nthe app\n${appText}`).toBe(
          true,
        );
        expect(await differingShare(painted, await page.screenshot())).toBeLessThan(0.002);
      } finally {
        await context.close();
      }
    });
  }

  test('moves nothing from the first paint to About usable, on a cold load at each size', async ({ browser }) => {
    for (const viewport of SIZES) {
      const { context, page } = await newPage(browser, viewport);
      try {
        await page.addInitScript(() => {
          const shifts: { value: number; nodes: string[] }[] = [];
          Object.defineProperty(window, '__shifts', { value: shifts });
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & {
              value: number;
              sources: { node?: Node }[];
            })[]) {
              shifts.push({ value: entry.value, nodes: entry.sources.map((source) => source.node?.nodeName ?? '?') });
            }
          }).observe({ type: 'layout-shift', buffered: true });
        });
        await page.goto('/', { waitUntil: 'commit' });
        await expect(page.locator('#first-paint')).toHaveCount(0);
        await page.waitForLoadState('networkidle');
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const shifts = await page.evaluate(() => (window as unknown as { __shifts: unknown[] }).__shifts);
        expect(shifts, `layout shifts at ${viewport.width}px`).toEqual([]);
      } finally {
        await context.close();
      }
    }
  });
});

test.describe('a touch on the first paint before the app has drawn About', () => {
  test.use({ hasTouch: true });

  /** The files About needs of its own, as the start page's table names them. */
  async function aboutFiles(page: Page): Promise<RegExp> {
    const html = await (await page.request.get('/')).text();
    const files: string[] = JSON.parse(/"about":(\[[^\]]*\])/.exec(html)![1]);
    return new RegExp(`/(${files.map((file) => file.replace(/[.]/g, '\\.')).join('|')})$`);
  }

  for (const { held, before } of [
    { held: 'the start-up script', before: 'the app runs' },
    { held: "About's own code", before: "the app's first screen has come" },
  ]) {
    test(`on Wondavi, twice, before ${before}, opens Home once`, async ({ page }) => {
      await page.addInitScript(() => {
        const made: string[] = [];
        Object.defineProperty(window, '__made', { value: made });
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (node instanceof Element && /^app-(home|about)$/.test(node.localName)) made.push(node.localName);
        }).observe(document, { childList: true, subtree: true });
      });
      const release = await holdRun(page, held === 'the start-up script' ? MAIN : await aboutFiles(page));
      await page.goto('/', { waitUntil: 'commit' });
      if (held !== 'the start-up script') {
        // The app runs, its first navigation waiting for About's code. The touch follows at once: a first
        // screen still missing seconds later is said to be late, by the loading screen over everything.
        await expect(page.locator('app-root ion-app')).toHaveCount(1);
      }
      const entries = await page.evaluate(() => history.length);
      const wondavi = page.locator('#first-paint').getByRole('link', { name: 'Wondavi', exact: true });
      await wondavi.tap();
      await wondavi.tap();
      await release();

      const home = await shownScreen(page);
      await expect(home.locator('ion-title')).toHaveText('Home');
      await expect(page).toHaveURL(/\/menu\/home$/);
      await expect(page.locator('#first-paint')).toHaveCount(0);
      await page.waitForLoadState('networkidle');
      expect(await page.evaluate(() => (window as unknown as { __made: string[] }).__made)).toEqual(['app-home']);
      expect(await page.evaluate(() => history.length), 'one entry in the history').toBe(entries + 1);
      // Back leads to the first screen, as after a touch on the app's own button.
      await page.goBack();
      await expect(page).toHaveURL(/\/menu\/about$/);
      await expect((await shownScreen(page)).locator('h1')).toHaveText('About Wondavi');
    });
  }
});

test.describe('the first paint of "/" when the code cannot be fetched', () => {
  test.use({ failOnPageErrors: false }); // the aborted start-up script is logged

  test('gives way to the loading screen, which says so on top of it', async ({ page }) => {
    await page.route(MAIN, (route) => route.abort());
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#first-paint .fp-about')).toBeVisible();
    const loading = page.locator('#loading-screen');
    await expect(loading.getByRole('status')).toContainText('could not be downloaded');
    const retry = loading.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeFocused();
    // On top: the touch at its middle lands on it, not on About's button under it.
    const box = (await retry.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('#loading-screen') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
  });
});
