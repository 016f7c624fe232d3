import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectViewerAt, viewer, viewerButton } from './helpers/viewer';
import { openByMenu, openScreen, screen, screenNamed, shownScreen } from './helpers/screens';

/** Opens About, then the food board from the menu, so that Back has a screen to go back to. */
async function boardAfterAbout(page: Page) {
  await openScreen(page, '/menu/about');
  return openByMenu(page, screenNamed('diet'));
}

/** The title of the one screen shown, once the viewer is gone and the screens have stopped moving. */
async function settledScreenTitle(page: Page): Promise<string> {
  await expect(viewer(page)).toHaveCount(0);
  return (await shownScreen(page)).locator('ion-header h1').innerText();
}

test.describe('Back', () => {
  test('with the viewer open closes it and stays on the board; the next Back leaves as before', async ({ page }) => {
    const shown = await boardAfterAbout(page);
    await shown.locator('ion-card').filter({ hasText: 'Milk' }).first().click();
    await expectViewerAt(page, 'Milk');

    await page.goBack();
    expect(await settledScreenTitle(page)).toBe('Food and Drinks');
    await expect(page).toHaveURL(/\/menu\/diet$/);
    await expect(shown.locator('ion-card').first()).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/menu\/about$/);
    expect(await settledScreenTitle(page)).toBe('About Wondavi');
  });

  test('after the viewer was closed with its button goes back to the screen before', async ({ page }) => {
    const shown = await boardAfterAbout(page);
    await shown.locator('ion-card').filter({ hasText: 'Milk' }).first().click();
    await expectViewerAt(page, 'Milk');
    await viewerButton(page, 'Close').click();
    await expect(viewer(page)).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(/\/menu\/about$/);
    expect(await settledScreenTitle(page)).toBe('About Wondavi');
  });

  test('a touch right after the viewer closed opens a viewer that stays open, and Back still leaves as before', async ({
    page,
  }) => {
    // A busy device: the browser takes its time over a step back in the history.
    await page.addInitScript(() => {
      const back = history.back.bind(history);
      history.back = () => void setTimeout(back, 100);
    });
    const shown = await boardAfterAbout(page);
    const cards = shown.locator('ion-card');
    await cards.filter({ hasText: 'Milk' }).first().click();
    await expectViewerAt(page, 'Milk');
    // The next touch lands in the moment after the close, while the closed viewer's Back entry is being taken away.
    await viewerButton(page, 'Close').evaluate((close) => {
      document.addEventListener(
        'ionModalDidDismiss',
        () =>
          setTimeout(() =>
            [...document.querySelectorAll('app-diet ion-card')][0]?.dispatchEvent(
              new MouseEvent('click', { bubbles: true }),
            ),
          ),
        { once: true },
      );
      (close as HTMLElement).click();
    });
    await expectViewerAt(page, 'Cereals');
    await page.waitForTimeout(500); // a Back that came by itself would have closed it by now
    await expectViewerAt(page, 'Cereals');
    await page.goBack();
    expect(await settledScreenTitle(page)).toBe('Food and Drinks');
    await page.goBack();
    await expect(page).toHaveURL(/\/menu\/about$/);
  });

  for (const delay of [0, 30, 120, 400]) {
    test(`${delay} ms after a touch never leaves the viewer over another screen`, async ({ page }) => {
      const shown = await boardAfterAbout(page);
      const card = shown.locator('ion-card').filter({ hasText: 'Milk' }).first();
      await card.evaluate((element, delay) => {
        element.click();
        setTimeout(() => history.back(), delay);
      }, delay);
      // Let every transition that could still be under way finish.
      await page.waitForTimeout(1500);
      expect(await settledScreenTitle(page)).toBe('Food and Drinks');
      await expect(page).toHaveURL(/\/menu\/diet$/);
      // The board takes touches again.
      await card.click();
      await expectViewerAt(page, 'Milk');
    });
  }
});

test.describe('odd addresses', () => {
  const cases: [string, string, RegExp][] = [
    ['/menu', 'About Wondavi', /\/menu\/about$/],
    ['/menu/', 'About Wondavi', /\/menu\/about$/],
    ['/menu//diet', 'Food and Drinks', /\/menu\/diet$/],
    ['/menu/diet/', 'Food and Drinks', /\/menu\/diet$/],
    ['/menu//home//', 'Home', /\/menu\/home$/],
    // A backslash is a slash to the browser: a link that reads as another site's address stays on this one.
    ['/\\evil.example', 'About Wondavi', /^http:\/\/localhost:\d+\/menu\/about$/],
    ['/menu/\\evil.example/diet', 'About Wondavi', /^http:\/\/localhost:\d+\/menu\/about$/],
    // Longer than any address the app could have made; the second is longer than the server keeps room for.
    [`/menu/${'d'.repeat(30_000)}`, 'About Wondavi', /\/menu\/about$/],
    [`/menu/${'d'.repeat(100_000)}`, 'About Wondavi', /\/menu\/about$/],
  ];
  for (const [address, title, url] of cases) {
    test(`${address.length > 100 ? `a ${address.length}-character path` : address} shows ${title}`, async ({
      page,
      baseURL,
    }) => {
      // Written out in full, as a link would be: read against a base, "/\\x" would name the site x.
      await page.goto(`${baseURL}${address}`);
      await expect(screen(page).locator('ion-header h1')).toHaveText(title);
      await expect(page).toHaveURL(url);
    });
  }
});
