/*
 * Starts a real browser twice on one profile folder, marking screens in the first run and reading
 * the marks back in the second. The list expected at the end of the first run is the measure for
 * the second, and each started context is remembered so that the cleanup can close it.
 */
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { collectPageErrors, expect, test } from './fixtures';
import { heart, heartState } from './helpers/heart';
import { heartScreens, openScreen, screenNamed } from './helpers/screens';
import { storedFavorites, storeSettled, watchStore } from './helpers/store';

test('marks made before the browser is closed are all there, in order, after it is started again', async ({
  baseURL,
}) => {
  const profile = await mkdtemp(join(tmpdir(), 'wondavi-profile-'));
  const contexts: BrowserContext[] = [];
  /** Starts the browser on the profile and opens one page of the app in it. */
  const launch = async () => {
    // This context is started by hand, so the base address and window size have to be passed in
    // here.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
      baseURL,
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    });
    contexts.push(context);
    // A persistent context usually opens with a page of its own, which is used before a new one is
    // made.
    const page = context.pages()[0] ?? (await context.newPage());
    const seen = collectPageErrors(page);
    await watchStore(page);
    return { context, page, seen };
  };

  try {
    // Marked in this order; Home marked and then unmarked again in between.
    const first = await launch();
    for (const name of ['sports', 'home', 'earlybird', 'dayout']) {
      const shown = await openScreen(first.page, screenNamed(name).path);
      await storeSettled(first.page);
      await heart(shown).button.click();
      await expect.poll(() => heartState(shown), name).toBe('marked');
    }
    let shown = await openScreen(first.page, screenNamed('home').path);
    await storeSettled(first.page);
    await heart(shown).button.click();
    await expect.poll(() => heartState(shown)).toBe('plain');
    // Names and paths alternate. Home's pair is gone, and the other three keep the order in which
    // they were marked.
    const expected = ['sports', '/menu/sports', 'earlybird', '/menu/earlybird', 'dayout', '/menu/dayout'];
    // Polled until the list is stored, because closing the browser earlier could lose the last
    // change.
    await expect.poll(() => storedFavorites(first.page)).toEqual(expected);
    await first.context.close();
    expect(first.seen, 'page errors before the restart').toEqual([]);

    const second = await launch();
    await openScreen(second.page, '/');
    expect(await storedFavorites(second.page)).toEqual(expected);
    for (const { name, path } of heartScreens) {
      shown = await openScreen(second.page, path);
      await storeSettled(second.page);
      // Names and paths share the list, but paths start with a slash, so looking up a bare name
      // cannot match one.
      expect(await heartState(shown), path).toBe(expected.includes(name) ? 'marked' : 'plain');
    }
    // The list carries on: a new mark goes after the kept ones.
    shown = await openScreen(second.page, screenNamed('diet').path);
    await storeSettled(second.page);
    await heart(shown).button.click();
    await expect.poll(() => storedFavorites(second.page)).toEqual([...expected, 'diet', '/menu/diet']);
    await second.context.close();
    expect(second.seen, 'page errors after the restart').toEqual([]);
  } finally {
    // A context may be closed already; a failure here is ignored so that the profile folder is
    // still removed.
    for (const context of contexts) await context.close().catch(() => undefined);
    await rm(profile, { recursive: true, force: true });
  }
});
