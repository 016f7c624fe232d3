import { expect, test } from './fixtures';
import { expectViewerAt, viewer } from './helpers/viewer';
import { openScreen } from './helpers/screens';
import { plays, recordPlays, recordSpeech } from './helpers/speech';

test.use({ serviceWorkers: 'allow', speech: 'off' });

/** A picture of another board, which the worker downloads for the offline copy and the diet board never shows. */
const FAR_PICTURE = /\/assets\/img\/lullaby\.svg$/;

test('a first visit with the worker downloading: a touch plays its recording and the viewer shows its picture', async ({
  page,
  context,
}) => {
  // No engine voice, so the recordings speak; and the worker's download of the offline copy is held on one
  // picture, so that it is still under way when the child touches.
  await page.addInitScript(recordSpeech, { voices: [] });
  await page.addInitScript(recordPlays);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let downloading = false;
  await context.route(FAR_PICTURE, async (route) => {
    if (route.request().serviceWorker()) {
      downloading = true;
      await held;
    }
    await route.continue();
  });

  const shown = await openScreen(page, '/menu/diet');
  await expect.poll(() => downloading, { timeout: 20_000 }).toBe(true);

  await shown.getByRole('button', { name: 'Milk', exact: true }).click();
  await expectViewerAt(page, 'Milk');
  await expect
    .poll(async () => (await plays(page)).map((play) => [play.src, play.outcome]))
    .toEqual([['/assets/speech/milk.mp3', 'playing']]);
  const picture = viewer(page).locator('swiper-slide.swiper-slide-active img.picture');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  release();
});
