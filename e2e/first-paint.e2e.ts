import type { Browser, Page } from '@playwright/test';
import { differingShare } from './helpers/pixels';
import { expect, loggedTallies, test } from './fixtures';
import { shownScreen } from './helpers/screens';
import { plays, recordPlays, spoken, spokenTexts } from './helpers/speech';
import { expectViewerAt } from './helpers/viewer';
import { DOUBLE_TAP_MS } from '../src/start-page/first-screen';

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
 * Waits until the first paint's `screen` (About, unless named) has what it is drawn with: its font (it shows
 * once the font is in) and the background picture (once the styles are in), the one of its choice being the
 * first of its list at this width (a picture served from the browser's memory has no timing entry, hence a copy
 * of it decoded).
 */
async function firstPaintDrawn(page: Page, screen = '.fp-about'): Promise<void> {
  await expect(page.locator(`#first-paint ${screen}`)).toBeVisible();
  const content = `#first-paint ${screen} .fp-content`;
  // The picture is named by the app's styles, which may come after the font.
  const background = () =>
    page.evaluate((content) => getComputedStyle(document.querySelector(content)!).backgroundImage, content);
  await expect.poll(background).toMatch(/url\("[^"]+"\)/);
  await page.evaluate(async (content) => {
    const background = getComputedStyle(document.querySelector(content)!).backgroundImage;
    const picture = new Image();
    picture.src = /url\("([^"]+)"\)/.exec(background)![1];
    await picture.decode();
    await document.fonts.ready;
    // Two frames later the page's own copy is drawn too.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, content);
}

/** Waits until the first paint's screen of cards (a board, Home) is drawn with its font and its pictures decoded. */
async function boardDrawn(page: Page): Promise<void> {
  await expect(page.locator('#first-paint .fp-board .fp-card').first()).toBeVisible();
  // The first row's pictures come with the board, the others a frame later.
  await expect(page.locator('#first-paint img[data-src]')).toHaveCount(0);
  await page.evaluate(async () => {
    await Promise.all([...document.querySelectorAll<HTMLImageElement>('#first-paint img')].map((p) => p.decode()));
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** Waits until the first paint's Home is drawn: its cards and the background behind them. */
async function homeDrawn(page: Page): Promise<void> {
  await boardDrawn(page);
  await firstPaintDrawn(page, '.fp-board');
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

/**
 * Loads `path` with the app held, once `drawn` says the first paint is drawn takes its picture and words, lets
 * the app run, and checks that the app's screen, once `ready` for the eye, reads and looks the same.
 */
async function sameAsTheApp(
  page: Page,
  path: string,
  { drawn, heading, ready = async () => undefined }: SameAsTheApp,
): Promise<void> {
  const release = await holdRun(page, MAIN);
  await page.goto(path, { waitUntil: 'commit' });
  await drawn(page);
  // Nothing of the app has run: this is the start page alone.
  await expect(page.locator('app-root')).toBeEmpty();
  const painted = await page.screenshot();
  const paintedText = readText(await page.locator('#first-paint .fp-frame').innerText());

  await release();
  await expect(page.locator('#first-paint')).toHaveCount(0);
  const screen = await shownScreen(page);
  await expect(screen.locator('h1')).toHaveText(heading);
  await page.waitForLoadState('networkidle');
  await ready(page);
  // The menu and the screen as the app draws them, in the order the eye reads them (the menu only on a wide window).
  const menu = page.locator('ion-menu.menu-pane-visible');
  const appText = readText([(await menu.count()) ? await menu.innerText() : '', await screen.innerText()].join(' '));
  // Read first, so that a change of the screen's words is told as such and not only as pixels.
  expect(appText.startsWith(paintedText), `the first paint reads\n${paintedText}\nthe app\n${appText}`).toBe(true);
  expect(await differingShare(painted, await page.screenshot())).toBeLessThan(0.002);
}

interface SameAsTheApp {
  /** Settles once the first paint is drawn with all it is drawn with. */
  readonly drawn: (page: Page) => Promise<void>;
  /** The app's screen's heading. */
  readonly heading: string;
  /** Readies the app's screen for the comparison. */
  readonly ready?: (page: Page) => Promise<void>;
}

test.describe('the first paint of "/"', () => {
  for (const viewport of SIZES) {
    test(`at ${viewport.width}x${viewport.height} is About as the app then draws it`, async ({ browser }) => {
      const { context, page } = await newPage(browser, viewport);
      try {
        await sameAsTheApp(page, '/', { drawn: firstPaintDrawn, heading: 'About Wondavi' });
      } finally {
        await context.close();
      }
    });
  }

  test('moves nothing from the first paint to the screen usable, on a cold load at each size', async ({ browser }) => {
    for (const [path, viewport] of ['/', '/menu/home', '/menu/diet'].flatMap((path) =>
      SIZES.map((size) => [path, size] as const),
    )) {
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
        await page.goto(path, { waitUntil: 'commit' });
        await expect(page.locator('#first-paint')).toHaveCount(0);
        await page.waitForLoadState('networkidle');
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const shifts = await page.evaluate(() => (window as unknown as { __shifts: unknown[] }).__shifts);
        expect(shifts, `layout shifts of ${path} at ${viewport.width}px`).toEqual([]);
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
    test(`on Wondavi, twice, before ${before}, draws Home at once, and the app opens it once`, async ({ page }) => {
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
      const wondavi = (await page
        .locator('#first-paint')
        .getByRole('link', { name: 'Wondavi', exact: true })
        .boundingBox())!;
      // A double tap near the button's top left: the second lands on Home, drawn by the first, on one of its
      // pictures at this size.
      const [x, y] = [wondavi.x + wondavi.width / 4, wondavi.y + 6];
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('a')?.className, [x, y])).toBe(
        'fp-tile-link',
      );
      // Home is drawn at once, while the app is held.
      await expect(page.locator('#first-paint .fp-board h1')).toHaveText('Home');
      await expect(page).toHaveURL(/\/menu\/home$/);
      await expect(page.locator('app-home')).toHaveCount(0);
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

test.describe('the first paint of Home', () => {
  for (const viewport of SIZES) {
    test(`at ${viewport.width}x${viewport.height} is Home as the app then draws it, in the hues it drew`, async ({
      browser,
    }) => {
      const { context, page } = await newPage(browser, viewport);
      try {
        await sameAsTheApp(page, '/menu/home', { drawn: homeDrawn, heading: 'Home' });
      } finally {
        await context.close();
      }
    });
  }

  test.describe('reached from About before the app runs', () => {
    test.use({ hasTouch: true });

    test('leads on to a board that speaks at once, and the app then opens the viewer there', async ({ page, logs }) => {
      const release = await holdRun(page, MAIN);
      await page.goto('/', { waitUntil: 'commit' });
      await firstPaintDrawn(page);
      await page.locator('#first-paint').getByRole('link', { name: 'Wondavi', exact: true }).tap();
      await homeDrawn(page);
      // A touch of its own, not the second of a double tap.
      await page.waitForTimeout(DOUBLE_TAP_MS);
      await page.locator('#first-paint').getByRole('link', { name: 'Food and Drinks', exact: true }).tap();
      await expect(page).toHaveURL(/\/menu\/diet$/);
      await boardDrawn(page);
      await page.waitForTimeout(DOUBLE_TAP_MS);
      await page.locator('#first-paint').getByRole('button', { name: 'Milk', exact: true }).tap();
      await expect.poll(() => spokenTexts(page)).toEqual(['Milk']);
      await expect(page.locator('app-root')).toBeEmpty();

      await release();
      await expectViewerAt(page, 'Milk');
      await page.waitForLoadState('networkidle');
      expect(await loggedTallies(logs)).toEqual([{ Milk: 1 }]);
    });
  });
});

test.describe('the first paint of a board', () => {
  /** The app gives its pictures their hues 200 ms after the board starts; the first paint is the board before. */
  const withoutHues = async (page: Page) =>
    void (await page.addStyleTag({ content: 'ion-card img { background-color: transparent !important; }' }));

  for (const [path, heading, viewport] of [
    ['/menu/diet', 'Food and Drinks', SIZES[0]],
    ['/menu/earlybird', 'Early Bird', SIZES[1]],
  ] as const) {
    test(`${path} at ${viewport.width}x${viewport.height} is the board as the app then draws it`, async ({
      browser,
    }) => {
      const { context, page } = await newPage(browser, viewport);
      try {
        await sameAsTheApp(page, path, { drawn: boardDrawn, heading, ready: withoutHues });
      } finally {
        await context.close();
      }
    });
  }

  test.describe('touched before the app runs', () => {
    test.use({ hasTouch: true });

    test('says the caption at once, and once the app runs opens the viewer at the last touched, counted once', async ({
      page,
      logs,
    }) => {
      await page.addInitScript(recordPlays);
      const release = await holdRun(page, MAIN);
      await page.goto('/menu/diet', { waitUntil: 'commit' });
      await boardDrawn(page);
      // The engine of the fixture has an English voice: the caption is spoken at the board's rate. Another card
      // touched after it is the one the app then answers.
      await page.locator('#first-paint').getByRole('button', { name: 'Fruits', exact: true }).tap();
      await page.locator('#first-paint').getByRole('button', { name: 'Milk', exact: true }).tap();
      await expect
        .poll(() => spoken(page))
        .toMatchObject([
          { text: 'Fruits', rate: 0.5, lang: 'en-UK' },
          { text: 'Milk', rate: 0.5, lang: 'en-UK' },
        ]);

      await release();
      await expectViewerAt(page, 'Milk');
      await expect(page.locator('#first-paint')).toHaveCount(0);
      await page.waitForLoadState('networkidle');
      expect(await spokenTexts(page), 'said by the first paint alone').toEqual(['Fruits', 'Milk']);
      expect(await loggedTallies(logs)).toEqual([{ Milk: 1 }]);
      expect(await plays(page)).toEqual([]);
    });

    test.describe('on a device with no voice', () => {
      test.use({ speech: 'off' });

      test('plays the recording at once, and the app does not say it again', async ({ page }) => {
        await page.addInitScript(() => {
          Object.defineProperty(window, 'speechSynthesis', { value: undefined });
        });
        await page.addInitScript(recordPlays);
        const release = await holdRun(page, MAIN);
        await page.goto('/menu/diet', { waitUntil: 'commit' });
        await boardDrawn(page);
        await page.locator('#first-paint').getByRole('button', { name: 'Fruits', exact: true }).tap();
        await expect
          .poll(() => plays(page))
          .toEqual([{ src: '/assets/speech/fruits.mp3', rate: 0.5, preservesPitch: true, outcome: 'playing' }]);
        await release();
        await expectViewerAt(page, 'Fruits');
        await page.waitForLoadState('networkidle');
        expect((await plays(page)).map((play) => play.src)).toEqual(['/assets/speech/fruits.mp3']);
      });
    });
  });

  test.describe('when its code is late', () => {
    test.use({ failOnPageErrors: false, hasTouch: true });

    test('keeps the board under a bar at its foot that says so, and a card still speaks', async ({ page }) => {
      await page.route(MAIN, () => undefined); // held for good
      await page.goto('/menu/diet', { waitUntil: 'commit' });
      await boardDrawn(page);
      const loading = page.locator('#loading-screen');
      await expect(loading.getByRole('status')).toContainText('network is slow');
      const bar = (await loading.boundingBox())!;
      const viewport = page.viewportSize()!;
      expect([bar.y + bar.height, bar.height < viewport.height / 4]).toEqual([viewport.height, true]);
      const cereals = page.locator('#first-paint').getByRole('button', { name: 'Cereals', exact: true });
      const box = (await cereals.boundingBox())!;
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.fp-card')?.getAttribute('aria-label'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe('Cereals');
      await cereals.tap();
      await expect.poll(() => spokenTexts(page)).toEqual(['Cereals']);
    });
  });
});

test.describe('a keyboard on the first paint before the app runs', () => {
  for (const { path, drawn, role, name, twin, opened } of [
    {
      path: '/menu/diet',
      drawn: boardDrawn,
      role: 'button',
      name: 'Fruits',
      twin: 'ion-card',
      opened: (page: Page) => expectViewerAt(page, 'Fruits'),
    },
    {
      path: '/menu/home',
      drawn: homeDrawn,
      role: 'link',
      name: 'School',
      twin: '.tile-link',
      opened: async (page: Page) => {
        await expect(page).toHaveURL(/\/menu\/school$/);
        await expect((await shownScreen(page)).locator('h1')).toHaveText('School');
      },
    },
  ] as const) {
    test(`keeps its place on ${path}: the app takes the focus on its twin of ${name}, and Enter opens it`, async ({
      page,
    }) => {
      const release = await holdRun(page, MAIN);
      await page.goto(path, { waitUntil: 'commit' });
      await drawn(page);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(page.locator('#first-paint').getByRole(role, { name, exact: true })).toBeFocused();

      await release();
      await expect(page.locator('#first-paint')).toHaveCount(0);
      const screen = await shownScreen(page);
      await expect(screen.locator(twin).nth(1)).toBeFocused();
      await page.keyboard.press('Enter');
      await opened(page);
    });
  }
});
