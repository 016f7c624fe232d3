/*
 * Drives the app by keyboard and checks focus, speech and the accessibility tree, then runs axe
 * over the screens, the open menu and the open viewer. The focus tests compare strings made by
 * `focused`, and `tabTo` walks to such a string with real Tab presses. Speech is read back as one
 * list that grows during a test, so each expected list repeats the captions said before. The
 * keyboard group and the axe test of the menu are repeated for each entry of `layouts`.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectViewerAt, viewer, viewerSettled } from './helpers/viewer';
import { favouriteItems, layouts, openByMenu, openScreen, screenNamed, shownScreen } from './helpers/screens';
import { spokenTexts } from './helpers/speech';
import { storedFavorites } from './helpers/store';

/** The light-DOM element that has the focus, described by its tag and its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // For focus inside a shadow root this gives the host element, which is why targets read
    // "ion-card Milk" or "ion-item Food and Drinks" and not some inner button.
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    // An aria-label wins over the text, even an empty one, since ?? falls through only on null.
    // Runs of white space become one space, so line breaks in a template don't matter.
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ') ?? '';
    // The outer trim drops the space left by an empty name: a menu button without one gives
    // "ion-menu-button", just as `tabTo` is asked for it.
    return `${el.tagName.toLowerCase()} ${name}`.trim();
  });
}

/** Presses Tab until the focused element is `target` (tag and name); fails after `limit` presses. */
async function tabTo(page: Page, target: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    // The press comes before the comparison, so an element that already has the focus counts only
    // when Tab comes round to it again.
    await page.keyboard.press('Tab');
    if ((await focused(page)) === target) return;
  }
  throw new Error(`Tab never reached ${target}; focus is on ${await focused(page)}`);
}

for (const { name, viewport, drawer } of layouts) {
  test.describe(`the keyboard on ${name}`, () => {
    test.use({ viewport });

    test('Tab and Enter alone open Milk on the diet board, step next, and Escape returns to the Milk card', async ({
      page,
    }) => {
      await openScreen(page, '/');
      // In a drawer layout the menu entries can't be tabbed to until the menu button has opened
      // it.
      if (drawer) {
        await tabTo(page, 'ion-menu-button');
        await page.keyboard.press('Enter');
        // The drawer takes the focus once it has opened.
        await expect.poll(() => focused(page)).toBe('ion-menu menu');
      }
      await tabTo(page, 'ion-item Food and Drinks');
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/menu\/diet$/);
      // Once the new screen is in (and the drawer has closed), the keyboard carries on from its title.
      await expect.poll(() => focused(page)).toBe('h1 Food and Drinks');
      // ... and stays there: nothing takes it away once the transition has ended.
      await page.waitForTimeout(600);
      // Read once, not polled: a poll would also pass if the focus had strayed and then come back.
      expect(await focused(page)).toBe('h1 Food and Drinks');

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
      // The viewer must be gone from the DOM first; only then is the focus expected back on the
      // card that opened it.
      await expect(viewer(page)).toHaveCount(0);
      await expect.poll(() => focused(page)).toBe('ion-card Milk');
    });

    test('Enter and Space on the heart toggle it, its name stays "Favourite", and the focus stays on it', async ({
      page,
    }) => {
      const shown = await openScreen(page, '/menu/school');
      // Read from the accessibility tree: what a screen reader is told.
      const favourite = (pressed: boolean) => shown.getByRole('button', { name: 'Favourite', exact: true, pressed });
      // Name and pressed state must both match, so a heart that changed its name when marked would
      // count 0 here.
      await expect(favourite(false)).toHaveCount(1);
      await tabTo(page, 'button Favourite');
      await page.keyboard.press('Enter');
      await expect(favourite(true)).toHaveCount(1);
      // One marked board takes two entries in the stored list, its key and then its address.
      await expect.poll(() => storedFavorites(page)).toEqual(['school', '/menu/school']);
      expect(await focused(page)).toBe('button Favourite');
      await page.keyboard.press('Space');
      await expect(favourite(false)).toHaveCount(1);
      await expect.poll(() => storedFavorites(page)).toEqual([]);
      expect(await focused(page)).toBe('button Favourite');
    });

    test("a menu choice moves the focus to the new screen's title, also to a screen shown before or still shown", async ({
      page,
    }) => {
      await openScreen(page, '/menu/home');
      // Starting from Home, this covers a screen not shown before (Health), one shown earlier
      // (Home), the one still shown (Home again) and once more an earlier one (Health).
      for (const entry of [screenNamed('health'), screenNamed('home'), screenNamed('home'), screenNamed('health')]) {
        await openByMenu(page, entry);
        const title = (await shownScreen(page)).locator('ion-title');
        // The expected name is read from the screen now shown, and the focus must be on the h1
        // itself, not on the ion-title around it.
        await expect.poll(() => focused(page)).toBe(`h1 ${await title.textContent()}`);
      }
    });

    test('the viewer shows the assistive tree one picture, and keys do nothing once it is closing', async ({
      page,
    }) => {
      const shown = await openScreen(page, '/menu/diet');
      await shown.getByRole('button', { name: 'Milk', exact: true }).click();
      await expectViewerAt(page, 'Milk');
      await viewerSettled(page);
      // The caption names the picture once: the picture itself is not read again.
      expect(await exposedInViewer(page)).toEqual({ headings: ['Milk'], images: [] });
      await page.keyboard.press('ArrowRight');
      await viewerSettled(page);
      await expect.poll(() => exposedInViewer(page)).toEqual({ headings: ['Sandwich'], images: [] });

      await page.keyboard.press('Escape');
      // Sent straight after Escape with no wait between, so that the arrows arrive while the
      // viewer is still closing.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowLeft');
      await expect(viewer(page)).toHaveCount(0);
      // An arrow that still worked would have added a third caption to this list.
      expect(await spokenTexts(page)).toEqual(['Milk', 'Sandwich']);
    });
  });
}

test("two menu choices in quick succession on a wide window leave the focus on the second screen's title", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openScreen(page, '/menu/home');
  // The second choice comes once the first has been reached, while its screen is still on its way in.
  await page.evaluate(async () => {
    // Compares the whole trimmed text; an entry that isn't found makes the click below throw,
    // which fails the test.
    const entry = (title: string) =>
      [...document.querySelectorAll<HTMLElement>('ion-menu .screen-list ion-item')].find(
        (item) => item.textContent?.trim() === title,
      )!;
    entry('Health').click();
    // Both choices are made inside the page, because a trip back to the test runner could let the
    // first transition finish. The zero timeout hands control back to the page on each turn;
    // without it the loop would block the navigation it waits for.
    while (location.pathname !== '/menu/health') await new Promise((resolve) => setTimeout(resolve, 0));
    entry('School').click();
  });
  await expect(page).toHaveURL(/\/menu\/school$/);
  await expect.poll(() => focused(page)).toBe('h1 School');
  // Leaves time for the first screen's transition to end and, if it were to, pull the focus to "h1
  // Health".
  await page.waitForTimeout(600);
  expect(await focused(page)).toBe('h1 School');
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

/** The headings and pictures inside the viewer that the accessibility tree exposes (by their names). */
async function exposedInViewer(page: Page): Promise<{ headings: string[]; images: string[] }> {
  // Asks the browser over its DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  try {
    // Returns a handle to the modal, not its data; its objectId limits the queries below to the
    // viewer, so headings of the board behind it are left out.
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.querySelector("ion-modal")' });
    const names = async (role: string) => {
      const { nodes } = await cdp.send('Accessibility.queryAXTree', { objectId: result.objectId, role });
      // Ignored nodes are those the browser hides from assistive technology. A node without a name
      // stays in as '', so an unnamed picture still shows up in the result.
      return nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ''));
    };
    return { headings: await names('heading'), images: await names('image') };
  } finally {
    // Runs after a failed query too, so no session is left open.
    await cdp.detach();
  }
}

test('controls are named, the heart says its state, and targets are at least 44 px', async ({ page }) => {
  const shown = await openScreen(page, '/menu/health');
  const heart = shown.getByRole('button', { name: 'Favourite', exact: true });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  const boxes = [shown.locator('ion-menu-button'), heart, shown.getByRole('button', { name: 'Fever' })];
  const sizes = [];
  // The board's own controls are measured before the viewer opens over them.
  for (const box of boxes) sizes.push(await box.boundingBox());
  await shown.getByRole('button', { name: 'Fever' }).click();
  await expectViewerAt(page, 'Fever');
  for (const name of ['Close', 'Previous picture', 'Say again', 'Next picture']) {
    sizes.push(await viewer(page).getByRole('button', { name, exact: true }).boundingBox());
  }
  // The shorter side decides: 60 by 40 gives 40 and fails. A control that isn't visible has no
  // box, and reading its width throws.
  for (const size of sizes) expect(Math.min(size!.width, size!.height)).toBeGreaterThanOrEqual(44);
});

/**
 * The about and home screens and the ten boards, each with an axe test of its own.
 */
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
  // Turns each violation into one line, the rule's id and then the selectors of the elements, so a
  // failed comparison with [] says what to mend and where.
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const path of SCREENS) {
  test(`axe finds nothing on ${path}`, async ({ page }) => {
    const shown = await openScreen(page, path);
    await expect(shown.locator('ion-content')).toBeVisible();
    // Web fonts must be in, or axe might examine text still drawn in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    expect(await violations(page)).toEqual([]);
  });
}

for (const { name, viewport, drawer } of layouts) {
  test(`axe finds nothing on ${name} with the menu open on its favourites group and a marked heart`, async ({
    page,
  }) => {
    // The size is set before the app loads, so it starts in the layout being tested.
    await page.setViewportSize(viewport);
    const shown = await openScreen(page, '/menu/home');
    // Marking Home is what puts an entry in the favourites group, which would otherwise be missing
    // from the menu that axe examines.
    await shown.getByRole('button', { name: 'Favourite', exact: true }).click();
    if (drawer) {
      await shown.locator('ion-menu-button').click();
      // Once the drawer has come fully in: axe reads colours, which are mixed while it slides.
      await expect
        .poll(() =>
          page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
        )
        .toBe(true);
    }
    // An array demands exactly one entry, Home; waiting for it keeps axe from running before the
    // group is drawn.
    await expect(favouriteItems(page)).toHaveText(['Home']);
    await expect(favouriteItems(page)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    expect(await violations(page)).toEqual([]);
  });
}

test('axe finds nothing in the open viewer', async ({ page }) => {
  const shown = await openScreen(page, '/menu/expressions');
  await shown.getByRole('button', { name: 'Joy' }).click();
  await expectViewerAt(page, 'Joy');
  // The whole page is examined, so the board behind the viewer counts as well.
  expect(await violations(page)).toEqual([]);
});
