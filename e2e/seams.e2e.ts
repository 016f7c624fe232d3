/*
 * Drives the app in a browser, and its server by plain requests, at the points where a download, a
 * stored value or an address can go wrong. The download tests hold back or abort Home's code file,
 * choose Home in the menu, and check what the screen shows until the file is let through. They
 * steer this through a shared mode, which has to be set before the app asks for the file. The
 * remaining tests open odd addresses, plant an inconsistent favourites list, and read the server's
 * headers directly or through a frame.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { judgeChunks } from './helpers/code-faults';
import { favouriteItems, menuItems, openScreen, shownScreen } from './helpers/screens';
import { heart, heartState } from './helpers/heart';
import { putStoredValue, storedFavorites, storeSettled, watchStore } from './helpers/store';
import { spokenTexts } from './helpers/speech';
import { viewer } from './helpers/viewer';

// Where one part of the app meets another: navigation and touches, failed downloads, the server, damaged data.

/**
 * Takes over the requests for the code file whose text matches `marks` (a part of the app, told by what it
 * holds, since the build names files by hash): `hold` keeps each one waiting until `release`, `fail` aborts
 * it. Anything else goes through.
 */
async function interceptCodeFile(page: Page, marks: RegExp) {
  // `requested` counts only matching requests met while holding or failing, so a test can wait on
  // it to know that the app has really asked.
  const state = { mode: 'pass' as 'pass' | 'hold' | 'fail', requested: 0, held: [] as (() => void)[] };
  await judgeChunks(page, (body) => {
    if (!marks.test(body) || state.mode === 'pass') return;
    state.requested++;
    if (state.mode === 'fail') return 'fail';
    // The promise resolves to undefined, the same answer a request in `pass` mode gets, so a
    // released file is treated as one that was let through.
    return new Promise<void>((resolve) => state.held.push(resolve));
  });
  return {
    state,
    // The mode changes first, so a request arriving after the release is not held. `splice(0)`
    // empties the list as it is read, so a second call has nothing left to resolve.
    release() {
      state.mode = 'pass';
      for (const fulfil of state.held.splice(0)) fulfil();
    },
  };
}

/**
 * Home's own code file holds its component's selector. (The boards share one file, which the board on show has
 * brought in already: Home is a screen whose code a board's address does not ask for.)
 */
const HOME_CODE = /selectors:\[\[[`"']app-home[`"']\]\]/;

test.describe('a menu choice whose screen is still downloading', () => {
  test.use({ viewport: { width: 1280, height: 800 } }); // the menu stays beside the board

  test('a touch on a card meanwhile opens no viewer over the next screen, and says nothing', async ({ page, logs }) => {
    const home = await interceptCodeFile(page, HOME_CODE);
    home.state.mode = 'hold';
    const diet = await openScreen(page, '/menu/diet');
    await menuItems(page).filter({ hasText: 'Home' }).click();
    // The touch must come while Home's code is being held: before this request the choice might
    // not have taken effect, and after the release Home could open first.
    await expect.poll(() => home.state.requested).toBe(1);
    await diet.locator('ion-card').filter({ hasText: 'Milk' }).first().click();
    home.release();
    await expect(page).toHaveURL(/\/menu\/home$/);
    await expect((await shownScreen(page)).getByRole('heading', { level: 1 })).toHaveText('Home');
    // The board logs a touch it takes at once, in the task of the click: this one it did not take.
    expect(logs.map((entry) => entry.text)).not.toContain('image common function --->');
    await expect(viewer(page)).toHaveCount(0);
    expect(await spokenTexts(page)).toEqual([]);
  });
});

test.describe('a menu choice whose screen cannot be downloaded', () => {
  // The aborted downloads are reported as page errors, so the automatic check is off and the test
  // filters the list itself at its end.
  test.use({ failOnPageErrors: false, viewport: { width: 1280, height: 800 } });

  test('is said on screen and tried again until the screen opens', async ({ page, pageErrors }) => {
    const events: string[] = [];
    page.on('pageerror', (error) => events.push(error.message));
    const home = await interceptCodeFile(page, HOME_CODE);
    home.state.mode = 'fail';
    await openScreen(page, '/menu/diet');
    await menuItems(page).filter({ hasText: 'Home' }).click();
    const message = page.locator('app-menu .screen-coming-note');
    await expect(message).toHaveRole('status');
    await expect(message).toHaveText('"Home" could not be opened. Trying again…');
    await expect(page).toHaveURL(/\/menu\/diet$/);
    // A second attempt fails as well, and the message stays.
    await expect.poll(() => home.state.requested, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await expect(message).toBeVisible();
    // Nothing is held in `fail` mode, so changing the mode is enough: the app's next attempt gets
    // the file, with no second choice in the menu.
    home.state.mode = 'pass';
    await expect(page).toHaveURL(/\/menu\/home$/, { timeout: 10_000 });
    await expect((await shownScreen(page)).getByRole('heading', { level: 1 })).toHaveText('Home');
    await expect(message).toHaveText('');
    expect(events).toEqual([]);
    expect(pageErrors.filter((error) => !/ERR_CONNECTION_RESET/.test(error))).toEqual([]);
  });

  // The mode stays `fail` to the end, so Home cannot open and clear the message by itself; the
  // choice of About has to do it.
  test('another choice meanwhile takes the message away', async ({ page }) => {
    const home = await interceptCodeFile(page, HOME_CODE);
    home.state.mode = 'fail';
    await openScreen(page, '/menu/diet');
    await menuItems(page).filter({ hasText: 'Home' }).click();
    const message = page.locator('app-menu .screen-coming-note');
    await expect(message).toContainText('could not be opened');
    await menuItems(page).filter({ hasText: 'About' }).click();
    await expect(page).toHaveURL(/\/menu\/about$/);
    await expect(message).toHaveText('');
  });
});

// A "%" without two hex digits after it makes `decodeURIComponent` throw, and both the query and
// the fragment are tried here.
test('an address with a stray "%" opens the screen it names', async ({ page }) => {
  for (const [address, heading] of [
    ['/menu/diet?%', 'Food and Drinks'],
    ['/menu/sports?x=%zz#%', 'Sports'],
  ] as const) {
    const shown = await openScreen(page, address);
    await expect(shown.getByRole('heading', { level: 1 })).toHaveText(heading);
  }
});

test('a stored list naming this screen otherwise shows its heart marked, and the heart clears it', async ({ page }) => {
  await watchStore(page);
  await openScreen(page, '/menu/diet');
  await storeSettled(page);
  // "Diet" and "/menu/diet" both stand for the open board, so four entries give two favourites,
  // and one press of the heart must remove both spellings while Home's pair stays.
  await putStoredValue(page, 'favoriteFilms', ['Diet', '/menu/diet', 'home', '/menu/home']);
  await page.reload();
  await storeSettled(page);
  const shown = await shownScreen(page);
  await expect(favouriteItems(page)).toHaveText(['Food and Drinks', 'Home']);
  expect(await heartState(shown)).toBe('marked');
  await heart(shown).button.click();
  await expect.poll(() => storedFavorites(page)).toEqual(['home', '/menu/home']);
  await expect(favouriteItems(page)).toHaveText(['Home']);
  expect(await heartState(shown)).toBe('plain');
});

test.describe('the server', () => {
  test('forbids framing and referrers on every answer, and a 304 keeps the ETag, Cache-Control and Vary', async ({
    request,
  }) => {
    const index = await request.get('/menu/diet', { headers: { 'accept-encoding': 'br' } });
    const page = await (await request.get('/')).text();
    // The bundle's name carries a hash that changes with its content, so it is read from the
    // served page; the same hash is what allows a cache life of 31536000 seconds, or 365 days.
    const bundle = /src="(main-[^"]+\.js)"/.exec(page)![1];
    for (const [path, status] of [
      ['/', 200],
      ['/menu/diet', 200],
      [`/${bundle}`, 200],
      ['/assets/missing.png', 404],
    ] as const) {
      const answer = await request.get(path);
      expect(answer.status(), path).toBe(status);
      expect(answer.headers(), path).toMatchObject({
        'content-security-policy': "frame-ancestors 'none'",
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
    }
    for (const [path, cache] of [
      ['/menu/diet', 'no-cache'],
      [`/${bundle}`, 'public, max-age=31536000, immutable'],
    ] as const) {
      // Both requests name the same encoding, so the ETag sent back belongs to the same form of
      // the file; with another encoding the answer could be a full 200.
      const first = path === '/menu/diet' ? index : await request.get(path, { headers: { 'accept-encoding': 'br' } });
      const etag = first.headers()['etag'];
      expect(etag).toBeTruthy();
      const again = await request.get(path, { headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
      expect(again.status(), path).toBe(304);
      expect(again.headers(), path).toMatchObject({
        etag,
        'cache-control': cache,
        vary: 'Accept-Encoding',
        'x-frame-options': 'DENY',
      });
    }
  });

  test.describe(() => {
    test.use({ failOnPageErrors: false });

    test('the app does not show inside another page’s frame', async ({ page, baseURL, pageErrors }) => {
      await page.setContent(`<iframe src="${baseURL}/menu/about" width="390" height="600"></iframe>`);
      // Waiting for the browser's refusal first gives the count below its meaning: a frame that
      // had not loaded yet would also hold no `app-root`.
      await expect.poll(() => pageErrors.join('\n')).toMatch(/frame-ancestors/);
      // Index 0 is the page's main frame, so 1 is the iframe.
      const frame = page.frames()[1];
      expect(await frame.locator('app-root').count()).toBe(0);
    });
  });
});
