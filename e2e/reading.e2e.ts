/*
 * Checks reading aids by three kinds of evidence: pixel counts for the focus ring, the browser's
 * accessibility tree for the picture viewer, and computed font sizes for large text. The ring and
 * text tests measure the usual state first and judge the change against it. Screenshots are
 * decoded here in the test process, not in the page.
 */
import type { Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { expect, test } from './fixtures';
import { openCorner } from './helpers/corner';
import { openScreen } from './helpers/screens';
import { expectViewerAt, viewer, viewerSettled } from './helpers/viewer';

/** Pixels of `area` (and a few around it) within 40 of `rgb` in every channel. */
async function pixelsLike(page: Page, area: Locator, [r, g, b]: [number, number, number]): Promise<number> {
  // The area must be visible, since boundingBox otherwise gives null.
  const box = (await area.boundingBox())!;
  const clip = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 };
  // Full JPEG quality keeps compression from shifting colours much against the tolerance of 40.
  // The decoder returns four bytes a pixel, and the loop skips the fourth.
  const { data } = jpeg.decode(await page.screenshot({ type: 'jpeg', quality: 100, clip }), { useTArray: true });
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i] - r) < 40 && Math.abs(data[i + 1] - g) < 40 && Math.abs(data[i + 2] - b) < 40) count++;
  }
  return count;
}

test.describe('on a 1280x800 window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a menu entry with the keyboard focus shows the blue ring a card shows', async ({ page }) => {
    const shown = await openScreen(page, '/menu/home');
    await expect(shown.locator('ion-card').first()).toBeVisible();
    const entries = page.locator('ion-menu .screen-list ion-item');
    const blue: [number, number, number] = [0x38, 0x80, 0xff];
    const before = await pixelsLike(page, entries.nth(2), blue);
    // Tab from the start of the page into the menu, to its third entry.
    const focusedIndex = () =>
      page.evaluate(() => {
        const items = [...document.querySelectorAll('ion-menu .screen-list ion-item')];
        // Gives -1 while no entry has the focus, so the loop below keeps pressing.
        return items.findIndex((item) => item.matches('.ion-focused'));
      });
    // The number of stops before the menu is left open: Tab is pressed until the third entry has
    // the focus, at most 12 times. The check after the loop fails if it was never reached.
    for (let i = 0; i < 12 && (await focusedIndex()) !== 2; i++) await page.keyboard.press('Tab');
    expect(await focusedIndex()).toBe(2);
    const ring = await pixelsLike(page, entries.nth(2), blue);
    expect(ring - before).toBeGreaterThan(500);
    // The other entries show none.
    expect(await pixelsLike(page, entries.nth(5), blue)).toBeLessThan(before + 50);
  });
});

test('the viewer names its picture once, and tells a screen reader politely of each new picture', async ({ page }) => {
  const shown = await openScreen(page, '/menu/diet');
  await shown.getByRole('button', { name: 'Milk', exact: true }).click();
  await expectViewerAt(page, 'Milk');
  await viewerSettled(page);
  const live = viewer(page).locator('[aria-live="polite"]');
  const cdp = await page.context().newCDPSession(page);
  /** What the accessibility tree holds for the viewer: every named node's name, and what the live part says. */
  const tree = async () => {
    // Evaluated without asking for the value, so the answer is a handle to the modal, whose
    // objectId the accessibility query needs.
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.querySelector("ion-modal")' });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', { objectId: result.objectId });
    // Text nodes repeat the name of the element they sit in and would make one name count twice;
    // ignored nodes do not reach a screen reader.
    const named = nodes
      .filter((node) => !node.ignored && node.role?.value !== 'StaticText' && node.role?.value !== 'InlineTextBox')
      .map((node) => String(node.name?.value ?? ''))
      .filter(Boolean);
    const polite = nodes.filter((node) =>
      node.properties?.some((p) => p.name === 'live' && p.value.value === 'polite'),
    );
    return { named, polite: polite.length };
  };
  const first = await tree();
  expect(first.named.filter((name) => name === 'Milk')).toHaveLength(1);
  expect(first.polite).toBeGreaterThan(0);
  // The live part is empty on opening and gets its text when the picture changes.
  await expect(live).toHaveText('');

  await viewer(page).getByRole('button', { name: 'Next picture' }).click();
  await expect(live).toHaveText('Sandwich');
  await viewerSettled(page);
  await viewer(page).getByRole('button', { name: 'Previous picture' }).click();
  // Going back must replace the text as well, so the announcement is tested in both directions.
  await expect(live).toHaveText('Milk');
  await cdp.detach();
});

test.describe('with the device set to large text', () => {
  test('captions, headings and the carers’ text grow with it', async ({ page }) => {
    const sizes = async () => {
      // The computed size is in pixels whatever unit the style uses, so sizes from the two rounds
      // can be compared.
      const px = (locator: Locator) => locator.first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      const about = await openScreen(page, '/menu/about');
      const heading = await px(about.locator('.about-title'));
      const board = await openScreen(page, '/menu/diet');
      const caption = await px(board.locator('.card-title'));
      const corner = await openCorner(page);
      const carers = await px(corner.getByRole('region', { name: 'Switch access' }).locator('.hint'));
      return { heading, caption, carers };
    };
    const usual = await sizes();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The DevTools session stays open until this second round has been measured.
    const large = await sizes();
    await cdp.detach();
    // Exact doubling is expected, as 16 to 32 doubles the standard size: a caption of 18 px must
    // become 36, and one fixed in pixels would stay at 18 and fail.
    expect(large).toEqual({ heading: usual.heading * 2, caption: usual.caption * 2, carers: usual.carers * 2 });
  });
});
