import { expect, openScreen, spokenTexts, test, viewer } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('after one visit the app opens, shows every picture of a board and speaks with the network gone', async ({
  page,
  context,
}) => {
  await openScreen(page, '/');
  // Wait until the service worker holds every file it lists.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = await (await fetch('/ngsw.json')).json();
          const wanted = manifest.assetGroups.reduce((sum: number, g: { urls: string[] }) => sum + g.urls.length, 0);
          let held = 0;
          for (const name of await caches.keys()) {
            if (/:assets:.*:cache$/.test(name)) held += (await (await caches.open(name)).keys()).length;
          }
          return navigator.serviceWorker.controller !== null && held >= wanted;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);

  await context.setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await page.reload();
  await expect(page).toHaveURL(/\/menu\/about$/);
  await expect(page.getByRole('link', { name: 'Wondavi' })).toBeVisible();

  const board = await openScreen(page, '/menu/diet');
  const pictures = board.locator('ion-card img');
  await expect(pictures).toHaveCount(18);
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);

  await board.getByRole('button', { name: 'Milk', exact: true }).click();
  await expect(viewer(page)).toBeVisible();
  await expect.poll(() => spokenTexts(page)).toEqual(['Milk']);
});
