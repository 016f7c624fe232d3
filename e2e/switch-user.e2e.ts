/*
 * Works the app through its switch scanning in real pages, with presses of Space and Enter, held
 * presses, touches and two windows at once. Many tests hand a setting and a path to `withSetting`
 * and then follow the `.scan-highlight` elements, because what a press does depends on where that
 * ring is. So the tests poll for the ring before they press a key, and use fixed waits where time
 * itself matters or where nothing may happen. The tests in the carers' corner change the setting
 * behind the gate, then look for the change in the store, after a reload or in a second window.
 */
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { expect, loggedTallies, test } from './fixtures';
import { shownScreen } from './helpers/screens';
import { storedValue, watchStore } from './helpers/store';
import { spoken } from './helpers/speech';
import { openCorner, passGate } from './helpers/corner';
import { scanningSetting, switchControls, withSetting } from './helpers/switching';

/**
 * The switch user of `npm run bench`, loaded as the native module it is (the test runner's own transform would
 * turn it into a module of another kind).
 */
type SwitchUser = typeof import('../scripts/bench/sections/switch.mjs');
/**
 * The `import()` sits in a string, so the test runner's transform does not see it and Node loads
 * the module itself.
 */
const nativeImport = new Function('url', 'return import(url)') as (url: string) => Promise<SwitchUser>;
/**
 * Loaded once for the file: each mode's test awaits this same promise. The path starts at the
 * working directory, so the tests have to be run from the project's root.
 */
const switchUser = nativeImport(pathToFileURL(join(process.cwd(), 'scripts', 'bench', 'sections', 'switch.mjs')).href);

/** Presses of each task in each mode (the figures `npm run bench` reports with its seconds). */
const PRESSES = {
  groups: { milk: 4, viewer: 3, heart: 2, favourite: 3 },
  items: { milk: 2, viewer: 2, heart: 1, favourite: 2 },
  step: { milk: 8, viewer: 6, heart: 3, favourite: 4 },
} as const;

// One test for each mode, so a changed figure names the mode it belongs to.
for (const mode of ['groups', 'items', 'step'] as const) {
  test(`a switch user does the four tasks at a 0.5 s step, ${mode}`, async ({ page, baseURL, context }) => {
    test.setTimeout(90_000);
    const { SWITCH_MODES, SWITCH_TASKS, switchTask } = await switchUser;
    const done: Record<string, number> = {};
    for (const task of SWITCH_TASKS) {
      // The first task runs in the test's own page and each later one in a new tab of the same
      // context. The cookies are cleared after each task, so they do not carry over to the next.
      const tab = task === SWITCH_TASKS[0] ? page : await context.newPage();
      // 500 is the step in milliseconds, the 0.5 s of the title.
      done[task] = (await switchTask(tab, `${baseURL}/`, task, SWITCH_MODES[mode](500))).presses;
      if (tab !== page) await tab.close();
      await context.clearCookies();
    }
    // The match is exact both ways: a task done in fewer presses fails as well, and so does a task
    // added to or dropped from `SWITCH_TASKS` without its figure in `PRESSES`.
    expect(done).toEqual(PRESSES[mode]);
  });
}

/** The setting as stored, with `change`. */
const stored = scanningSetting;

/**
 * The trimmed texts of what is highlighted now, in document order. A ringed group gives one text
 * for each of its highlighted elements, a single item gives a list of one, and an empty list means
 * that nothing is ringed.
 */
const ringed = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.scan-highlight')].map((e) => e.textContent?.trim() ?? ''));

test('the cue says each highlighted item, quick and apart from a touch: never in the tally', async ({ page, logs }) => {
  await withSetting(page, stored({ pattern: 'items' }), '/menu/diet');
  // The cues come one by one as the ring moves on, so the list is polled, and cut to three because
  // a fourth may already be there.
  await expect
    .poll(async () => (await spoken(page)).map((s) => s.text).slice(0, 3))
    .toEqual(['Cereals', 'Fruits', 'Vegetables']);
  // The rate is what tells the two kinds of speech apart here: 1 for a cue, 0.5 for a chosen
  // picture, which the filter below relies on.
  for (const cue of await spoken(page)) expect(cue.rate).toBe(1);
  expect(await loggedTallies(logs)).toEqual([]);
  expect(logs.filter((entry) => entry.text.startsWith('talking'))).toEqual([]);
  // A chosen picture is said at its own rate, and the cue does not cut it off.
  await page.waitForFunction(() => document.querySelector('.scan-highlight')?.textContent?.includes('Milk'));
  // Pressed as soon as the ring is on Milk, since the scan moves on by itself in this pattern.
  await page.keyboard.press('Space');
  await expect
    .poll(async () => (await spoken(page)).filter((s) => s.rate === 0.5).map((s) => s.text))
    .toEqual(['Milk']);
  // Milk has been said as a cue and as a choice by now, yet it counts once.
  expect(await loggedTallies(logs)).toEqual([{ Milk: 1 }]);
});

test('two switches: nothing moves by itself; Space moves, Enter enters and chooses', async ({ page }) => {
  await withSetting(page, stored({ pattern: 'step', spoken: false }), '/menu/diet');
  await expect.poll(() => ringed(page)).toHaveLength(4);
  const first = await ringed(page);
  // Long enough for a scan that moved by itself to show a different ring.
  await page.waitForTimeout(1500);
  expect(await ringed(page)).toEqual(first);
  await page.keyboard.press('Space');
  await expect.poll(() => ringed(page)).toEqual(['Vegetables', 'Milk']);
  // Enter goes into the ringed group, where the ring starts on Vegetables; one Space then moves it
  // along to Milk.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await expect.poll(() => ringed(page)).toEqual(['Milk']);
  await page.keyboard.press('Enter');
  // A closed viewer can stay in the document with `overlay-hidden`, so the locator leaves hidden
  // ones out.
  await expect(page.locator('ion-modal:not(.overlay-hidden) .swiper-slide-active')).toContainText('Milk');
});

test('the scan stops after the set passes, and the next press starts it without choosing', async ({ page }) => {
  // With `loops: 1` the scan gives up after one pass without a press.
  await withSetting(page, stored({ loops: 1, spoken: false }), '/menu/home');
  // Home: the top with the first row, then four rows: 0.75 + 4 x 0.5 s.
  await expect.poll(() => ringed(page)).toHaveLength(4);
  await expect.poll(() => ringed(page), { timeout: 10_000 }).toEqual([]);
  // An empty ring could also be a gap between two steps, so it has to be still empty a second
  // later.
  await page.waitForTimeout(1000);
  expect(await ringed(page)).toEqual([]);
  await page.keyboard.press('Space');
  await expect.poll(() => ringed(page)).toHaveLength(4);
  // Still on home: the press that woke the scan did not also choose the ringed row.
  await expect(page).toHaveURL(/\/menu\/home$/);
});

test('with an acceptance time a short press does nothing and a held one chooses', async ({ page }) => {
  // The long step keeps the ring on Cereals throughout: the two waits of 700 ms come to 1.4 s,
  // under the 3 s step, so both presses meet the same item.
  await withSetting(page, stored({ pattern: 'items', acceptMs: 500, stepMs: 3000, spoken: false }), '/menu/diet');
  await expect.poll(() => ringed(page)).toEqual(['Cereals']);
  await page.keyboard.down('Space');
  await page.keyboard.up('Space');
  // 700 ms is past the acceptance time of 500 ms, so a short press that was accepted late would
  // have opened the viewer by now.
  await page.waitForTimeout(700);
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await page.keyboard.down('Space');
  await page.waitForTimeout(700);
  await page.keyboard.up('Space');
  await expect(page.locator('ion-modal:not(.overlay-hidden) .swiper-slide-active')).toContainText('Cereals');
});

test.describe('on a 390x844 touch screen', () => {
  // `tap()` throws in a context without touch.
  test.use({ hasTouch: true, isMobile: true });

  test('with a touch anywhere on, a 3 s press pauses scanning, and touches alone turn it off on About', async ({
    page,
  }) => {
    test.setTimeout(45_000);
    await withSetting(page, stored({ touchAnywhere: true, spoken: false }), '/menu/about');
    await expect.poll(() => ringed(page)).not.toEqual([]);
    // A tap cannot be held, so the long press is made with the mouse: down, wait, up.
    await page.mouse.move(200, 400);
    await page.mouse.down();
    // 300 ms more than the 3 s that the press has to last.
    await page.waitForTimeout(3300);
    await page.mouse.up();
    await expect(page.getByText('Scanning paused for 30 seconds: touches work as usual.')).toBeVisible();
    await expect.poll(() => ringed(page)).toEqual([]);
    // Touches reach what they land on again: through the menu and the gate to the setting, to turn it off.
    await (await shownScreen(page)).locator('ion-menu-button').tap();
    await page.locator('ion-menu .carers-list ion-item').tap();
    await passGate(await shownScreen(page));
    const scanning = switchControls(page).toggle('Scanning');
    await scanning.scrollIntoViewIfNeeded();
    await scanning.tap();
    await expect(scanning).not.toBeChecked();
    // Off means that no ring is left anywhere in the document, not just that the switch shows off.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.scan-highlight').length)).toBe(0);
  });
});

test('the Scanning switch is reached by the scan in the corner, and a press on it turns scanning off', async ({
  page,
}) => {
  await withSetting(page, stored({ pattern: 'items', spoken: false }), '/menu/carers');
  await passGate(page);
  // The carer's focus in the corner holds the scan; once it leaves (a touch on the title), the scan goes on.
  await (await shownScreen(page)).locator('ion-header h1').click();
  // Checked at each animation frame, because the ring rests on the switch for one step only; a
  // slower poll could see it late and press on the next item.
  await page.waitForFunction(
    () => document.querySelector('ion-toggle.scan-highlight')?.textContent?.trim() === 'Scanning',
    undefined,
    { polling: 'raf' },
  );
  await page.keyboard.press('Space');
  const scanning = switchControls(page).toggle('Scanning');
  await expect(scanning).not.toBeChecked();
});

test('with two switches alone, a carer sets a choice in the corner: into its group, along it, and chosen', async ({
  page,
}) => {
  await withSetting(page, stored({ pattern: 'step', spoken: false }), '/menu/carers');
  await passGate(page);
  await (await shownScreen(page)).locator('ion-header h1').click();
  const names = () =>
    page.evaluate(() => [...document.querySelectorAll('.scan-highlight')].map((e) => e.textContent?.trim() ?? ''));
  /** Presses the moving switch until the ring is on what `wanted` looks for; nothing moves by itself. */
  const moveUntil = async (wanted: (ringed: string[]) => boolean) => {
    // An empty ring would fail `wanted` and cost a press, so the scan has to be running first.
    await expect.poll(names).not.toEqual([]);
    for (let presses = 0; !wanted(await names()); presses++) {
      // Ends the loop with a clear message when the wanted item is not on the scan's way, instead
      // of pressing until the test times out.
      expect(presses, 'presses of the moving switch').toBeLessThan(40);
      // The names are taken before the press and waited on afterwards, so that `wanted` judges the
      // new ring. Without the wait a second press could follow on the old ring and step over the
      // target. It needs neighbouring rings to have different texts.
      const before = JSON.stringify(await names());
      await page.keyboard.press('Space');
      await expect.poll(async () => JSON.stringify(await names())).not.toBe(before);
    }
  };
  // More than one name with "3 seconds" among them is the whole group; after Enter, the same text
  // alone is the item in it.
  await moveUntil((ringed) => ringed.length > 1 && ringed.includes('3 seconds'));
  await page.keyboard.press('Enter');
  await moveUntil((ringed) => ringed.length === 1 && ringed[0] === '3 seconds');
  await page.keyboard.press('Enter');
  await expect(switchControls(page).option('Step time', '3 seconds')).toBeChecked();
  // Chosen as a touch would: kept.
  await expect.poll(() => storedValue(page, 'switchAccess')).toMatchObject({ stepMs: 3000 });
  // The stored value was seen before this, so the reload cannot cut the write short. The gate has
  // to be passed again afterwards.
  await page.reload();
  await passGate(page);
  await expect(switchControls(page).chosen('Step time')).toHaveText('3 seconds');
});

test('two windows: each follows the other at once, and neither overwrites what the other changed', async ({
  page,
  context,
}) => {
  await watchStore(page);
  await openCorner(page);
  // A page of the same context shares its storage, as two windows of one browser do.
  const other = await context.newPage();
  await openCorner(other);
  const [here, there] = [switchControls(page), switchControls(other)];
  await here.option('Step time', '4 seconds').click();
  await expect(there.chosen('Step time')).toHaveText('4 seconds');
  // Each window changes a different field. Had this one saved the whole setting with the step time
  // it opened with, the 4 seconds chosen in the first window would be lost.
  await there.option('Stop after', '5 passes without a press').click();
  await expect(here.chosen('Stop after')).toHaveText('5 passes without a press');
  // After a reload the window no longer has its own memory to go by, so both choices must have
  // been stored.
  await other.reload();
  await passGate(other);
  await expect(there.chosen('Step time')).toHaveText('4 seconds');
  await expect(there.chosen('Stop after')).toHaveText('5 passes without a press');
});

test.describe('a store that refuses the write', () => {
  // The write below throws on purpose, so errors in the page must not fail this test.
  test.use({ failOnPageErrors: false });

  test('tells the carer once, and the change holds for the session', async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be added before `openCorner`
    // loads the app.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        // Only this key is refused; other writes go through to the real `put` with their own
        // `this`.
        if (key === 'switchAccess') throw new DOMException('full', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    });
    const { option, chosen } = switchControls(await openCorner(page));
    await option('Step time', '3 seconds').click();
    // A second refused write, so that the count below can tell one message from one for each
    // failure.
    await option('Stop after', '2 passes without a press').click();
    const message = 'The switch access setting could not be saved on this device: it holds until the app is closed.';
    await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByText(message)).toHaveCount(1);
    await expect(chosen('Step time')).toHaveText('3 seconds');
  });
});

test('the ring shows on a menu entry, above its own background', async ({ page }) => {
  // A step of 2 s leaves time for the screenshots while the ring rests on the first entry.
  await withSetting(page, stored({ pattern: 'items', stepMs: 2000, spoken: false }), '/menu/home');
  await page.locator('app-home ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // The scan takes the drawer at its next step, and holds its first entry 3 s.
  const entries = page.locator('ion-menu .screen-list ion-item');
  await expect(entries.first()).toHaveClass(/scan-highlight/, { timeout: 10_000 });
  /** Dark pixels down a line 4 px inside the left edge of entry `index`, over the middle half of its height. */
  const darkOnEdge = async (index: number) => {
    // The clip is the entry's own box, so x and y in the decoded image count from its top left
    // corner.
    const box = (await entries.nth(index).boundingBox())!;
    const shot = await page.screenshot({ type: 'jpeg', quality: 100, clip: box, animations: 'disabled' });
    const { width, height, data } = jpeg.decode(shot, { useTArray: true });
    let dark = 0;
    let all = 0;
    // The middle half keeps clear of the corners: at a height of 48, rows 12 to 35 are read, 24 in
    // all.
    for (let y = Math.round(height / 4); y < Math.round((3 * height) / 4); y++, all++) {
      // Four bytes to a pixel, row after row: in an image 300 wide, row 10 gives (10 x 300 + 4) x
      // 4 = 12016, the red byte of the pixel at x = 4.
      const i = (y * width + 4) * 4;
      // A limit rather than an exact black, since JPEG shifts colours a little.
      if (data[i] < 60 && data[i + 1] < 60 && data[i + 2] < 60) dark++;
    }
    return dark / all;
  };
  expect(await darkOnEdge(0)).toBeGreaterThan(0.9);
  // The second entry is the control: it shows that the dark line comes from the ring and not from
  // the menu's own look.
  expect(await darkOnEdge(1)).toBeLessThan(0.1);
});
