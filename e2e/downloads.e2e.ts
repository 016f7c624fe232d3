/*
 * Aborts the first request for one code file, then touches the feature that needs it and checks
 * that it works after all. In both kinds of test the listeners and the abort are in place before
 * the first screen opens, and the touches wait until the abort has happened. The final checks let
 * through the aborted request's own message and nothing else, neither another page error nor an
 * unhandled rejection.
 */
import type { Page } from '@playwright/test';
import { activeCaption, expectViewerAt, viewer, viewerButton, viewerSettled } from './helpers/viewer';
import { expect, test } from './fixtures';
import { failFirstCodeFile, recordWindowEvents } from './helpers/faults';
import { heart, heartState } from './helpers/heart';
import { openByMenu, openScreen, screenNamed, shownScreen } from './helpers/screens';
import { storedFavorites, storeSettled, watchStore } from './helpers/store';

/** Aborts the first request for a code file whose text matches `marks`. */
const abortFirstCodeFile = (page: Page, marks: RegExp) =>
  failFirstCodeFile(page, marks, (route) => route.abort('internetdisconnected'));

/** What the browser reports for a request the test aborted on purpose; anything else is a fault. */
const ABORTED_REQUEST = /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/;

test.describe('one failed download of a part of the app', () => {
  // The abort itself is reported as a page error, so the tests check `pageErrors` themselves at
  // the end, with that one message filtered out.
  test.use({ failOnPageErrors: false });

  test('of the store: the next touch of a heart loads it again, and the marks are kept', async ({
    page,
    pageErrors,
  }) => {
    const events = await recordWindowEvents(page, ['unhandledrejection']);
    await watchStore(page);
    const aborted = await abortFirstCodeFile(page, /_ionicstorage/);
    let shown = await openScreen(page, screenNamed('diet').path);
    // Without this wait a heart could be touched before the abort, and the test would not show a
    // second load.
    await expect.poll(aborted).toBeTruthy();
    const names = ['diet', 'health', 'sports'] as const;
    for (const name of names) {
      if (name !== 'diet') shown = await openByMenu(page, screenNamed(name));
      await heart(shown).button.click();
      await expect.poll(() => heartState(shown)).toBe('marked');
    }
    // After a reload the marks can come only from what was stored, not from the page's memory.
    await page.reload();
    await storeSettled(page);
    // Three names give six entries, in the order of marking: diet, /menu/diet, health,
    // /menu/health, sports, /menu/sports.
    expect(await storedFavorites(page)).toEqual(names.flatMap((name) => [name, `/menu/${name}`]));
    expect(await heartState(await shownScreen(page))).toBe('marked');
    expect(pageErrors.filter((error) => !ABORTED_REQUEST.test(error))).toEqual([]);
    expect(events).toEqual([]);
  });

  // Each code file is told by a text it contains; the class of three quote marks accepts whichever
  // one the built code uses.
  for (const [part, marks] of [
    ['carousel', /customElements\.get\([`"']swiper-container/],
    ['viewer', /Say again/],
  ] as const) {
    test(`of the ${part}: the next touch loads it again, and the viewer moves`, async ({ page, pageErrors }) => {
      const events = await recordWindowEvents(page, ['unhandledrejection']);
      const aborted = await abortFirstCodeFile(page, marks);
      const shown = await openScreen(page, screenNamed('diet').path);
      await expect.poll(aborted).toBeTruthy();
      const milk = shown.locator('ion-card').filter({ hasText: 'Milk' }).first();
      await milk.click();
      await expectViewerAt(page, 'Milk');
      await viewerSettled(page);
      await viewerButton(page, 'Next picture').click();
      await expect(activeCaption(page)).toHaveText('Sandwich');
      await viewerSettled(page);
      await viewerButton(page, 'Close').click();
      await expect(viewer(page)).toHaveCount(0);
      expect(pageErrors.filter((error) => !ABORTED_REQUEST.test(error))).toEqual([]);
      expect(events).toEqual([]);
    });
  }
});
