import type { Page } from '@playwright/test';
import { activeCaption, expectViewerAt, viewer, viewerButton, viewerSettled } from './helpers/viewer';
import { expect, type LogEntry, test } from './fixtures';
import { heart, heartState } from './helpers/heart';
import { heartScreens, openByMenu, openScreen, screenNamed, screenPaths, shownScreen } from './helpers/screens';
import { putStoredValue, storedFavorites, storeSettled, watchStore } from './helpers/store';
import { spokenTexts } from './helpers/speech';

/** Where localforage keeps the favourites when it runs on localStorage. */
const LOCAL_STORAGE_KEY = '_ionicstorage/_ionickv/favoriteFilms';

/** Init script: opening IndexedDB throws (as in some locked-down WebViews). */
function breakIndexedDB(): void {
  IDBFactory.prototype.open = () => {
    throw new DOMException('IndexedDB is disabled', 'InvalidStateError');
  };
}

/** Ways IndexedDB can be unavailable, each an init script. */
const withoutIndexedDB: [string, () => void][] = [
  ['opening it throws', breakIndexedDB],
  [
    // As in private windows of some browsers: the open request is made, and then fails.
    'the open request fails',
    () => {
      IDBFactory.prototype.open = function () {
        const request = new EventTarget() as EventTarget & Record<string, unknown>;
        Object.assign(request, { result: undefined, readyState: 'pending', onerror: null, onsuccess: null });
        setTimeout(() => {
          const error = new DOMException(
            'A mutation operation was attempted on a database that did not allow mutations.',
            'InvalidStateError',
          );
          Object.assign(request, { error, readyState: 'done' });
          const event = new Event('error', { cancelable: true });
          request.dispatchEvent(event);
          (request['onerror'] as ((event: Event) => void) | null)?.call(request, event);
        }, 0);
        return request as unknown as IDBOpenDBRequest;
      };
    },
  ],
  ['there is none', () => Object.defineProperty(window, 'indexedDB', { configurable: true, value: undefined })],
];

/** Init script: touching window.localStorage throws, as it does when site data is blocked. */
function breakLocalStorage(): void {
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    },
  });
}

/** The favourites as localforage keeps them in localStorage (a JSON text), read back; null when absent. */
function localStorageFavorites(page: Page): Promise<unknown> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  }, LOCAL_STORAGE_KEY);
}

/** The warnings about storage the app logged. */
const storageWarnings = (logs: readonly LogEntry[]) =>
  logs.filter((entry) => entry.type === 'warning' && /storage/i.test(entry.text)).map((entry) => entry.text);

test.describe('storage faults', () => {
  for (const [fault, script] of withoutIndexedDB) {
    test(`when IndexedDB is unavailable (${fault}) a mark is kept in localStorage and survives a reload`, async ({
      page,
      logs,
    }) => {
      await page.addInitScript(script);
      let shown = await openScreen(page, '/menu/diet');
      await heart(shown).button.click();
      await expect.poll(() => heartState(shown)).toBe('marked');
      await expect.poll(() => localStorageFavorites(page)).toEqual(['diet', '/menu/diet']);

      await page.reload();
      shown = await shownScreen(page);
      await expect.poll(() => heartState(shown)).toBe('marked');
      // A second screen adds to the same list, after the first.
      shown = await openByMenu(page, screenNamed('home'));
      await heart(shown).button.click();
      await expect.poll(() => heartState(shown)).toBe('marked');
      await expect.poll(() => localStorageFavorites(page)).toEqual(['diet', '/menu/diet', 'home', '/menu/home']);
      // The store was found: nothing fell back to memory.
      expect(storageWarnings(logs)).toEqual([]);
    });
  }

  test('with neither IndexedDB nor localStorage the hearts work for the session, with one warning', async ({
    page,
    logs,
  }) => {
    await page.addInitScript(breakIndexedDB);
    await page.addInitScript(breakLocalStorage);
    let shown = await openScreen(page, '/menu/diet');
    await heart(shown).button.click();
    await expect.poll(() => heartState(shown)).toBe('marked');

    // The marks are kept across screens of the session, each screen under its own name.
    shown = await openByMenu(page, screenNamed('home'));
    await expect.poll(() => heartState(shown)).toBe('plain');
    await heart(shown).button.click();
    await expect.poll(() => heartState(shown)).toBe('marked');
    shown = await openByMenu(page, screenNamed('diet'));
    await expect.poll(() => heartState(shown)).toBe('marked');
    await heart(shown).button.click();
    await expect.poll(() => heartState(shown)).toBe('plain');
    shown = await openByMenu(page, screenNamed('home'));
    await expect.poll(() => heartState(shown)).toBe('marked');

    expect(storageWarnings(logs)).toEqual([expect.stringMatching(/^Persistent storage unavailable/)]);
  });
});

test.describe('a corrupt favourites list in the store', () => {
  const corrupt: [string, unknown][] = [
    ['a string', 'diet,/menu/diet'],
    ['an object that looks like a list', { 0: 'diet', 1: '/menu/diet', length: 2 }],
    ['a list of odd length', ['diet', '/menu/diet', 'home']],
    ['a list of numbers', [1, 2, 3, 4]],
    ['a list holding a pair as a list', [['diet', '/menu/diet']]],
  ];

  for (const [name, value] of corrupt) {
    test(`(${name}) leaves every screen working with plain hearts, and the next mark writes a valid list`, async ({
      page,
    }) => {
      await watchStore(page);
      // The first visit makes the app create its database; then the bad value goes in under the app's key.
      await openScreen(page, '/menu/home');
      await storeSettled(page);
      await putStoredValue(page, 'favoriteFilms', value);
      expect(await storedFavorites(page)).toEqual(value);

      for (const path of screenPaths) {
        await test.step(path, async () => {
          const shown = await openScreen(page, path);
          await expect(page).toHaveURL(new RegExp(`${path}$`));
          if (path === '/menu/about') return; // no heart
          await storeSettled(page);
          expect(await heartState(shown)).toBe('plain');
        });
      }
      // Nothing was rewritten by looking.
      expect(await storedFavorites(page)).toEqual(value);

      const shown = await openScreen(page, '/menu/diet');
      await heart(shown).button.click();
      await expect.poll(() => heartState(shown)).toBe('marked');
      await expect.poll(() => storedFavorites(page)).toEqual(['diet', '/menu/diet']);
    });
  }

  test('(control: a valid list) shows its marks red', async ({ page }) => {
    await watchStore(page);
    await openScreen(page, '/menu/home');
    await storeSettled(page);
    await putStoredValue(page, 'favoriteFilms', ['diet', '/menu/diet']);
    for (const { name, path } of heartScreens) {
      const shown = await openScreen(page, path);
      await storeSettled(page);
      expect(await heartState(shown), path).toBe(name === 'diet' ? 'marked' : 'plain');
    }
  });
});

/** The texts of the plain console messages. */
const logged = (logs: readonly LogEntry[]) => logs.filter((entry) => entry.type === 'log').map((entry) => entry.text);

test.describe('speech faults', () => {
  /** Touches Milk, steps in the viewer, closes it, and opens the next card: all with speech failing. */
  async function useBoard(page: Page): Promise<void> {
    const shown = await openScreen(page, '/menu/diet');
    const card = (caption: string) => shown.getByRole('button', { name: caption, exact: true });
    await card('Milk').click();
    await expectViewerAt(page, 'Milk');
    await viewerSettled(page);
    for (const [control, caption] of [
      ['Next picture', 'Sandwich'],
      ['Say again', 'Sandwich'],
      ['Previous picture', 'Milk'],
    ] as const) {
      await viewerButton(page, control).click();
      await expect(activeCaption(page)).toHaveText(caption);
      await viewerSettled(page);
    }
    await viewerButton(page, 'Close').click();
    await expect(viewer(page)).toHaveCount(0);
    // The failed utterance did not leave the board thinking a viewer is still open.
    await card('Pizza').click();
    await expectViewerAt(page, 'Pizza');
  }

  test.describe('with no speechSynthesis at all', () => {
    test.use({ speech: 'off' });

    test('the boards open the viewer and log that speech is not available', async ({ page, logs }) => {
      await page.addInitScript(() => {
        const global = window as { speechSynthesis?: unknown; SpeechSynthesisUtterance?: unknown };
        delete global.speechSynthesis;
        delete global.SpeechSynthesisUtterance;
      });
      await page.goto('/');
      expect(await page.evaluate(() => [typeof speechSynthesis, typeof SpeechSynthesisUtterance])).toEqual([
        'undefined',
        'undefined',
      ]);
      await useBoard(page);
      await expect
        .poll(() => logged(logs).filter((text) => /not available/.test(text)))
        .toEqual([expect.any(String), expect.any(String)]);
      expect(logged(logs)).not.toContain('Success');
    });
  });

  test.describe('with every utterance failing', () => {
    test.use({ speech: 'fail' });

    test('the boards open the viewer and log the engine reason', async ({ page, logs }) => {
      await useBoard(page);
      await expect.poll(() => spokenTexts(page)).toEqual(['Milk', 'Sandwich', 'Sandwich', 'Milk', 'Pizza']);
      // Each touch on a card logs why it was not said.
      await expect.poll(() => logged(logs).filter((text) => text === 'synthesis-failed')).toHaveLength(2);
      expect(logged(logs)).not.toContain('Success');
    });
  });
});
