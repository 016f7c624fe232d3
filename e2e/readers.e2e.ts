/*
 * Opens the app's screens and measures what a person meets who uses a keyboard, a screen reader or
 * changed display settings. Names, roles and focus are read from the DOM. The focus ring and the
 * heart's ink are counted in screenshots instead, which go into the page as bytes, are decoded on
 * a canvas there and come back as a share of pixels. Those counts are compared before and after a
 * key press or click, so the first one has to be taken before the state changes. The table of
 * boards drives both the text-size test and the side-menu test, and its order decides which
 * favourite comes last.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { favouriteItems, layouts, openByMenu, openScreen, screenNamed, shownScreen } from './helpers/screens';
import { heart } from './helpers/heart';
import { putStoredValue, storeSettled, watchStore } from './helpers/store';

// How the screens read to a screen reader, a keyboard, forced colours and large text.

const BOARDS = [
  ['earlybird', 'Early Bird'],
  ['school', 'School'],
  ['hobbies', 'Hobbies'],
  ['diet', 'Food and Drinks'],
  ['bedtime', 'Bedtime'],
  ['touch', 'Touch'],
  ['expressions', 'Expressions'],
  ['health', 'Health'],
  ['sports', 'Sports'],
  ['dayout', 'Day Out'],
] as const;

/** The element that has the focus, inside shadow roots too, as "tag name". */
function deepFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    // document.activeElement stops at a shadow host, so the loop goes down until no inner root
    // holds a focused element.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // Focus on a part inside a component is reported as the component: a focused button in the
    // shadow root of an ion-card gives "ion-card" and the card's caption. An element outside
    // shadow roots stands for itself.
    const host = element?.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : element;
    const name = host?.getAttribute('aria-label') ?? host?.textContent?.trim() ?? '';
    return `${host?.tagName.toLowerCase()} ${name}`;
  });
}

/** Puts the focus on the shown screen's title, as a menu choice does. */
async function focusTitle(shown: Locator): Promise<void> {
  await shown.getByRole('heading', { level: 1 }).evaluate((title: HTMLElement) => {
    // A heading takes no focus without a tabindex; -1 lets the script focus it without making it a
    // Tab stop, so the next Tab goes to the first stop after the title.
    title.tabIndex = -1;
    title.focus();
  });
}

/**
 * The share of a screenshot's pixels that are within 40 of `rgb` in every channel, or (without `rgb`) that
 * differ by more than 64 in some channel from its top-left pixel: the ink on a plain background.
 */
function shareOfPixels(page: Page, png: Buffer, rgb?: [number, number, number]): Promise<number> {
  // The callback runs in the browser and sees nothing of this module, so the bytes are handed over
  // as a plain array of numbers, which can be serialised.
  return page.evaluate(
    async ({ data, rgb }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      // Without `rgb` the corner pixel stands for the background, so the picture must not have ink
      // in its top-left corner.
      const background = [pixels[0], pixels[1], pixels[2]];
      let count = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const channels = [0, 1, 2];
        // A colour match needs all three channels close, while ink needs one channel far off. For
        // [56, 128, 255], a pixel of [90, 150, 230] is off by 34, 22 and 25 and counts; [100, 128,
        // 255] is off by 44 in red and does not.
        const counted = rgb
          ? channels.every((c) => Math.abs(pixels[i + c] - rgb[c]) < 40)
          : channels.some((c) => Math.abs(pixels[i + c] - background[c]) > 64);
        if (counted) count++;
      }
      // Each pixel takes four array entries (red, green, blue, alpha), hence the division by 4.
      return count / (pixels.length / 4);
    },
    { data: [...png], rgb },
  );
}

/** How many pixels around `area` (by `margin`) are close to `rgb`. */
async function pixelsLike(page: Page, area: Locator, rgb: [number, number, number], margin = 10): Promise<number> {
  // boundingBox gives null for an element that is not visible, so callers wait for the card to
  // show first.
  const box = (await area.boundingBox())!;
  const clip = { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin };
  // The share times the clip's area gives a count in CSS pixels, whatever the screen's pixel
  // density: a clip of 180 by 220 with a share of 0.05 gives 1980.
  return Math.round((await shareOfPixels(page, await page.screenshot({ clip }), rgb)) * clip.width * clip.height);
}

test.describe('each screen', () => {
  test('says where a menu choice led: one level-1 heading, its title bar, and a document title naming it', async ({
    page,
  }) => {
    await openScreen(page, '/menu/home');
    for (const [entry, heading, title] of [
      [screenNamed('diet'), 'Food and Drinks', 'Food and Drinks - Wondavi'],
      [screenNamed('dayout'), 'Day Out', 'Day Out - Wondavi'],
      [screenNamed('home'), 'Home', 'Home - Wondavi'],
      [{ path: '/menu/about', menuEntry: 'About App' }, 'About Wondavi', 'About Wondavi'],
    ] as const) {
      const shown = await openByMenu(page, entry);
      await expect(page).toHaveTitle(title);
      await expect(shown.getByRole('heading', { level: 1 })).toHaveText(heading);
      // Counted over the whole main content rather than the shown screen, so a heading still
      // exposed by a screen left behind would fail here.
      await expect(page.locator('#main-content').getByRole('heading', { level: 1 })).toHaveCount(1);
      // Polled because evaluate reads once, and the focus may reach the heading later than the
      // title text does.
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    }
  });
});

test.describe('cards and tiles', () => {
  test('a board card is one button named once by its caption, one Tab stop each', async ({ page }) => {
    const shown = await openScreen(page, '/menu/touch');
    const captions = await shown.locator('.card-title').allTextContents();
    // allTextContents does not wait and may return an empty list; the fixed length keeps the loop
    // and the comparison below from passing over nothing.
    expect(captions).toHaveLength(5);
    // Nothing inside the card repeats its name: no heading, no picture.
    await expect(shown.locator('ion-card').nth(1)).toMatchAriaSnapshot(`- button "${captions[1]}"`);
    await expect(shown.locator('ion-content').getByRole('heading')).toHaveCount(0);
    await expect(shown.locator('ion-content').getByRole('img')).toHaveCount(0);

    await focusTitle(shown);
    const stops: string[] = [];
    // Five captions make six presses: one for the heart and one for each card. A second stop
    // inside a card would shift the rest of the list.
    for (let i = 0; i < captions.length + 1; i++) {
      await page.keyboard.press('Tab');
      stops.push(await deepFocus(page));
    }
    // After the title: the heart, then each card once.
    expect(stops).toEqual(['button Favourite', ...captions.map((caption) => `ion-card ${caption}`)]);
  });

  test('a Home tile is one link named once by its title, one Tab stop each', async ({ page }) => {
    const shown = await openScreen(page, '/menu/home');
    // Index 3 is the fourth tile, Food and Drinks, the same place it has in BOARDS.
    await expect(shown.locator('ion-card').nth(3)).toMatchAriaSnapshot(`
      - link "Food and Drinks":
        - /url: /menu/diet
    `);
    await expect(shown.locator('ion-content').getByRole('heading')).toHaveCount(0);
    await expect(shown.locator('ion-content').getByRole('link')).toHaveCount(10);
    // Starting on one tile and pressing Tab once must land on the next; a further stop inside the
    // Early Bird tile would be reported instead of School.
    await shown.getByRole('link', { name: 'Early Bird' }).focus();
    await page.keyboard.press('Tab');
    expect(await deepFocus(page)).toBe('a School');
  });

  // The ring is the palette's primary blue (#3880ff); the switch scanner's ring is black.
  for (const [where, path] of [
    ['a board card', '/menu/diet'],
    ['a Home tile', '/menu/home'],
  ] as const) {
    test(`${where} shows a focus ring for the keyboard, and none after a touch`, async ({ page }) => {
      const shown = await openScreen(page, path);
      const card = shown.locator('ion-card').nth(1);
      await expect(card).toBeVisible();
      const blue: [number, number, number] = [0x38, 0x80, 0xff];
      // The card may hold some of this blue already, so the ring is judged by the increase over
      // this count.
      const before = await pixelsLike(page, card, blue);
      // From the title: the heart, the first card, the second.
      await focusTitle(shown);
      for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
      // Waiting for the class makes sure the screenshot is not taken before the focus has been
      // marked.
      await expect(card).toHaveClass(/ion-focused/);
      const ring = await pixelsLike(page, card, blue);
      expect(ring - before).toBeGreaterThan(1000);

      await page.mouse.click(5, 600); // a touch ends the keyboard's turn
      await expect(card).not.toHaveClass(/ion-focused/);
      // The allowance of 50 is far below the 1000 the ring had to add, so a ring left standing
      // cannot pass.
      expect(await pixelsLike(page, card, blue)).toBeLessThan(before + 50);
    });
  }
});

test.describe('the heart in forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('shows its state by shape: filled when marked, outlined when not', async ({ page }) => {
    const shown = await openScreen(page, '/menu/diet');
    const { button, icon } = heart(shown);
    await expect(icon).toBeVisible();
    // Forced colours draw the glyph in the text colour on the background.
    const ink = async () => shareOfPixels(page, await icon.screenshot());
    // Measured before the click, while the heart is still unmarked; the second measurement waits
    // for aria-pressed to change.
    const plain = await ink();
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    const marked = await ink();
    // A filled heart covers about half of its box, an outline a fraction of that.
    expect(marked).toBeGreaterThan(0.35);
    // Compared with the filled heart rather than a fixed share: if that covers 0.5 of its box, the
    // outline must stay under 0.25.
    expect(plain).toBeLessThan(marked / 2);
    // Without a lower limit an icon that draws nothing would have a share of 0 and pass as an
    // outline.
    expect(plain).toBeGreaterThan(0.05);
  });
});

test.describe('at 200 % text size', () => {
  test('every title bar shows its whole title, wrapping rather than cutting it', async ({ page }) => {
    await openScreen(page, '/menu/home');
    const cdp = await page.context().newCDPSession(page);
    // Chromium's standard size is 16 px, so 32 is 200 %. The setting goes through a DevTools
    // session, which works in Chromium alone.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    for (const [key, title] of [['home', 'Home'], ...BOARDS] as const) {
      const shown = await openByMenu(page, key === 'home' ? screenNamed('home') : screenNamed(key));
      const heading = shown.getByRole('heading', { level: 1 });
      await expect(heading).toHaveText(title);
      const fit = await shown.locator('ion-title').evaluate((element) => {
        const box = element.shadowRoot!.querySelector('.toolbar-title')!;
        const text = document.createRange();
        // A range around the heading's contents measures the drawn text itself, which is then
        // compared with the title box inside ion-title's shadow root.
        text.selectNodeContents(element.querySelector('h1')!);
        const drawn = text.getBoundingClientRect();
        const shownBox = box.getBoundingClientRect();
        return {
          fontSize: parseFloat(getComputedStyle(element.querySelector('h1')!).fontSize),
          overflows: box.scrollWidth > box.clientWidth,
          inside:
            drawn.left >= shownBox.left - 1 &&
            drawn.right <= shownBox.right + 1 &&
            drawn.top >= shownBox.top - 1 &&
            drawn.bottom <= shownBox.bottom + 2,
        };
      });
      // The title is passed as the message, so a failure in the loop names its screen.
      expect(fit, title).toEqual({ fontSize: expect.any(Number), overflows: false, inside: true });
      // Guards the check above: text that had stayed small would fit easily and prove nothing.
      expect(fit.fontSize, title).toBeGreaterThanOrEqual(32);
    }
  });
});

test.describe('the side menu', () => {
  for (const { name, viewport, drawer } of layouts) {
    test(`on ${name}, the Favourites group is a headed group apart from the entries, and scrolls to its last entry`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await watchStore(page);
      await openScreen(page, '/menu/diet');
      await storeSettled(page);
      // Home and the ten boards make 11 favourites. They are stored as one flat list of name and
      // path in turn, so 22 strings.
      const every = ['home', ...BOARDS.map(([key]) => key)];
      await putStoredValue(
        page,
        'favoriteFilms',
        every.flatMap((key) => [key, `/menu/${key}`]),
      );
      // The list was written straight into the store, so the app is loaded again to show it.
      await page.reload();
      const shown = await shownScreen(page);
      // In a drawer layout the menu has to be opened before its entries can be seen.
      if (drawer) await shown.locator('ion-menu-button').click();
      await expect(favouriteItems(page)).toHaveCount(11);

      const group = page.locator('ion-menu').getByRole('region', { name: 'Favourites' });
      await expect(group.getByRole('heading', { level: 2, name: 'Favourites' })).toBeVisible();
      await expect(group.getByRole('list', { name: 'Favourites' })).toBeVisible();
      // Drawn as a heading, not as one more entry: smaller capitals, set off by a rule above.
      const [headingLook, entryLook] = await Promise.all([
        group.getByRole('heading').evaluate((h) => getComputedStyle(h).textTransform),
        favouriteItems(page)
          .first()
          .evaluate((item) => getComputedStyle(item).textTransform),
      ]);
      expect([headingLook, entryLook]).toEqual(['uppercase', 'none']);

      const last = favouriteItems(page).last();
      await last.scrollIntoViewIfNeeded();
      // A ratio of 1 asks for the whole entry to be in view, so one cut off at the lower edge
      // fails.
      await expect(last).toBeInViewport({ ratio: 1 });
      await last.click();
      // Day Out is last in BOARDS and so last in the stored list; arriving there shows the entry
      // can be used as well as seen.
      await expect(page).toHaveURL(/\/menu\/dayout$/);
    });
  }
});
