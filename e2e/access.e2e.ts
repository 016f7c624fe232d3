import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { expect, expectViewerAt, openScreen, spokenTexts, test, viewer, viewerSettled } from './fixtures';

/** The light-DOM element that has the focus, described by its tag and its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ') ?? '';
    return `${el.tagName.toLowerCase()} ${name}`.trim();
  });
}

/** Presses Tab until the focused element is `target` (tag and name); fails after `limit` presses. */
async function tabTo(page: Page, target: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === target) return;
  }
  throw new Error(`Tab never reached ${target}; focus is on ${await focused(page)}`);
}

test('Tab and Enter alone open Milk on the diet board, step next, and Escape returns to the Milk card', async ({
  page,
}) => {
  await openScreen(page, '/');
  await tabTo(page, 'ion-menu-button');
  await page.keyboard.press('Enter');
  // The drawer takes the focus once it has opened.
  await expect.poll(() => focused(page)).toBe('ion-menu menu');
  await tabTo(page, 'ion-item Food and Drinks');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/menu\/diet$/);
  // Once the drawer has closed, the keyboard carries on from the new screen's title.
  await expect.poll(() => focused(page)).toBe('ion-title Food and Drinks');

  await tabTo(page, 'ion-card Milk');
  await page.keyboard.press('Enter');
  await expectViewerAt(page, 'Milk');
  await expect.poll(() => spokenTexts(page)).toEqual(['Milk']);
  // Focus moves into the viewer once it has opened (its first frame already shows Milk).
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);

  await tabTo(page, 'button Next picture');
  await page.keyboard.press('Enter');
  await expect.poll(() => spokenTexts(page)).toEqual(['Milk', 'Sandwich']);

  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('ion-card Milk');
});

test('Space works as a touch, and the arrow keys step and speak inside the viewer', async ({ page }) => {
  await openScreen(page, '/menu/touch');
  await tabTo(page, 'ion-card Bad Touch');
  await page.keyboard.press('Space');
  await expectViewerAt(page, 'Bad Touch');
  await page.keyboard.press('ArrowRight');
  await expect(viewer(page).locator('swiper-slide.swiper-slide-active .caption')).toHaveText('Bullying');
  // Until the move has finished, a step still counts from the picture being left.
  await viewerSettled(page);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => spokenTexts(page)).toEqual(['Bad Touch', 'Bullying', 'Bad Touch']);
});

test('controls are named, hearts say what they will do, and targets are at least 44 px', async ({ page }) => {
  const shown = await openScreen(page, '/menu/health');
  const heart = shown.getByRole('button', { name: 'Add Health to favourites' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(shown.getByRole('button', { name: 'Remove Health from favourites' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const boxes = [
    shown.locator('ion-menu-button'),
    shown.locator('.heart-button'),
    shown.getByRole('button', { name: 'Fever' }),
  ];
  const sizes = [];
  for (const box of boxes) sizes.push(await box.boundingBox());
  await shown.getByRole('button', { name: 'Fever' }).click();
  await expectViewerAt(page, 'Fever');
  for (const name of ['Close', 'Previous picture', 'Say again', 'Next picture']) {
    sizes.push(await viewer(page).getByRole('button', { name, exact: true }).boundingBox());
  }
  for (const size of sizes) expect(Math.min(size!.width, size!.height)).toBeGreaterThanOrEqual(44);
});

const SCREENS = [
  '/menu/about',
  '/menu/home',
  '/menu/earlybird',
  '/menu/school',
  '/menu/hobbies',
  '/menu/diet',
  '/menu/bedtime',
  '/menu/touch',
  '/menu/expressions',
  '/menu/health',
  '/menu/sports',
  '/menu/dayout',
];

/** axe on the page, all rules but one: the start page fixes the scale on purpose (children pinch by accident). */
async function violations(page: Page) {
  const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const path of SCREENS) {
  test(`axe finds nothing on ${path}`, async ({ page }) => {
    const shown = await openScreen(page, path);
    await expect(shown.locator('ion-content')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    expect(await violations(page)).toEqual([]);
  });
}

test('axe finds nothing in the open viewer', async ({ page }) => {
  const shown = await openScreen(page, '/menu/expressions');
  await shown.getByRole('button', { name: 'Joy' }).click();
  await expectViewerAt(page, 'Joy');
  expect(await violations(page)).toEqual([]);
});
