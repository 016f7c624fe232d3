/*
 * Checks the look of the app by measuring the rendered page: boxes for the heart and the menu
 * title, computed colours for the primary, and the manifest as the page itself fetches it. Sizes
 * and colours are compared exactly, while the title's spacing has only a lower limit.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { heart, rgbOf } from './helpers/heart';
import { openScreen, layouts } from './helpers/screens';

/**
 * As decimals 56, 128 and 255, the form in which computed styles give a colour.
 */
const PRIMARY: [number, number, number] = [0x38, 0x80, 0xff];

/** The heart's glyph: its size and its distance from the right edge of its title bar. */
async function heartPlace(shown: Locator): Promise<{ width: number; height: number; fromRight: number }> {
  const icon = await heart(shown).icon.boundingBox();
  const bar = await shown.locator('ion-header ion-toolbar').boundingBox();
  // The right edge of the bar less the right edge of the icon: a bar from 0 to 390 and an icon at
  // 350, 20 wide, give 390 - 370 = 20.
  return { width: icon!.width, height: icon!.height, fromRight: bar!.x + bar!.width - (icon!.x + icon!.width) };
}

for (const { name, viewport } of layouts) {
  test(`on ${name}, the heart is drawn 20 px, 20 px from the right edge, plain and red alike`, async ({ page }) => {
    await page.setViewportSize(viewport);
    for (const path of ['/menu/home', '/menu/earlybird', '/menu/touch']) {
      const shown = await openScreen(page, path);
      expect(await heartPlace(shown), `${path}, plain`).toEqual({ width: 20, height: 20, fromRight: 20 });
      await heart(shown).button.click();
      // The pressed state is awaited first, so the second measurement is of the red heart and not
      // of the plain one again.
      await expect(heart(shown).button).toHaveAttribute('aria-pressed', 'true');
      expect(await heartPlace(shown), `${path}, red`).toEqual({ width: 20, height: 20, fromRight: 20 });
    }
  });
}

test('the palette primary is #3880ff on the About button and the current menu entry', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const shown = await openScreen(page, '/menu/about');
  const button = shown.locator('ion-button', { hasText: 'Wondavi' });
  await expect(button).toBeVisible();
  // Ionic paints the button on an element inside its shadow root, so the host's own background
  // would not show the colour.
  const background = await button.evaluate(
    (host) => getComputedStyle(host.shadowRoot!.querySelector('.button-native')!).backgroundColor,
  );
  expect(background).toBe(`rgb(${PRIMARY.join(', ')})`);
  const current = page.locator('ion-menu ion-item.active-item');
  await expect(current).toHaveText('About App');
  expect(await rgbOf(current, 'border-left-color')).toEqual(PRIMARY);
});

test('the side menu\'s title "Menu" keeps an inner spacing from the edge', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openScreen(page, '/menu/about');
  const gap = await page.locator('ion-menu ion-title').evaluate((title) => {
    // A range around the contents gives the box of the text itself; the title's own box would
    // include its padding and hide the spacing.
    const text = document.createRange();
    text.selectNodeContents(title);
    return text.getBoundingClientRect().left - title.closest('ion-menu')!.getBoundingClientRect().left;
  });
  expect(gap).toBeGreaterThanOrEqual(16);
});

test('the web manifest lets the app turn with the device', async ({ page }) => {
  await openScreen(page, '/');
  const orientation = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const manifest = (await (await fetch(link.href)).json()) as { orientation?: string };
    // A manifest without an orientation leaves the turning free, so it counts as "any".
    return manifest.orientation ?? 'any';
  });
  expect(orientation).toBe('any');
});
