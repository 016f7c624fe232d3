import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectViewerAt } from './helpers/viewer';
import { failFirstCodeFile } from './helpers/faults';
import { openByMenu, openScreen, screenNamed, shownScreen } from './helpers/screens';
import { spoken } from './helpers/speech';

/** What the browser reports for a request the test failed on purpose; anything else is a fault. */
const FAILED_ON_PURPOSE =
  /Failed to load resource: (net::ERR_INTERNET_DISCONNECTED|the server responded with a status of 500)|Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/;

/** The menu shell's code: the file that holds its template. */
const MENU_SHELL = /favourites-heading/;

/**
 * Init script: samples every frame until a screen is shown, and counts the frames in which neither the app's
 * loading screen nor a screen with its header was on show: a white page.
 */
function countBlankFrames(): void {
  const seen = { blank: 0, loading: 0, screen: false };
  Object.defineProperty(window, '__frames', { value: seen });
  const shown = (el: Element | null) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const tick = () => {
    const screen = [...document.querySelectorAll('#main-content > .ion-page:not(.ion-page-hidden) ion-header')].some(
      shown,
    );
    const loading = shown(document.getElementById('first-paint')) || shown(document.getElementById('loading-screen'));
    if (screen) {
      seen.screen = true;
      return;
    }
    if (loading) seen.loading += 1;
    else if (document.readyState !== 'loading') seen.blank += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Serves the start page without its own script and its module preload links, which ask for the start-up code
 * before the app runs: the app's own downloads are then its first.
 */
async function withoutStartPageScript(page: Page): Promise<void> {
  await page.route(
    (url) => !/\.[a-z0-9]+$/i.test(url.pathname),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const body = (await response.text())
        .replace(/<script>[\s\S]*?<\/script>/, '')
        .replace(/<link rel="modulepreload"[^>]*>/g, '');
      return route.fulfill({ response, body });
    },
  );
}

const frames = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __frames: { blank: number; loading: number; screen: boolean } }).__frames,
  );

test.describe('the start-up screens code failing to download once', () => {
  test.use({ failOnPageErrors: false });

  for (const [what, how] of [
    ['aborted', (route: Route) => route.abort('internetdisconnected')],
    ['answered with 500', (route: Route) => route.fulfill({ status: 500, body: 'Server error' })],
  ] as const) {
    test(`${what}: the app's loading screen, then the screen the address names`, async ({ page, pageErrors }) => {
      const events: string[] = [];
      page.on('pageerror', (error) => events.push(error.message));
      await page.addInitScript(countBlankFrames);
      // The app's own download of the code fails: not the start page's, which would leave the app to fetch it.
      await withoutStartPageScript(page);
      const failed = await failFirstCodeFile(page, MENU_SHELL, how);
      await page.goto('/menu/diet', { waitUntil: 'commit' });
      await expect.poll(failed).toBeTruthy();
      const loading = page.locator('#loading-screen');
      await expect(loading.getByRole('status')).toContainText('Wondavi is loading');
      await expect(loading.getByRole('button', { name: 'Try again' })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/menu/diet');
      // Tried again by itself: the board of the address opens.
      const shown = await shownScreen(page);
      await expect(shown.locator('ion-title')).toHaveText('Food and Drinks');
      await expect(page.locator('app-diet ion-card')).toHaveCount(18);
      expect(new URL(page.url()).pathname).toBe('/menu/diet');
      await expect(loading).toBeHidden();
      const seen = await frames(page);
      expect(seen.screen).toBe(true);
      expect(seen.blank).toBe(0);
      expect(seen.loading).toBeGreaterThan(0);
      expect(pageErrors.filter((error) => !FAILED_ON_PURPOSE.test(error))).toEqual([]);
      expect(events).toEqual([]);
    });
  }

  test('held: the loading screen says so, and the screen opens once the code arrives', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await withoutStartPageScript(page);
    const failed = await failFirstCodeFile(page, MENU_SHELL, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/menu/about', { waitUntil: 'commit' });
    await expect.poll(failed).toBeTruthy();
    const loading = page.locator('#loading-screen');
    await expect(loading.getByRole('status')).toContainText('Wondavi is loading');
    release();
    await expect(loading).toBeHidden();
    await expect((await shownScreen(page)).locator('h1')).toHaveText('About Wondavi');
  });
});

test.describe('a part that loads on its own failing to download once', () => {
  test.use({ failOnPageErrors: false });

  // The parts the toolkit starts by itself with the app (its tap handling, its keyboard assist...) come inside
  // the main bundle: they have no download of their own to fail.
  for (const [part, marks] of [
    // The router preloads every screen once the first is settled.
    ['a board preloaded in the background', /app-health/],
  ] as const) {
    test(`${part}: no uncaught error, and the app goes on`, async ({ page, pageErrors }) => {
      const failed = await failFirstCodeFile(page, marks, (route) => route.abort('internetdisconnected'));
      await page.goto('/menu/about');
      await shownScreen(page);
      await expect.poll(failed).toBeTruthy();
      const shown = await openByMenu(page, screenNamed('health'));
      await expect(shown.locator('ion-card')).not.toHaveCount(0);
      expect(pageErrors.filter((error) => /^page error/.test(error) || !FAILED_ON_PURPOSE.test(error))).toEqual([]);
    });
  }
});

test('the viewer’s code held: the board comes without it, a touch speaks at once, and one viewer opens once it has come', async ({
  page,
}) => {
  test.setTimeout(60_000);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const viewerCode = await failFirstCodeFile(page, /Say again/, async (route) => {
    await held;
    await route.continue();
  });
  try {
    const board = await openScreen(page, screenNamed('diet').path);
    // Asked for once the board is quiet, and held: the board and its cards did not wait for it.
    await expect.poll(viewerCode).toBeTruthy();
    const milk = board.getByRole('button', { name: 'Milk', exact: true });
    await milk.click();
    await expect.poll(async () => (await spoken(page)).map((s) => s.text)).toEqual(['Milk']);
    // A second tap while the first one's viewer is on its way is not a second viewer, nor a second caption.
    await milk.click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    release();
    await expectViewerAt(page, 'Milk');
    expect((await spoken(page)).map((s) => s.text)).toEqual(['Milk']);
  } finally {
    release();
  }
});
