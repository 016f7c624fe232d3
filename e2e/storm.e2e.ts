import { errors, type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { heartScreens, openByMenu, openScreen, screen } from './helpers/screens';
import { heartState, heart } from './helpers/heart';
import { recordWindowEvents } from './helpers/faults';
import { storedFavorites, storeSettled, watchStore } from './helpers/store';
import { viewerButton } from './helpers/viewer';

// The bounds of the storm: whichever comes first. STORM_ACTIONS and STORM_SEED override them.
const MAX_ACTIONS = Number(process.env['STORM_ACTIONS'] ?? (process.env['CI'] ? 600 : 2000));
const MAX_MS = 120_000;
const SEED = Number(process.env['STORM_SEED'] ?? 0x5eed_2026);
/** Short, so that a target that vanished mid-storm costs little; such a click is given up, not failed. */
const CLICK = { timeout: 1000 };
const VIEWPORT = { width: 390, height: 844 };
/** The share of actions after which the storm lets the animations end before it looks and touches again. */
const SETTLE_SHARE = 0.7;

/** A small seeded PRNG (mulberry32): the same seed gives the same stream of choices. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The viewers in the page: the dialogs presented, not the one a board keeps hidden for its next touch. */
const VIEWERS = 'ion-modal:not(.overlay-hidden)';

/** Init script: the largest number of viewers that were ever in the DOM at once. */
function countViewers(selector: string): void {
  const seen = { most: 0 };
  Object.defineProperty(window, '__mostViewers', { get: () => seen.most });
  new MutationObserver(() => {
    seen.most = Math.max(seen.most, document.querySelectorAll(selector).length);
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

/**
 * What is on top now, read in one round trip; with `settle`, once the running animations (screen
 * transitions, the viewer coming and going, the drawer, the carousel) have ended or 800 ms have passed.
 */
function state(page: Page, settle: boolean): Promise<{ viewers: number; drawer: boolean; path: string }> {
  return page.evaluate(
    async ([settle, selector]) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      if (settle) {
        // A touch starts its animation a frame or two later.
        await frame();
        await frame();
        // The viewer and the drawer animate inside their shadow roots, which the document's list leaves out.
        const running = () =>
          [document, ...[...document.querySelectorAll('ion-modal, ion-menu')].map((el) => el.shadowRoot)].some((root) =>
            root?.getAnimations().some((animation) => animation.playState === 'running'),
          );
        const until = performance.now() + 800;
        while (performance.now() < until && running()) await frame();
      }
      return {
        viewers: document.querySelectorAll(selector).length,
        drawer: document.querySelector('ion-menu')?.classList.contains('show-menu') ?? false,
        path: location.pathname,
      };
    },
    [settle, VIEWERS] as const,
  );
}

/** The names of a stored favourites list (nothing stored: none), or undefined when it is no list of pairs of texts. */
function namesIn(stored: unknown): string[] | undefined {
  if (stored === undefined || stored === null) return [];
  if (!Array.isArray(stored) || stored.length % 2 || !stored.every((item) => typeof item === 'string'))
    return undefined;
  return stored.filter((_, i) => i % 2 === 0);
}

/** Runs a touch, giving it up if its target has gone or is covered by the time it is due. */
async function attempt(action: Promise<unknown>): Promise<boolean> {
  try {
    await action;
    return true;
  } catch (error) {
    if (error instanceof errors.TimeoutError) return false;
    throw error;
  }
}

test(`a seeded tap storm (seed ${SEED}, up to ${MAX_ACTIONS} actions or ${MAX_MS / 1000} s) leaves one viewer at most, no errors and a list that matches the hearts`, async ({
  page,
}, testInfo) => {
  test.setTimeout(MAX_MS + 60_000);
  await page.setViewportSize(VIEWPORT);
  const rejections = await recordWindowEvents(page, ['unhandledrejection']);
  await page.addInitScript(countViewers, VIEWERS);
  await watchStore(page);

  const random = mulberry32(SEED);
  /** A choice by weight: [[weight, value], ...]. */
  const weighted = <T>(table: readonly (readonly [number, T])[]): T => {
    let roll = random() * table.reduce((sum, [weight]) => sum + weight, 0);
    for (const [weight, value] of table) if ((roll -= weight) < 0) return value;
    return table[table.length - 1][1];
  };
  /** A random element of `list`, or undefined when there is none. */
  const oneOf = async (list: Locator): Promise<Locator | undefined> => {
    const count = await list.count();
    return count ? list.nth(Math.floor(random() * count)) : undefined;
  };
  const anywhere = () => page.mouse.click(random() * VIEWPORT.width, random() * VIEWPORT.height);
  /** Two touches without waiting between them, by the mouse or by the element itself. */
  const twice = (target: Locator) =>
    random() < 0.5
      ? target.dblclick(CLICK)
      : target.evaluate((el: HTMLElement) => (el.click(), el.click()), undefined, CLICK);

  type Touch = (shown: Locator) => Promise<unknown>;
  const touchables = (shown: Locator) => shown.locator('ion-content').locator('ion-card, ion-button');
  const onScreen: [number, string, Touch][] = [
    [40, 'card', async (shown) => (await oneOf(touchables(shown)))?.click(CLICK)],
    [15, 'card twice', async (shown) => twice((await oneOf(touchables(shown))) ?? shown)],
    [12, 'heart', (shown) => heart(shown).button.click(CLICK)],
    [4, 'heart twice', (shown) => twice(heart(shown).button)],
    [20, 'menu button', (shown) => shown.locator('ion-menu-button').click(CLICK)],
    [5, 'anywhere', anywhere],
  ];
  const onAbout = onScreen.filter(([, label]) => !label.startsWith('heart'));
  const inViewer: [number, string, Touch][] = [
    [30, 'next', () => viewerButton(page, 'Next picture').click(CLICK)],
    [20, 'previous', () => viewerButton(page, 'Previous picture').click(CLICK)],
    [12, 'say again', () => viewerButton(page, 'Say again').click(CLICK)],
    [8, 'next twice', () => twice(viewerButton(page, 'Next picture'))],
    [18, 'close', () => viewerButton(page, 'Close').click(CLICK)],
    [4, 'close twice', () => twice(viewerButton(page, 'Close'))],
    [8, 'anywhere', anywhere],
  ];
  const inDrawer: [number, string, Touch][] = [
    [80, 'menu entry', async () => (await oneOf(page.locator('ion-menu ion-item')))?.click(CLICK)],
    [10, 'menu entry twice', async () => twice((await oneOf(page.locator('ion-menu ion-item')))!)],
    [10, 'anywhere', anywhere],
  ];

  await openScreen(page, '/');
  const journal: string[] = [];
  const started = Date.now();
  let given = 0;
  let current = await state(page, random() < SETTLE_SHARE);
  for (let action = 0; action < MAX_ACTIONS && Date.now() - started < MAX_MS; action++) {
    const table = current.viewers
      ? inViewer
      : current.drawer
        ? inDrawer
        : current.path === '/menu/about'
          ? onAbout
          : onScreen;
    const [name, touch] = weighted(table.map(([weight, label, run]) => [weight, [label, run]] as const));
    const shown = screen(page).last();
    const done = await attempt(touch(shown));
    if (!done) given++;
    journal.push(
      `${action} ${current.path}${current.viewers ? ' (viewer)' : current.drawer ? ' (drawer)' : ''}: ${name}${done ? '' : ' (given up)'}`,
    );
    current = await state(page, random() < SETTLE_SHARE);
    expect(current.viewers, `viewers in the DOM after action ${action} (${name})`).toBeLessThanOrEqual(1);
  }
  const summary = `seed ${SEED}: ${journal.length} actions in ${Date.now() - started} ms, ${given} given up`;
  testInfo.annotations.push({ type: 'storm', description: summary });
  await testInfo.attach('storm journal', { body: `${summary}\n${journal.join('\n')}` });
  const mostViewers = await page.evaluate(() => (window as { __mostViewers?: number }).__mostViewers);
  // One at most, at any moment (and one indeed, if the storm reached a viewer: the count works).
  const reachedViewer = journal.some((line) => line.includes('(viewer)'));
  expect(mostViewers, 'viewers in the DOM at once').toBe(reachedViewer ? 1 : 0);

  // Quiet again: no viewer, no drawer.
  if ((await state(page, true)).viewers) await attempt(viewerButton(page, 'Close').click(CLICK));
  await expect(page.locator(VIEWERS)).toHaveCount(0);
  await page
    .locator('ion-menu')
    .evaluate((menu) => (menu as HTMLElement & { close(animated: boolean): Promise<boolean> }).close(false));
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

  // In the running app (screens it kept are shown again as they were), every heart agrees with the store.
  for (const entry of heartScreens) {
    const shown = await openByMenu(page, entry);
    await expect
      .poll(async () => {
        const [shownState, stored] = [await heartState(shown), await storedFavorites(page)];
        const expected = namesIn(stored)?.includes(entry.name) ? 'marked' : 'plain';
        return shownState === expected ? 'agrees' : `${shownState} while the store holds ${JSON.stringify(stored)}`;
      }, entry.path)
      .toBe('agrees');
  }

  // The list is well formed: texts in pairs, one pair per screen at most, each with its screen's path.
  const stored = await storedFavorites(page);
  const names = namesIn(stored);
  expect(names, `a list of pairs of texts: ${JSON.stringify(stored)}`).toBeDefined();
  expect(new Set(names).size, `one pair per name: ${JSON.stringify(stored)}`).toBe(names!.length);
  const paths = new Map(heartScreens.map(({ name, path }) => [name, path]));
  const pairs = ((stored ?? []) as string[]).flatMap((item, i, all) => (i % 2 ? [] : [[item, all[i + 1]]]));
  for (const [name, path] of pairs) expect(path, `the pair of "${name}"`).toBe(paths.get(name));

  // And so does every heart in a fresh load.
  for (const { name, path } of heartScreens) {
    const shown = await openScreen(page, path);
    await storeSettled(page);
    expect(await heartState(shown), path).toBe(names!.includes(name) ? 'marked' : 'plain');
  }
  expect(await storedFavorites(page)).toEqual(stored);
  expect(rejections).toEqual([]);
});
