/*
 * Checks the start page and the catalogue's pictures, partly by bare requests and partly in the
 * running page. The requests show what the server sends: the title before the app changes it, the
 * manifest, and the status, type and bytes of the images. The page shows what comes of it: the
 * tags in place, the screen that opens, the highlighted menu entry, and whether a picture decodes.
 * Catalogue paths are first resolved against the address of their own board, since that is where a
 * screen would load them from.
 */
import { imagePathFinder } from '../src/app/catalogue';
import { expect, test } from './fixtures';
import { highlightedEntries, openScreen, shownScreen } from './helpers/screens';

/** The content of a meta tag of the start page. */
const meta = (name: string) => `head meta[name="${name}"]`;

test.describe('start page', () => {
  test('carries the title, base, icon and the mobile meta tags', async ({ page, request }) => {
    // The start page's own title, as served: once the app shows a screen, the title names it.
    expect(/<title>([^<]*)<\/title>/.exec(await (await request.get('/')).text())?.[1]).toBe('Wondavi');
    await page.goto('/');
    await expect(page.locator('head base')).toHaveAttribute('href', '/');
    await expect(page.locator('head link[rel="icon"]')).toHaveAttribute('href', 'assets/icon/favicon.png');

    const viewport = await page.locator(meta('viewport')).getAttribute('content');
    // Turns "width=device-width, user-scalable=no" into pairs such as ['width', 'device-width'],
    // so the order and spacing of the tag do not matter. An empty content gives no named setting,
    // and the match below fails.
    const settings = Object.fromEntries(
      (viewport ?? '').split(',').map((part) => part.split('=').map((side) => side.trim()) as [string, string]),
    );
    expect(settings).toMatchObject({ width: 'device-width', 'user-scalable': 'no', 'viewport-fit': 'cover' });
    // Compared as numbers, so "1" and "1.0" both pass, while a missing scale becomes NaN and
    // fails.
    for (const scale of ['initial-scale', 'minimum-scale', 'maximum-scale']) {
      expect(Number(settings[scale]), scale).toBe(1);
    }

    const tags: [string, string][] = [
      ['format-detection', 'telephone=no'],
      ['msapplication-tap-highlight', 'no'],
      ['apple-mobile-web-app-capable', 'yes'],
      ['apple-mobile-web-app-status-bar-style', 'black'],
      ['apple-mobile-web-app-title', 'Wondavi'],
    ];
    for (const [name, content] of tags) await expect(page.locator(meta(name))).toHaveAttribute('content', content);

    await expect(page.locator('app-root')).toHaveCount(1);
    // With the count of one above, this shows that the single app-root is a direct child of the
    // body and not nested deeper.
    await expect(page.locator('body > app-root')).toHaveCount(1);
  });

  test('gives iOS its home-screen icon, and the manifest its id, language and screenshots, all served', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const icon = await page.locator('head link[rel="apple-touch-icon"]').getAttribute('href');
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ id: '/', lang: 'en', name: 'Wondavi', display: 'standalone' });
    expect(manifest.screenshots).toHaveLength(2);
    // The icon's size is stated here because its link's href carries none; the screenshots bring
    // the sizes that the manifest claims for them.
    const images: [string, string][] = [
      [icon!, '180x180'],
      ...manifest.screenshots.map((shot: { src: string; sizes: string }) => [shot.src, shot.sizes]),
    ];
    for (const [src, sizes] of images) {
      const response = await request.get(`/${src}`);
      expect(response.status(), src).toBe(200);
      expect(response.headers()['content-type'], src).toBe('image/png');
      // A PNG opens with an 8-byte signature and the 8-byte length and type of its first chunk, so
      // the width starts at byte 16 and the height at byte 20, both big-endian.
      const png = await response.body();
      // The PNG header's width and height, as the manifest states them.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, src).toBe(sizes);
    }
  });

  test('starts without errors, and without calling device plugins the browser lacks', async ({ page, logs }) => {
    // Page and console errors fail the test on their own (fixtures); here the start-up must also
    // not reach a plugin call that the web lacks and swallow its rejection into the log.
    const shown = await openScreen(page, '/');
    await expect(page).toHaveURL(/\/menu\/about$/);
    // Waits for the fonts; the result is mapped to undefined so that no FontFaceSet has to be sent
    // back from the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect(shown.locator('ion-button', { hasText: 'Wondavi' })).toBeVisible();
    const complaints = logs.filter((entry) => /not implemented|unimplemented|StatusBar/i.test(entry.text));
    expect(complaints.map((entry) => `${entry.type}: ${entry.text}`)).toEqual([]);
  });

  test('a deep link to a board loads, and loads again on reload', async ({ page }) => {
    // The order matters: the reload repeats whatever address the first pass left open.
    for (const load of [() => page.goto('/menu/diet'), () => page.reload()]) {
      await load();
      const shown = await shownScreen(page);
      await expect(page).toHaveURL(/\/menu\/diet$/);
      await expect(shown.locator('ion-title')).toHaveText('Food and Drinks');
      await expect(shown.locator('.card-title').first()).toHaveText('Cereals');
      await expect.poll(() => highlightedEntries(page)).toEqual(['Food and Drinks']);
    }
  });
});

test.describe('pictures', () => {
  /** Every distinct picture the catalogue names, as the URL a screen loads it from. */
  const pictureUrls = (baseURL: string) => [
    ...new Set(
      imagePathFinder.flatMap((record) =>
        record.child.map((entry) => new URL(entry.path, `${baseURL}/menu/${record.parent}/`).pathname),
      ),
    ),
  ];

  test('every picture of the catalogue is served and decodes', async ({ page, request, baseURL }) => {
    const urls = pictureUrls(baseURL!);
    // Counts distinct addresses: a picture used on two boards counts once. Adding or dropping a
    // picture in the catalogue changes this number.
    expect(urls).toHaveLength(96);
    // Catches a path relative to the wrong place: "assets/img/a.png" resolved from /menu/diet/
    // would become /menu/diet/assets/img/a.png.
    for (const url of urls) expect(url, 'pictures resolve under /assets/img/').toMatch(/^\/assets\/img\/[^/]+$/);

    for (const url of urls) {
      const response = await request.get(url);
      expect(response.status(), url).toBe(200);
      expect((await response.body()).length, url).toBeGreaterThan(0);
      expect(response.headers()['content-type'], url).toMatch(/^image\//);
    }

    // Served is not yet shown: each must also decode as a picture in the browser.
    await page.goto('/');
    // The pictures load together in the page, and a failure becomes its address instead of a
    // rejection, so one broken picture does not hide the others from the final list.
    const broken = await page.evaluate(
      (list) =>
        Promise.all(
          list.map((src) => {
            const image = new Image();
            image.src = src;
            return image.decode().then(
              () => (image.naturalWidth > 0 ? null : src),
              () => src,
            );
          }),
        ).then((results) => results.filter((src) => src !== null)),
      urls,
    );
    expect(broken).toEqual([]);
  });
});
