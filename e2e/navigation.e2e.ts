/*
 * Drives the app in a browser through its menu, its Home tiles and its boards, and checks that
 * URL, heading and highlighted menu entry agree after a move. Tests start from a path given to
 * `openScreen` and mostly look inside the screen it returns; after a move within the app they ask
 * `shownScreen` for the new one. What should exist comes from the app's own catalogue and
 * categories. Later tests cover the look of the boards and the timing between the sliding drawer
 * and a chosen entry.
 */
import type { Locator, Page } from '@playwright/test';
import { imagePathFinder } from '../src/app/catalogue';
import { CATEGORIES } from '../src/app/categories';
import { expect, test } from './fixtures';
import { heart, isRed, parseRgb, rgbOf } from './helpers/heart';
import { highlightedEntries, layouts, menuItems, openScreen, shownScreen } from './helpers/screens';
import { spoken } from './helpers/speech';
import { storedFavorites } from './helpers/store';
import { viewer } from './helpers/viewer';

/**
 * Serves both as the URL segment of each board and as the number of tiles Home must show, so the
 * tests follow the catalogue when it changes.
 */
const boardKeys = imagePathFinder.map((record) => record.parent);

/** The menu entry with this title. */
function menuEntry(page: Page, title: string): Locator {
  // Anchored at both ends so that a title contained in a longer one does not match it too; only
  // surrounding white space is allowed. The title is read as part of the pattern.
  return menuItems(page).filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) });
}

test.describe('start and menu', () => {
  test('the first screen is About, whose "Wondavi" button opens Home', async ({ page }) => {
    let shown = await openScreen(page, '/');
    await expect(page).toHaveURL(/\/menu\/about$/);
    // Polled, since the highlight may follow the URL a moment later. Comparing the whole list also
    // proves that no second entry is highlighted.
    await expect.poll(() => highlightedEntries(page)).toEqual(['About App']);

    await shown.locator('ion-button', { hasText: 'Wondavi' }).click();
    await expect(page).toHaveURL(/\/menu\/home$/);
    shown = await shownScreen(page);
    await expect(shown.locator('ion-title')).toHaveText('Home');
    await expect.poll(() => highlightedEntries(page)).toEqual(['Home']);
  });

  for (const { name, viewport, drawer } of layouts) {
    test(`on ${name}, an entry opens its board and alone is highlighted`, async ({ page }) => {
      await page.setViewportSize(viewport);
      const shown = await openScreen(page, '/');
      const entry = menuEntry(page, 'Food and Drinks');
      // With a drawer the entry is out of sight until the menu button is used; in the other
      // layouts it must be visible before and after the choice.
      if (drawer) {
        await expect(entry).toBeHidden();
        await shown.locator('ion-menu-button').click();
      }
      await expect(entry).toBeVisible();
      await entry.click();

      await expect(page).toHaveURL(/\/menu\/diet$/);
      await expect((await shownScreen(page)).locator('ion-title')).toHaveText('Food and Drinks');
      await expect.poll(() => highlightedEntries(page)).toEqual(['Food and Drinks']);
      if (drawer) {
        // `isOpen()` is a method of the menu element itself and answers with a promise, so it is
        // called in the page and asked again until the drawer has closed.
        await expect
          .poll(() =>
            page
              .locator('ion-menu')
              .evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
          )
          .toBe(false);
        await expect(entry).toBeHidden();
      } else {
        await expect(entry).toBeVisible();
      }
    });
  }
  test('every entry opens its own screen, the one its URL names', async ({ page }) => {
    // Wide enough for the menu to stay in view: the loop clicks one entry after another without
    // touching a menu button.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openScreen(page, '/menu/home');
    // Menu title, path and heading are held apart because they can differ: "About App" leads to
    // the heading "About Wondavi".
    const screens: [string, string, string][] = [
      ['About App', '/menu/about', 'About Wondavi'],
      ['Home', '/menu/home', 'Home'],
      ...CATEGORIES.map((c): [string, string, string] => [c.menuTitle, `/menu/${c.key}`, c.title]),
    ];
    for (const [title, url, heading] of screens) {
      await menuEntry(page, title).click();
      await expect(page).toHaveURL(new RegExp(`${url}$`));
      await expect.poll(() => highlightedEntries(page)).toEqual([title]);
      await expect((await shownScreen(page)).locator('ion-header h1')).toHaveText(heading);
    }
  });
});

test.describe('Home', () => {
  test('a tile picture opens its board and highlights it; a tile title does nothing', async ({ page }) => {
    let shown = await openScreen(page, '/menu/home');
    const sports = shown.locator('ion-card').filter({ hasText: /^\s*Sports\s*$/ });

    // The title is clicked first, so that a move caused by it would leave a step in the history
    // for the check further down.
    await sports.locator('.card-title').click();
    await sports.getByRole('link').click();
    await expect(page).toHaveURL(/\/menu\/sports$/);
    shown = await shownScreen(page);
    await expect(shown.locator('ion-title')).toHaveText('Sports');
    await expect.poll(() => highlightedEntries(page)).toEqual(['Sports']);

    // Had the title led anywhere, one step back would land there rather than on Home.
    await page.goBack();
    await expect(page).toHaveURL(/\/menu\/home$/);
    await expect.poll(() => highlightedEntries(page)).toEqual(['Home']);
    // Home speaks nothing and opens no viewer.
    expect(await spoken(page)).toEqual([]);
    await expect(viewer(page)).toHaveCount(0);
  });

  test('every tile leads to a board of its own', async ({ page }) => {
    // Read once, before the loop, because each click leaves Home and the loop has to open it anew
    // for every tile.
    const titles = await (await openScreen(page, '/menu/home')).locator('.card-title').allTextContents();
    expect(titles).toHaveLength(boardKeys.length);
    const reached: string[] = [];
    for (const title of titles) {
      const shown = await openScreen(page, '/menu/home');
      await shown
        .locator('ion-card')
        .filter({ has: page.getByText(title.trim(), { exact: true }) })
        .getByRole('link')
        .click();
      // `page.url()` does not wait, so the move away from Home must be seen before the path is
      // read.
      await expect(page).not.toHaveURL(/\/menu\/home$/);
      await shownScreen(page);
      reached.push(new URL(page.url()).pathname);
    }
    // Sorting makes the order of tiles irrelevant, yet repeats still count: two tiles leading to
    // one board would give that path twice and miss another.
    expect(reached.sort()).toEqual(boardKeys.map((key) => `/menu/${key}`).sort());
  });

  test('its heart is kept across a reload', async ({ page }) => {
    let { button, icon } = heart(await openScreen(page, '/menu/home'));
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // Waits for the stored value, not just the pressed button, so that the reload cannot come
    // before the favourite is written.
    await expect.poll(() => storedFavorites(page)).toEqual(['home', '/menu/home']);

    await page.reload();
    ({ button, icon } = heart(await shownScreen(page)));
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => isRed(await rgbOf(icon))).toBe(true);
  });
});

test.describe('look of the boards', () => {
  test('200 ms after a board opens, its pictures are 150 px squares on strong colours', async ({ page }) => {
    for (const key of boardKeys) {
      // One step per board, so a failure is reported under the key of the board it happened on.
      await test.step(key, async () => {
        const shown = await openScreen(page, `/menu/${key}`);
        await expect(shown.locator('ion-card img').first()).toBeVisible();
        // The colouring is made 200 ms after the board is built: that delay is the behaviour.
        await page.waitForTimeout(200);
        // All pictures are measured in a single call, so sizes and colours belong to the same
        // moment.
        const pictures = await shown.locator('ion-card img').evaluateAll((images) =>
          images.map((image) => {
            const box = image.getBoundingClientRect();
            return {
              alt: image.getAttribute('alt'),
              width: Math.round(box.width),
              height: Math.round(box.height),
              background: getComputedStyle(image).backgroundColor,
            };
          }),
        );
        // An empty list would let the loop below pass without checking anything.
        expect(pictures.length).toBeGreaterThan(0);
        for (const picture of pictures) {
          // The same `alt` stands on both sides, so it can never fail; it is there to name the
          // picture when a size differs.
          expect({ alt: picture.alt, width: picture.width, height: picture.height }).toEqual({
            alt: picture.alt,
            width: 150,
            height: 150,
          });
          expect(picture.background, `${picture.alt}: coloured`).toMatch(/^rgba?\(/);
          const channels = parseRgb(picture.background);
          // Strong means a wide gap between the highest and lowest channel: rgb(230, 20, 120)
          // gives 210 and passes, while a grey such as rgb(128, 128, 128) gives 0. A picture left
          // transparent computes to rgba(0, 0, 0, 0), which fits the pattern above but fails here.
          expect(
            Math.max(...channels) - Math.min(...channels),
            `${picture.alt}: ${picture.background}`,
          ).toBeGreaterThanOrEqual(200);
        }
        // A fresh hue for each picture: they are not all painted alike.
        if (pictures.length > 1) expect(new Set(pictures.map((p) => p.background)).size).toBeGreaterThan(1);
      });
    }
  });

  test('headers, cards and the menu are drawn in Acme', async ({ page }) => {
    const shown = await openScreen(page, '/menu/diet');
    await expect(shown.locator('.card-title').first()).toBeVisible();
    // Waits for pending font loads first; a face still loading would not yet have the status
    // "loaded".
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        check: document.fonts.check('16px Acme'),
        // check() is also true when no face of that name exists at all: ask for a loaded one.
        loaded: [...document.fonts].some(
          (face) => face.family.replace(/["']/g, '') === 'Acme' && face.status === 'loaded',
        ),
      };
    });
    expect(fonts).toEqual({ check: true, loaded: true });

    // Takes the first family of the computed list without quotes: `"Acme", sans-serif` gives Acme.
    // This shows which font is asked for, and the check above that it is really there.
    const drawnIn = (element: Locator) =>
      element.evaluate((el) => getComputedStyle(el).fontFamily.replace(/["']/g, '').split(',')[0].trim());
    const texts: [string, Locator][] = [
      ['board title', shown.locator('ion-header ion-title')],
      ['card caption', shown.locator('.card-title').first()],
      ['menu entry', page.locator('ion-menu ion-item ion-label').first()],
    ];
    for (const [name, element] of texts) expect(await drawnIn(element), name).toBe('Acme');
  });
});

test('an entry chosen while the drawer is still sliding in opens its screen and closes the drawer', async ({
  page,
}) => {
  // `dispatchEvent` further down matters here: unlike `click()`, it does not wait for the entry to
  // stop moving, so the choice falls within the slide.
  await openScreen(page, '/menu/about');
  await (await shownScreen(page)).locator('ion-menu-button').click();
  // At once, not once the drawer stands still (as a quick small hand would).
  await menuItems(page)
    .filter({ hasText: /^\s*School\s*$/ })
    .dispatchEvent('click');
  await expect(page).toHaveURL(/\/menu\/school$/);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
});

test('an entry chosen in the same moment as the menu button, before the drawer starts, still ends with it closed', async ({
  page,
}) => {
  await openScreen(page, '/menu/about');
  const button = (await shownScreen(page)).locator('ion-menu-button');
  // The closed drawer's entries are drawn once the page is quiet after the first screen: from then on an entry
  // can be chosen before the drawer has started to move.
  await expect(menuItems(page)).toHaveCount(12);
  // Both clicks run in one synchronous call, so no timer or animation frame can come between them.
  // Two separate Playwright clicks would give the drawer time to start.
  const drawerAtChoice = await button.evaluate((menuButton) => {
    menuButton.click();
    const drawer = document.querySelector('ion-menu')!;
    const state = drawer.classList.contains('show-menu') ? 'moving' : 'not started';
    [...drawer.querySelectorAll<HTMLElement>('.screen-list ion-item')]
      .find((entry) => entry.textContent?.trim() === 'School')!
      .click();
    return state;
  });
  // Guards the premise: if the drawer had already begun to move, this test would repeat the
  // previous one.
  expect(drawerAtChoice).toBe('not started');
  await expect(page).toHaveURL(/\/menu\/school$/);
  const school = await shownScreen(page);
  await expect(school.locator('ion-title')).toHaveText('School');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // Closing the drawer must leave keyboard focus on the new screen's heading, not on the menu
  // button or the chosen entry.
  await expect(school.getByRole('heading', { level: 1 })).toBeFocused();
});
