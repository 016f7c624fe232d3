import type { Page } from '@playwright/test';
import { activeCaption, expectViewerAt, viewer } from './helpers/viewer';
import { expect, loggedTallies, test } from './fixtures';
import { heartState } from './helpers/heart';
import { menuItems, openScreen, screen, shownScreen } from './helpers/screens';
import { putStoredValue, storeSettled, storedFavorites, storedValue, watchStore } from './helpers/store';
import { spoken, spokenTexts } from './helpers/speech';
import { openCorner, passGate } from './helpers/corner';
import { PATTERN_NAMES, switchControls } from './helpers/switching';

/**
 * Gives the page `__nameOf(element)`: an element's label, on it or (the toolkit moves it) on its inner button,
 * else its text, else its picture's alternative text.
 */
async function installNameOf(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(window, '__nameOf', {
      value: (element: Element | null) => {
        if (!element) return '';
        const inner = element.shadowRoot?.querySelector('button, a');
        return (
          element.getAttribute('aria-label') ||
          inner?.getAttribute('aria-label') ||
          element.textContent?.trim().replace(/\s+/g, ' ') ||
          element.querySelector('img')?.alt ||
          ''
        );
      },
    });
  });
}

type NamedWindow = Window & { __nameOf(element: Element | null): string };

/** The name of the highlighted item, or "" when none is. */
function highlighted(page: Page): Promise<string> {
  return page.evaluate(() => {
    const items = document.querySelectorAll<HTMLElement>('.scan-highlight');
    if (items.length > 1) return `${items.length} items highlighted`;
    return (window as unknown as NamedWindow).__nameOf(items[0] ?? null);
  });
}

/**
 * Waits, frame by frame, until the item named `name` (or with a name that matches it) is highlighted, so that
 * the press that follows lands within its step.
 */
async function waitForHighlight(page: Page, name: string | RegExp): Promise<void> {
  const wanted = typeof name === 'string' ? { text: name } : { source: name.source, flags: name.flags };
  await page.waitForFunction(
    ({ text, source, flags }) => {
      const seen = (window as unknown as NamedWindow).__nameOf(document.querySelector('.scan-highlight'));
      return text !== undefined ? seen === text : new RegExp(source!, flags).test(seen);
    },
    wanted as { text?: string; source?: string; flags?: string },
    { polling: 'raf', timeout: 15_000 },
  );
}

/**
 * Sets switch access in the grown-ups' corner, as a carer does (one item at a time and silent unless told), and leaves
 * the section. A test that acts at a chosen highlight, rather than timing the steps, takes the longest step: its
 * press must land within the step it aims at, as a switch user's must, and a busy machine can hold a press back for
 * a good part of a second.
 */
async function setSwitchAccess(
  page: Page,
  { touchAnywhere = false, step = '1 second', pattern = 'items' as keyof typeof PATTERN_NAMES, spoken = false } = {},
): Promise<void> {
  await installNameOf(page);
  const { option, setToggle } = switchControls(await openCorner(page));
  await option('Step time', step).click();
  await option('How the highlight moves', PATTERN_NAMES[pattern]).click();
  await setToggle('Say each highlighted item', spoken);
  await setToggle('Scanning', true);
  if (touchAnywhere) await setToggle('A touch anywhere chooses', true);
  // Tests go on to open a screen by its address, a reload: the choice must be on the device by then.
  await expect
    .poll(() => storedValue(page, 'switchAccess'))
    .toMatchObject({ scanning: true, touchAnywhere, stepMs: parseFloat(step) * 1000 });
}

const say = (text: string, rate = 0.5) => ({ text, lang: 'en-UK', rate });

test('Space chooses the highlighted card and then the highlighted viewer control', async ({ page, logs }) => {
  await setSwitchAccess(page);
  // From a fresh load: the setting comes back from the store.
  await openScreen(page, '/menu/diet');

  await waitForHighlight(page, 'Milk');
  // The focus goes with the highlight, so a screen reader says each item.
  expect(await page.evaluate(() => (window as unknown as NamedWindow).__nameOf(document.activeElement))).toBe('Milk');
  // A second press while the viewer is opening does nothing.
  await page.keyboard.press('Space');
  await page.keyboard.press('Space');
  await expectViewerAt(page, 'Milk');
  await expect.poll(() => spoken(page)).toEqual([say('Milk')]);
  await expect(viewer(page)).toHaveCount(1);
  expect(await loggedTallies(logs)).toEqual([{ Milk: 1 }]);

  // The scan starts again in the viewer, from its first control.
  await waitForHighlight(page, 'Previous picture');
  await waitForHighlight(page, 'Next picture');
  await page.keyboard.press('Space');
  await expect.poll(() => spokenTexts(page)).toEqual(['Milk', 'Sandwich']);
  await expect(activeCaption(page)).toHaveText('Sandwich');

  await waitForHighlight(page, 'Close');
  await page.keyboard.press('Enter');
  await expect(viewer(page)).toHaveCount(0);
  // Back on the board, from its first card; the keys chose once each.
  await waitForHighlight(page, 'Cereals');
  expect(await loggedTallies(logs)).toEqual([{ Milk: 1 }]);
  expect(await spokenTexts(page)).toEqual(['Milk', 'Sandwich']);
});

test('from the corner to About, without a reload: the menu button, a drawer entry, a Home tile and a board heart', async ({
  page,
}) => {
  test.setTimeout(45_000);
  await setSwitchAccess(page);
  // While the focus is in the section the scan holds still, and Space works the control as usual.
  const scanning = switchControls(page).toggle('Scanning');
  await page.waitForTimeout(1500);
  expect(await highlighted(page)).toBe('');
  await page.keyboard.press('Space');
  await expect(scanning).not.toBeChecked();
  await page.keyboard.press('Space');
  await expect(scanning).toBeChecked();
  // The setting applies at once: on About, reached by touch, the scan starts by itself.
  await (await shownScreen(page)).locator('ion-menu-button').click();
  await menuItems(page).filter({ hasText: 'About App' }).click();
  await expect(page).toHaveURL(/\/menu\/about$/);
  await waitForHighlight(page, 'Wondavi');
  await waitForHighlight(page, 'menu');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await waitForHighlight(page, 'About App');
  await waitForHighlight(page, 'Home');
  await page.keyboard.press('Space');
  await expect(page).toHaveURL(/\/menu\/home$/);
  await waitForHighlight(page, 'Early Bird');
  await page.keyboard.press('Space');
  await expect(page).toHaveURL(/\/menu\/earlybird$/);

  // The heart comes after the six cards. Space chooses it once: the key's own activation of the focused
  // heart does not toggle it back.
  await waitForHighlight(page, /favourite/i);
  await page.keyboard.press('Space');
  await expect.poll(() => storedFavorites(page)).toEqual(['earlybird', '/menu/earlybird']);
  await expect.poll(() => heartState(screen(page))).toBe('marked');
});

test('with scanning on, Tab moves the highlight with the focus and Enter opens what Tab reached', async ({ page }) => {
  await setSwitchAccess(page, { step: '3 seconds' });
  await openScreen(page, '/menu/touch');
  await waitForHighlight(page, 'Bad Touch');
  await page.keyboard.press('Tab');
  expect(await highlighted(page)).toBe('Bullying');
  await page.keyboard.press('Enter');
  await expectViewerAt(page, 'Bullying');
  await expect.poll(() => spokenTexts(page)).toEqual(['Bullying']);
});

test('under reduced motion the board jumps to a highlighted card below the fold, with a still ring', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await setSwitchAccess(page);
  const shown = await openScreen(page, '/menu/diet');
  const pasta = shown.locator('ion-card', { hasText: 'Pasta' });
  await expect(pasta).not.toBeInViewport({ ratio: 1 });

  // Seen in the very frame the highlight lands: the scroll is a jump, not a glide.
  const landed = await page.waitForFunction(
    () => {
      const item = document.querySelector<HTMLElement>('.scan-highlight');
      if ((window as unknown as NamedWindow).__nameOf(item) !== 'Pasta') return null;
      const { top, bottom } = item!.getBoundingClientRect();
      const ring = getComputedStyle(item!);
      return {
        inView: top >= 0 && bottom <= innerHeight,
        ring: [ring.outlineStyle, parseFloat(ring.outlineWidth) >= 4],
        moving: item!.getAnimations().length,
      };
    },
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
  expect(await landed.jsonValue()).toEqual({ inView: true, ring: ['solid', true], moving: 0 });
});

test('with a touch anywhere, a touch on Cereals while Fruits is highlighted chooses Fruits', async ({ page, logs }) => {
  await setSwitchAccess(page, { touchAnywhere: true, step: '3 seconds' });
  const shown = await openScreen(page, '/menu/diet');
  const cereals = shown.locator('ion-card', { hasText: 'Cereals' });
  await expect(cereals).toBeVisible();
  const box = (await cereals.boundingBox())!;

  // The finger lands the moment Fruits is highlighted: no wait for Cereals to be "clickable" in between.
  await waitForHighlight(page, 'Fruits');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expectViewerAt(page, 'Fruits');
  await expect.poll(() => spokenTexts(page)).toEqual(['Fruits']);
  expect(await loggedTallies(logs)).toEqual([{ Fruits: 1 }]);
});

test('the setting survives a reload, and a corrupt stored value reads as off', async ({ page }) => {
  await watchStore(page);
  await setSwitchAccess(page, { touchAnywhere: true });
  await page.reload();
  await passGate(page);
  const { toggle, chosen } = switchControls(page);
  await expect(toggle('Scanning')).toBeChecked();
  await expect(chosen('Step time')).toHaveText('1 second');
  await expect(toggle('A touch anywhere chooses')).toBeChecked();
  expect(await storedValue(page, 'switchAccess')).toEqual({
    version: 2,
    scanning: true,
    stepMs: 1000,
    touchAnywhere: true,
    pattern: 'items',
    spoken: false,
    loops: 3,
    acceptMs: 0,
    chooseOn: 'press',
  });

  await putStoredValue(page, 'switchAccess', { version: 1, scanning: 'yes', stepMs: 1000, touchAnywhere: true });
  await page.reload();
  await storeSettled(page);
  await passGate(page);
  await expect(toggle('Scanning')).not.toBeChecked();
  await expect(toggle('A touch anywhere chooses')).not.toBeChecked();
  await expect(chosen('Step time')).toHaveText('2 seconds');
  // Off: touches reach what they land on again, and nothing is highlighted.
  await openScreen(page, '/menu/about');
  await page.getByRole('link', { name: 'Wondavi' }).click();
  await expect(page).toHaveURL(/\/menu\/home$/);
  await page.waitForTimeout(1500);
  expect(await highlighted(page)).toBe('');
  // The favourites were never touched.
  expect(await storedValue(page, 'favoriteFilms')).toBeUndefined();
});

test('with scanning off no scan timer runs and nothing is highlighted', async ({ page }) => {
  // Counts the timers the app starts after it has settled on a board.
  await page.addInitScript(() => {
    const native = window.setTimeout.bind(window);
    const counter = { count: 0 };
    Object.defineProperty(window, '__timers', { value: counter });
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      if ((delay ?? 0) >= 1000) counter.count++;
      return native(handler, delay, ...args);
    }) as typeof window.setTimeout;
  });
  await installNameOf(page);
  const shown = await openScreen(page, '/menu/diet');
  await expect(shown.locator('ion-card').first()).toBeVisible();
  const before = await page.evaluate(() => (window as unknown as { __timers: { count: number } }).__timers.count);
  await page.waitForTimeout(2500);
  expect(await page.evaluate(() => (window as unknown as { __timers: { count: number } }).__timers.count)).toBe(before);
  expect(await highlighted(page)).toBe('');
  await page.keyboard.press('Space');
  await expect(viewer(page)).toHaveCount(0);
});
