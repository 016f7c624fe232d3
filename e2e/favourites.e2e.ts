import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  favouriteItems,
  highlightedEntries,
  openByMenu,
  openScreen,
  screenNamed,
  shownScreen,
  layouts,
} from './helpers/screens';
import { heart } from './helpers/heart';
import { storedFavorites } from './helpers/store';

/** The titles listed in the side menu's favourites group, in order. */
function listedFavourites(page: Page): Promise<string[]> {
  return favouriteItems(page).evaluateAll((items) => items.map((item) => item.textContent!.trim()));
}

/** Touches the heart of the shown screen and waits until the store has the change. */
async function touchHeart(page: Page, stored: unknown[]): Promise<void> {
  await heart(await shownScreen(page)).button.click();
  await expect.poll(() => storedFavorites(page)).toEqual(stored);
}

for (const { name, viewport, drawer } of layouts) {
  test(`on ${name}, the menu lists the marked screens in stored order, opens them, and drops the group with the last mark`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openScreen(page, '/menu/about');
    const heading = page.locator('ion-menu').getByRole('heading', { name: 'Favourites', includeHidden: true });
    await expect(heading).toHaveCount(0);
    await expect(favouriteItems(page)).toHaveCount(0);

    await openByMenu(page, screenNamed('diet'));
    await touchHeart(page, ['diet', '/menu/diet']);
    await openByMenu(page, screenNamed('home'));
    await touchHeart(page, ['diet', '/menu/diet', 'home', '/menu/home']);
    await openByMenu(page, screenNamed('bedtime'));
    await touchHeart(page, ['diet', '/menu/diet', 'home', '/menu/home', 'bedtime', '/menu/bedtime']);
    // By their menu titles ("Bed Time", not the board's "Bedtime"), at once, without a reload.
    await expect.poll(() => listedFavourites(page)).toEqual(['Food and Drinks', 'Home', 'Bed Time']);
    await expect(heading).toHaveCount(1);

    // A favourite opens its screen as the menu's entries do: drawer closed, entry highlighted, focus on the title.
    await page.reload();
    const shown = await shownScreen(page);
    if (drawer) await shown.locator('ion-menu-button').click();
    await expect.poll(() => listedFavourites(page)).toEqual(['Food and Drinks', 'Home', 'Bed Time']);
    await favouriteItems(page).filter({ hasText: 'Food and Drinks' }).click();
    await expect(page).toHaveURL(/\/menu\/diet$/);
    if (drawer) await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect.poll(() => highlightedEntries(page)).toEqual(['Food and Drinks']);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Food and Drinks');

    await touchHeart(page, ['home', '/menu/home', 'bedtime', '/menu/bedtime']);
    await expect.poll(() => listedFavourites(page)).toEqual(['Home', 'Bed Time']);
    await openByMenu(page, screenNamed('home'));
    await touchHeart(page, ['bedtime', '/menu/bedtime']);
    await openByMenu(page, screenNamed('bedtime'));
    await touchHeart(page, []);
    await expect(favouriteItems(page)).toHaveCount(0);
    await expect(heading).toHaveCount(0);
  });
}
