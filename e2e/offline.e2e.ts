/*
 * Checks that one visit with a network is enough for the app to open, show pictures and make sound
 * without one. The tests share an order that must hold: load the app, wait in `precached` until
 * the worker's caches are full, go offline, then reload so that the page itself has to come from
 * the worker. They differ in the source of sound and pictures: speech engine, recording, or the
 * family's own photos.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openScreen } from './helpers/screens';
import { plays, recordPlays, spokenTexts } from './helpers/speech';
import { viewer } from './helpers/viewer';
import { addPicture, openOwnSection, pngFile } from './helpers/own-pictures';

// These tests stand on the worker's caches, so it must be allowed to register.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker holds every file it lists. */
async function precached(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Adds up the files of all asset groups in the Angular worker's manifest: groups of 30
          // and 12 files make 42 wanted.
          const manifest = await (await fetch('/ngsw.json')).json();
          const wanted = manifest.assetGroups.reduce((sum: number, g: { urls: string[] }) => sum + g.urls.length, 0);
          let held = 0;
          // Counts only entries of caches whose name marks them as asset files. With 41 held of 42
          // wanted the answer is false and the poll asks again.
          for (const name of await caches.keys()) {
            if (/:assets:.*:cache$/.test(name)) held += (await (await caches.open(name)).keys()).length;
          }
          // The worker serves the pages opened after the one it was installed from.
          return (await navigator.serviceWorker.getRegistration())?.active != null && held >= wanted;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

test('after one visit the app opens, shows every picture of a board and speaks with the network gone', async ({
  page,
  context,
}) => {
  await openScreen(page, '/');
  await precached(page);

  await context.setOffline(true);
  // Confirms that the page itself sees the network as gone before anything is concluded from the
  // reload.
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await page.reload();
  await expect(page).toHaveURL(/\/menu\/about$/);
  await expect(page.getByRole('link', { name: 'Wondavi' })).toBeVisible();

  const board = await openScreen(page, '/menu/diet');
  const pictures = board.locator('ion-card img');
  // The count comes first because `every` is true for an empty list. A picture that failed to load
  // has a natural width of 0.
  await expect(pictures).toHaveCount(18);
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);

  await board.getByRole('button', { name: 'Milk', exact: true }).click();
  await expect(viewer(page)).toBeVisible();
  await expect.poll(() => spokenTexts(page)).toEqual(['Milk']);
});

test.describe('with no speech engine', () => {
  test.use({ speech: 'off' });

  test('after one visit the recording of a caption plays with the network gone', async ({ page, context }) => {
    // Init scripts run before the page's own on every load, so they are added before the first
    // visit and apply again after the reload.
    await page.addInitScript(recordPlays);
    await page.addInitScript(() => delete (window as { speechSynthesis?: unknown }).speechSynthesis);
    await openScreen(page, '/');
    await precached(page);

    await context.setOffline(true);
    await page.reload();
    const board = await openScreen(page, '/menu/diet');
    await board.getByRole('button', { name: 'Milk', exact: true }).click();
    await expect(viewer(page)).toBeVisible();
    await expect
      .poll(() => plays(page))
      .toEqual([{ src: '/assets/speech/milk.mp3', rate: 0.5, preservesPitch: true, outcome: 'playing' }]);
  });
});

test('the family’s own pictures open, show and speak with the network gone', async ({ page, context }) => {
  const section = await openOwnSection(page);
  await addPicture(section, await pngFile(), 'Grandad');
  // Waits only after the picture is added; the reload that follows then shows that it was stored,
  // not just held in the page's memory.
  await precached(page);

  await context.setOffline(true);
  await page.reload();
  const board = await openScreen(page, '/menu/mine');
  const picture = board.locator('ion-card img');
  // The 300 x 200 photo, kept as its middle square.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);
  await board.getByRole('button', { name: 'Grandad', exact: true }).click();
  await expect(viewer(page)).toBeVisible();
  await expect.poll(() => spokenTexts(page)).toEqual(['Grandad']);
});
