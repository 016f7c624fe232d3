import { expect, test } from './fixtures';
import { addPicture, openOwnSection, pngFile, withMicrophone } from './helpers/own-pictures';
import { openScreen } from './helpers/screens';
import { plays, recordPlays } from './helpers/speech';
import { putStoredValue, watchStore } from './helpers/store';
import { scanningSetting } from './helpers/switching';

// A family's own picture with its own voice, on a device with no voice of its own, switch scanning on.
test.use({ ...withMicrophone, speech: 'off' });

test('is heard by its own voice when highlighted, and My Pictures by its recording', async ({ page }) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', { value: undefined });
  });
  await page.addInitScript(recordPlays);
  await watchStore(page);
  const section = await openOwnSection(page);
  await addPicture(section, await pngFile(), 'Grandad', { voice: true });
  await putStoredValue(page, 'switchAccess', scanningSetting({ stepMs: 1000, pattern: 'items', loops: 5 }));
  await openScreen(page, '/menu/mine');
  // A family's own voice plays from memory, with no file of the app's behind it.
  const own = async () => (await plays(page)).filter((p) => !p.src.includes('/assets/'));
  await expect.poll(async () => (await own()).length, { timeout: 10_000 }).toBeGreaterThan(0);
  expect((await own())[0].rate).toBe(1);
  await openScreen(page, '/menu/home');
  await expect
    .poll(async () => (await plays(page)).map((p) => p.src), { timeout: 30_000 })
    .toContain('/assets/speech/my-pictures.mp3');
});
