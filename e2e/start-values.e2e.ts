import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { heart, heartState } from './helpers/heart';
import { favouriteItems, openScreen, shownScreen } from './helpers/screens';
import { storedFavorites } from './helpers/store';

/** The store's code: the file that holds localforage's name for its database. */
const STORE_CODE = /_ionicstorage/;

/**
 * Holds back every request for the store's code until the returned `release` is called; `asked` tells whether
 * one has been made.
 */
async function holdStoreCode(page: Page): Promise<{ asked: () => boolean; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/chunk-[\w-]+\.js$/, async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (STORE_CODE.test(body)) {
      asked = true;
      await released;
    }
    return route.fulfill({ response, body });
  });
  return { asked: () => asked, release };
}

const storeDatabaseMade = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).some((db) => db.name === '_ionicstorage'));

test("a board's marks and the menu's favourites come without the store's code, which comes once the page is quiet", async ({
  page,
}) => {
  // A first visit: the store's code is asked for once the board is up, and nothing makes its database.
  const held = await holdStoreCode(page);
  let shown = await openScreen(page, '/menu/diet');
  await expect.poll(held.asked).toBe(true);
  expect(await heartState(shown)).toBe('plain');
  expect(await storeDatabaseMade(page)).toBe(false);

  // A touch made with the code still on its way lands once it comes.
  await heart(shown).button.click();
  held.release();
  await expect.poll(() => heartState(shown)).toBe('marked');
  await expect.poll(() => storedFavorites(page)).toEqual(['diet', '/menu/diet']);

  // Read back at the next start with the store's code held back the whole time.
  const heldAgain = await holdStoreCode(page);
  await page.reload();
  shown = await shownScreen(page);
  await expect.poll(() => heartState(shown)).toBe('marked');
  await expect(favouriteItems(page)).toHaveCount(1);
  await expect.poll(heldAgain.asked).toBe(true);
  heldAgain.release();
});
