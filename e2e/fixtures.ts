import { test as base, expect, type Locator, type Page } from '@playwright/test';

/** One utterance handed to the (recorded) speech synthesiser. */
export interface Spoken {
  readonly text: string;
  readonly lang: string;
  readonly rate: number;
}

/** One console message, with its arguments read back as plain values. */
export interface LogEntry {
  readonly type: string;
  readonly text: string;
  readonly values: Promise<unknown[]>;
}

declare global {
  interface Window {
    __spoken: Spoken[];
  }
}

interface Options {
  /** Set to false (`test.use({ failOnPageErrors: false })`) for a test that expects page or console errors. */
  failOnPageErrors: boolean;
}

interface Fixtures {
  /** Page errors and console errors seen so far; the test fails at its end if there are any. */
  pageErrors: string[];
  /** Every console message of the page, in order. */
  logs: LogEntry[];
}

/**
 * Replaces the Web Speech synthesiser with a recorder. Each utterance is
 * recorded and then ends on its own, as a real engine would, so the app sees
 * a completed utterance (and logs "Success").
 */
function recordSpeech(): void {
  const spoken: Spoken[] = [];
  Object.defineProperty(window, '__spoken', { value: spoken, configurable: true });
  const synth = window.speechSynthesis;
  if (!synth) return;
  synth.speak = (utterance: SpeechSynthesisUtterance) => {
    // The utterance keeps its rate as a 32-bit float (0.8 reads back as 0.800000011920929).
    const rate = Math.round(utterance.rate * 1e6) / 1e6;
    spoken.push({ text: utterance.text, lang: utterance.lang, rate });
    setTimeout(() => utterance.dispatchEvent(new Event('end')), 0);
  };
  synth.cancel = () => undefined;
  synth.getVoices = () => [];
}

export const test = base.extend<Fixtures & Options>({
  failOnPageErrors: [true, { option: true }],

  page: async ({ page }, use) => {
    await page.addInitScript(recordSpeech);
    await use(page);
  },

  logs: [
    async ({ page }, use) => {
      const logs: LogEntry[] = [];
      page.on('console', (message) => {
        // Read the arguments at once: their handles do not outlive a navigation.
        const values = Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => undefined)));
        logs.push({ type: message.type(), text: message.text(), values });
      });
      await use(logs);
    },
    { auto: true },
  ],

  pageErrors: [
    async ({ page, failOnPageErrors }, use, testInfo) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
      });
      await use(errors);
      if (!failOnPageErrors) return;
      if (testInfo.status !== testInfo.expectedStatus) {
        // The test failed already; keep the errors as a clue rather than a second failure.
        if (errors.length) await testInfo.attach('page errors', { body: errors.join('\n') });
        return;
      }
      expect(errors, 'page errors and console errors during the test').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Everything the app asked the synthesiser to say, oldest first. */
export function spoken(page: Page): Promise<Spoken[]> {
  return page.evaluate(() => window.__spoken.map((entry) => ({ ...entry })));
}

/** Only the texts of `spoken`. */
export async function spokenTexts(page: Page): Promise<string[]> {
  return (await spoken(page)).map((entry) => entry.text);
}

/**
 * The favourites list as stored by Ionic Storage (localforage on IndexedDB:
 * database "_ionicstorage", object store "_ionickv", the value as-is under its
 * key). Undefined when there is no database, no store or no such key yet. Never
 * creates the database.
 */
export function storedFavorites(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const request = indexedDB.open('_ionicstorage');
        // An upgrade means the database did not exist: abort so that it is not created here.
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => {
          if (request.error?.name === 'AbortError') resolve(undefined);
          else reject(request.error);
        };
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            resolve(undefined);
            return;
          }
          const get = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get('favoriteFilms');
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
          get.onerror = () => {
            db.close();
            reject(get.error);
          };
        };
      }),
  );
}

/** The screen shown in the content area (Ionic keeps the screens left behind in the DOM, hidden). */
export function screen(page: Page): Locator {
  return page.locator('#main-content > .ion-page:not(.ion-page-hidden)');
}

/** Opens `path` and waits until its screen alone is shown, its header drawn. */
export async function openScreen(page: Page, path: string): Promise<Locator> {
  await page.goto(path);
  return shownScreen(page);
}

/** Waits until exactly one screen is shown in the content area, with its header drawn, and returns it. */
export async function shownScreen(page: Page): Promise<Locator> {
  const shown = screen(page);
  await expect(shown).toHaveCount(1);
  await expect(shown.locator('ion-header')).toBeVisible();
  return shown;
}

/** The entries of the side menu. */
export function menuItems(page: Page): Locator {
  return page.locator('ion-menu ion-item');
}

/** The titles of the highlighted menu entries. */
export function highlightedEntries(page: Page): Promise<string[]> {
  return page.locator('ion-menu ion-item.active-item').evaluateAll((items) => items.map((i) => i.textContent!.trim()));
}

/** The picture viewer (the modal). */
export function viewer(page: Page): Locator {
  return page.locator('ion-modal');
}

/** The caption of the viewer's active slide. */
export function activeCaption(page: Page): Locator {
  return viewer(page).locator('swiper-slide.swiper-slide-active .caption');
}

/** Waits until the viewer has appeared and shows `caption`. */
export async function expectViewerAt(page: Page, caption: string): Promise<void> {
  await expect(viewer(page)).toHaveCount(1);
  await expect(viewer(page)).toBeVisible();
  await expect(activeCaption(page)).toHaveText(caption);
}

/** A control of the viewer, by its accessible name. */
export function viewerButton(page: Page, name: 'Close' | 'Previous picture' | 'Say again' | 'Next picture'): Locator {
  return viewer(page).getByRole('button', { name, exact: true });
}

/** The usage tallies the boards logged: the message after each "image common function --->". */
export async function loggedTallies(logs: readonly LogEntry[]): Promise<unknown[]> {
  const tallies: unknown[] = [];
  for (let i = 0; i < logs.length; i++) {
    if (logs[i].text !== 'image common function --->') continue;
    const next = logs[i + 1];
    tallies.push(next ? (await next.values)[0] : undefined);
  }
  return tallies;
}

/** The heart of the shown screen: its button and its icon. */
export function heart(shown: Locator): { button: Locator; icon: Locator } {
  return {
    button: shown.locator('ion-header').getByRole('button', { name: /favourites$/ }),
    icon: shown.locator('ion-header ion-icon[name="heart"]'),
  };
}

/** The computed text colour of an element as [r, g, b]. */
export async function rgbOf(element: Locator, property = 'color'): Promise<[number, number, number]> {
  const value = await element.evaluate((el, prop) => getComputedStyle(el).getPropertyValue(prop), property);
  return parseRgb(value);
}

export function parseRgb(value: string): [number, number, number] {
  const match = /^rgba?\(\s*(\d+(?:\.\d+)?)[,\s]+(\d+(?:\.\d+)?)[,\s]+(\d+(?:\.\d+)?)/.exec(value);
  if (!match) throw new Error(`not an rgb colour: ${value}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** Red enough to read as red: a strong red channel, weak green and blue. */
export function isRed([r, g, b]: [number, number, number]): boolean {
  return r >= 180 && g <= 90 && b <= 90;
}
