import { expect, test } from './fixtures';
import { heart, heartState } from './helpers/heart';
import { openScreen } from './helpers/screens';

const MESSAGE = 'Your favourites could not be saved on this device.';

test('a store whose open another connection blocks: the heart stays plain and the message shows; once let go, a touch marks it', async ({
  page,
  context,
}) => {
  // Another window holds the store's database open at an older version and never lets go of it, so the
  // app's upgrade of it waits for ever.
  const holder = await context.newPage();
  await holder.goto('/assets/icon/favicon.png');
  await holder.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('_ionicstorage', 1);
        request.onsuccess = () => {
          (window as unknown as { held: IDBDatabase }).held = request.result;
          request.result.onversionchange = () => undefined;
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
  );

  const shown = await openScreen(page, '/menu/diet');
  const { button } = heart(shown);
  await button.click();
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1, { timeout: 10_000 });
  await expect(toast).toContainText(MESSAGE);
  expect(await heartState(shown)).toBe('plain');

  // Once the other window lets go, the store opens and the next touch marks the board.
  await toast.getByRole('button', { name: 'OK' }).click();
  await holder.close();
  await button.click();
  await expect.poll(() => heartState(shown)).toBe('marked');
  await expect(toast).toHaveCount(0);
});
