/*
 * Follows a symbol from the search in the corner to a picture on the board, and checks when its
 * files are fetched. The first test records requests under `/symbols/` from the start, so it can
 * show that the child's screens fetch none, that the corner fetches the index and that a choice
 * fetches a drawing. It then keeps the draft and reads the stored picture and its pixels. The
 * second takes the branch with skin tones and runs axe over the picker while results and tones are
 * open.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { openScreen } from './helpers/screens';
import { openOwnSection, storedPictures } from './helpers/own-pictures';

test.describe('Choose a symbol', () => {
  test('a symbol found by a word, with the keyboard, becomes a picture that the board shows', async ({ page }) => {
    const symbolRequests: string[] = [];
    // Listening starts before the first screen is opened, so requests made during loading are
    // caught too.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/symbols/')) symbolRequests.push(request.url());
    });
    // Nothing of the symbols comes with the child's screens, nor with the app's offline copy.
    await openScreen(page, '/menu/diet');
    // Two screens are visited before the list is checked, so it covers both of them.
    await openScreen(page, '/menu/about');
    expect(symbolRequests).toEqual([]);
    // The corner asks for their index as it opens, before "Choose a symbol" is touched.
    const section = await openOwnSection(page);
    await expect.poll(() => symbolRequests.map((url) => new URL(url).pathname)).toContain('/symbols/names.txt');
    // `ngsw.json` is the manifest of Angular's service worker; its asset groups list the files
    // that it keeps for offline use.
    const offlineCopy = (await (await page.request.get('/ngsw.json')).json()) as {
      assetGroups: { urls: string[] }[];
    };
    const offlineUrls = offlineCopy.assetGroups.flatMap((group) => group.urls);
    // Guards the next check, which an empty or misread list would pass without proving anything.
    expect(offlineUrls.length).toBeGreaterThan(100);
    expect(offlineUrls.filter((url) => url.includes('symbols'))).toEqual([]);

    await section.getByRole('button', { name: 'Choose a symbol' }).click();
    const picker = section.getByRole('group', { name: 'Choose a symbol' });
    const search = picker.getByRole('searchbox', { name: 'Search the symbols' });
    await expect(picker.locator('.status')).toHaveText('Type a word, such as apple, bus or happy.');
    await search.focus();
    // Typed key by key into whatever has the focus, hence the focus just before.
    await page.keyboard.type('apple');
    // Each result is one button named by its label; the count is said once the typing pauses.
    await expect(picker.getByRole('button', { name: 'red apple', exact: true })).toBeVisible();
    // The number is left open, so a larger or smaller set of symbols does not break the test.
    await expect(picker.getByRole('status').first()).toHaveText(/^\d+ symbols for “apple”\.$/);
    await page.keyboard.press('Enter');
    // The first Enter moves the focus from the search to the results and the second one chooses.
    // Waiting for the focus keeps the second Enter from landing in the search field.
    await expect(picker.locator('.result').first()).toBeFocused();
    await expect(picker.locator('.result').first()).toHaveAccessibleName('red apple');
    await page.keyboard.press('Enter');
    await expect(picker.getByRole('button', { name: 'red apple', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    const draft = section.getByRole('group', { name: 'New picture' });
    // The caption is filled in from the symbol's label, with nothing typed.
    await expect(draft.getByRole('textbox', { name: 'Caption' })).toHaveValue('red apple');
    await draft.getByRole('button', { name: 'Keep', exact: true }).click();
    await expect(section.locator('.own-picture')).toHaveCount(1);
    // The picture is stored as a PNG although the drawing is fetched as an SVG, and without a
    // voice.
    expect(await storedPictures(page)).toEqual([{ caption: 'red apple', voice: false, imageType: 'image/png' }]);
    expect(symbolRequests.some((url) => url.endsWith('/symbols/svg/red-apple.svg'))).toBe(true);

    // On the board: the apple's red in the middle of its card's picture.
    const board = await openScreen(page, '/menu/mine');
    const picture = board.locator('ion-card img').first();
    // An image that has not loaded has a natural size of 0, which would leave the canvas without a
    // pixel to read.
    await expect(picture).toHaveJSProperty('complete', true);
    const centre = await picture.evaluate((image: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      // The canvas takes the image's natural size, so the point does not depend on how large the
      // card shows it: for 100 x 100 it is (50, 60).
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return [...context.getImageData(canvas.width / 2, canvas.height * 0.6, 1, 1).data];
    });
    // The fourth value, alpha, is left out. Bounds stand in for an exact red, so a slightly
    // different shade still passes.
    const [r, g, b] = centre;
    expect(r).toBeGreaterThan(180);
    expect(g).toBeLessThan(120);
    expect(b).toBeLessThan(120);
  });

  test('a person is chosen in a skin tone, and a word nothing matches says so', async ({ page }) => {
    const section = await openOwnSection(page);
    await section.getByRole('button', { name: 'Choose a symbol' }).click();
    const picker = section.getByRole('group', { name: 'Choose a symbol' });
    const search = picker.getByRole('searchbox', { name: 'Search the symbols' });
    // A word that matches nothing; the status has to quote it back.
    await search.fill('zzqx');
    await expect(picker.locator('.status')).toHaveText('No symbol for “zzqx”. Try another word, or fewer letters.');
    // The result is labelled "old man", so the search goes by more words than the label.
    await search.fill('grandad');
    await picker.getByRole('button', { name: 'old man', exact: true }).click();
    const tones = picker.getByRole('group', { name: 'Skin tone for “old man”' });
    // Choosing a person opens the tones and moves the focus there, so a keyboard user goes on
    // without searching for them.
    await expect(tones.getByRole('button', { name: 'Yellow' })).toBeFocused();
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick response.
    const drawn = page.waitForResponse((response) =>
      response.url().endsWith('/symbols/svg/old-man-dark-skin-tone.svg'),
    );
    // Names match by part unless `exact` is set, so "Dark" could also find a longer name with that
    // word in it.
    await tones.getByRole('button', { name: 'Dark', exact: true }).click();
    expect((await drawn).status()).toBe(200);
    await expect(tones.getByRole('button', { name: 'Dark', exact: true })).toHaveAttribute('aria-pressed', 'true');
    const draft = section.getByRole('group', { name: 'New picture' });
    // The tone changes the drawing but not the caption.
    await expect(draft.getByRole('textbox', { name: 'Caption' })).toHaveValue('old man');

    // The picker with its results and tones, as a screen reader meets it: axe finds nothing.
    const axe = await new AxeBuilder({ page }).include('app-symbol-picker').disableRules(['meta-viewport']).analyze();
    // Each violation becomes one line with its rule and elements, so a failure says what to look
    // at.
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});
