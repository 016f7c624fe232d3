import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';

/** One utterance handed to the (recorded) speech synthesiser. */
export interface Spoken {
  readonly text: string;
  readonly lang: string;
  readonly rate: number;
  /** The name of the voice set on the utterance, or null for the engine's default. */
  readonly voice?: string | null;
}

/** A voice of the recorded synthesiser, as `getVoices()` lists it. */
export interface TestVoice {
  readonly name: string;
  readonly lang: string;
  readonly localService: boolean;
  readonly default: boolean;
}

/** The voices of the recorded synthesiser unless a test gives others: one on-device British voice. */
export const englishVoices: readonly TestVoice[] = [
  { name: 'English (on device)', lang: 'en-GB', localService: true, default: true },
];

/** One console message, with its arguments read back as plain values. */
export interface LogEntry {
  readonly type: string;
  readonly text: string;
  readonly values: Promise<unknown[]>;
}

declare global {
  interface Window {
    __spoken: Spoken[];
    __storeRequests?: { started: number; finished: number };
    __reportWindowEvent?: (event: WindowEvent) => void;
    __plays: Play[];
  }
}

/**
 * The speech synthesiser of the fixture page: 'record' (the default) records every utterance and ends it;
 * 'fail' records it and fails it with the engine error "synthesis-failed"; 'off' installs nothing, so that
 * a test can put its own synthesiser (or none) in place.
 */
export type SpeechMode = 'record' | 'fail' | 'off';

interface Options {
  /** Set to false (`test.use({ failOnPageErrors: false })`) for a test that expects page or console errors. */
  failOnPageErrors: boolean;
  /** See `SpeechMode`; `test.use({ speech: 'off' })`. */
  speech: SpeechMode;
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
 * a completed utterance (and logs "Success"). With `failWith`, each utterance
 * fails instead, with that engine error (as SpeechSynthesisErrorEvent.error).
 * `getVoices()` lists `voices` (plain objects: the utterance's `voice` is made
 * to take them).
 */
export function recordSpeech({ failWith = null, voices }: { failWith?: string | null; voices: TestVoice[] }): void {
  const spoken: Spoken[] = [];
  Object.defineProperty(window, '__spoken', { value: spoken, configurable: true });
  const synth = window.speechSynthesis;
  if (!synth) return;
  const chosen = new WeakMap<SpeechSynthesisUtterance, unknown>();
  Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
    configurable: true,
    get(this: SpeechSynthesisUtterance) {
      return chosen.get(this) ?? null;
    },
    set(this: SpeechSynthesisUtterance, voice: unknown) {
      chosen.set(this, voice);
    },
  });
  synth.speak = (utterance: SpeechSynthesisUtterance) => {
    // The utterance keeps its rate as a 32-bit float (0.8 reads back as 0.800000011920929).
    const rate = Math.round(utterance.rate * 1e6) / 1e6;
    const voice = (utterance.voice as TestVoice | null)?.name ?? null;
    spoken.push({ text: utterance.text, lang: utterance.lang, rate, voice });
    setTimeout(() => {
      if (failWith === null) utterance.dispatchEvent(new Event('end'));
      else
        utterance.dispatchEvent(
          new SpeechSynthesisErrorEvent('error', { utterance, error: failWith as SpeechSynthesisErrorCode }),
        );
    }, 0);
  };
  synth.cancel = () => undefined;
  synth.getVoices = () => voices as unknown as SpeechSynthesisVoice[];
}

export const test = base.extend<Fixtures & Options>({
  failOnPageErrors: [true, { option: true }],
  speech: ['record', { option: true }],

  page: async ({ page, speech }, use) => {
    if (speech !== 'off') {
      const failWith = speech === 'fail' ? 'synthesis-failed' : null;
      await page.addInitScript(recordSpeech, { failWith, voices: [...englishVoices] });
    }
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
      const errors = collectPageErrors(page);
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

/**
 * Starts collecting the page errors and console errors of `page` (one the fixture did not make, such as a
 * page of a browser the test launched itself) into the returned list.
 */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  return errors;
}

/** One event seen on the window of the page, with the gist of what it carried. */
export interface WindowEvent {
  readonly type: string;
  readonly detail: string;
}

/**
 * Records the events of the given types (such as "unhandledrejection" or "securitypolicyviolation") that
 * reach the window of `page`, in every document it loads from now on, into the returned list. The list
 * lives in the test, so it survives reloads.
 */
export async function recordWindowEvents(page: Page, types: readonly string[]): Promise<WindowEvent[]> {
  const seen: WindowEvent[] = [];
  await page.exposeFunction('__reportWindowEvent', (event: WindowEvent) => void seen.push(event));
  await page.addInitScript((names: readonly string[]) => {
    const describe = (event: Event): string => {
      if (event instanceof PromiseRejectionEvent) {
        const reason = event.reason as { stack?: string } | undefined;
        return String(reason?.stack ?? reason);
      }
      if (event instanceof SecurityPolicyViolationEvent) {
        return `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`;
      }
      return event.constructor.name;
    };
    for (const name of names) {
      window.addEventListener(
        name,
        (event) => window.__reportWindowEvent?.({ type: name, detail: describe(event) }),
        true,
      );
    }
  }, types);
  return seen;
}

/**
 * Counts the requests made on IndexedDB object stores (reads, writes, counts, deletes) in every document
 * `page` loads from now on, so that `storeSettled` can tell when the app has heard back from its store.
 */
export async function watchStore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { started: 0, finished: 0 };
    Object.defineProperty(window, '__storeRequests', { value: counts, configurable: true });
    if (typeof IDBObjectStore === 'undefined') return;
    const prototype = IDBObjectStore.prototype as unknown as Record<string, (...args: unknown[]) => IDBRequest>;
    for (const name of ['get', 'put', 'add', 'count', 'delete', 'clear']) {
      const original = prototype[name];
      prototype[name] = function (this: IDBObjectStore, ...args: unknown[]) {
        const request = original.apply(this, args);
        counts.started++;
        const done = () => counts.finished++;
        request.addEventListener('success', done, { once: true });
        request.addEventListener('error', done, { once: true });
        return request;
      };
    }
  });
}

/**
 * Waits until the document has made a store request and had every one answered, then for the screen to have
 * been drawn again (needs `watchStore`). A heart read right after a load and this shows what the store said,
 * not the state before the answer.
 */
export async function storeSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const counts = window.__storeRequests;
        if (!counts) throw new Error('storeSettled needs watchStore(page) before the page loads');
        return counts.started > 0 && counts.started === counts.finished;
      }),
    )
    .toBe(true);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  );
}

/** A screen of the app: its path, its entry in the side menu, and for a screen with a heart its favourites name. */
export interface ScreenEntry {
  readonly path: string;
  readonly menuEntry: string;
  readonly name?: string;
}

/** The twelve screens, in the order of the side menu. */
export const screens: readonly ScreenEntry[] = [
  { path: '/menu/about', menuEntry: 'About App' },
  ...(
    [
      ['home', 'Home'],
      ['earlybird', 'Early Bird'],
      ['school', 'School'],
      ['hobbies', 'Hobbies'],
      ['diet', 'Food and Drinks'],
      ['bedtime', 'Bed Time'],
      ['touch', 'Touch'],
      ['expressions', 'Expressions'],
      ['health', 'Health'],
      ['sports', 'Sports'],
      ['dayout', 'Day Out'],
    ] as const
  ).map(([name, menuEntry]) => ({ path: `/menu/${name}`, menuEntry, name })),
];

/** The screens with a heart (all but About), each with its favourites name. */
export const heartScreens = screens.filter((entry): entry is Required<ScreenEntry> => entry.name !== undefined);

/** The screen with a heart kept under `name` in the favourites list. */
export function screenNamed(name: string): Required<ScreenEntry> {
  const entry = heartScreens.find((candidate) => candidate.name === name);
  if (!entry) throw new Error(`no screen named ${name}`);
  return entry;
}

/** Every screen's path. */
export const screenPaths: readonly string[] = screens.map((entry) => entry.path);

/**
 * Opens a screen through its side-menu entry, within the running app (no page load): opens the drawer with
 * the shown screen's menu button if the entry is not in view, touches the entry, and waits until the
 * screen alone is shown and the drawer has closed.
 */
export async function openByMenu(page: Page, entry: ScreenEntry): Promise<Locator> {
  const item = menuItems(page).filter({ hasText: new RegExp(`^\\s*${entry.menuEntry}\\s*$`) });
  const drawer = !(await item.isVisible());
  if (drawer) await (await shownScreen(page)).locator('ion-menu-button').click();
  await item.click();
  await expect(page).toHaveURL(new RegExp(`${entry.path}$`));
  if (drawer) await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  return shownScreen(page);
}

/**
 * The state of the heart of the shown screen, read at one moment: "marked" (pressed, red), "plain" (not
 * pressed, not red), or a description of anything else (a mixture of the two, a name other than
 * "Favourite", no heart, several hearts).
 */
export async function heartState(shown: Locator): Promise<string> {
  const seen = await shown.locator('ion-header').evaluate((header) => {
    const hearts = [...header.querySelectorAll('app-favourite-heart button')];
    if (hearts.length !== 1) return { count: hearts.length, name: '', pressed: '', colour: '' };
    const [button] = hearts;
    const icon = button.querySelector('ion-icon[name^="heart"]');
    return {
      count: 1,
      name: button.getAttribute('aria-label') ?? '',
      pressed: button.getAttribute('aria-pressed') ?? '',
      colour: icon ? getComputedStyle(icon).color : '',
    };
  });
  if (seen.count !== 1) return `${seen.count} hearts`;
  const red = /^rgb/.test(seen.colour) && isRed(parseRgb(seen.colour));
  if (seen.name === 'Favourite' && seen.pressed === 'true' && red) return 'marked';
  if (seen.name === 'Favourite' && seen.pressed === 'false' && !red) return 'plain';
  return `mixed: named "${seen.name}", aria-pressed=${seen.pressed}, colour "${seen.colour}"`;
}

/**
 * Writes `value` under `key` into the app's IndexedDB store the way localforage keeps it (the value as-is),
 * once the app has created the database. Fails if it has not.
 */
export function putStoredValue(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ({ key, value }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('_ionicstorage');
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => reject(new Error(`no store to write into: ${request.error?.message}`));
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            reject(new Error('the database has no "_ionickv" store'));
            return;
          }
          const transaction = db.transaction('_ionickv', 'readwrite');
          transaction.objectStore('_ionickv').put(value, key);
          transaction.oncomplete = () => (db.close(), resolve());
          transaction.onerror = () => (db.close(), reject(transaction.error));
        };
      }),
    { key, value },
  );
}

/** Everything the app asked the synthesiser to say, oldest first (without the voices: see `spokenVoices`). */
export function spoken(page: Page): Promise<Spoken[]> {
  return page.evaluate(() => window.__spoken.map(({ text, lang, rate }) => ({ text, lang, rate })));
}

/** The name of the voice set on each utterance (null for the engine's default), oldest first. */
export function spokenVoices(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => window.__spoken.map((entry) => entry.voice ?? null));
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

/** The twelve entries of the side menu (not its favourites). */
export function menuItems(page: Page): Locator {
  return page.locator('ion-menu .screen-list ion-item');
}

/** The entries of the side menu's favourites group. */
export function favouriteItems(page: Page): Locator {
  return page.locator('ion-menu .favourites-list ion-item');
}

/** The titles of the highlighted menu entries. */
export function highlightedEntries(page: Page): Promise<string[]> {
  return page
    .locator('ion-menu .screen-list ion-item.active-item')
    .evaluateAll((items) => items.map((i) => i.textContent!.trim()));
}

/**
 * The picture viewer (the modal). A board keeps the dialog for its next touch in the page, hidden
 * (overlay-hidden) until a touch presents it: that one is no viewer yet.
 */
export function viewer(page: Page): Locator {
  return page.locator('ion-modal:not(.overlay-hidden)');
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

/** Waits until the viewer's carousel has stopped moving: the controls then act from the picture shown. */
export async function viewerSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const element = document.querySelector('ion-modal swiper-container') as
          (HTMLElement & { swiper?: { animating: boolean } }) | null;
        return element?.swiper ? element.swiper.animating : 'no carousel';
      }),
    )
    .toBe(false);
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
    button: shown.locator('ion-header').getByRole('button', { name: 'Favourite', exact: true }),
    icon: shown.locator('ion-header ion-icon[name^="heart"]'),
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

/**
 * The window sizes the keyboard and layout tests run at: a phone, where the menu is a drawer, and a
 * 1280x800 window, where the menu stays beside the screen.
 */
export const layouts = [
  { name: 'a phone', viewport: { width: 390, height: 844 }, drawer: true },
  { name: 'a 1280x800 window', viewport: { width: 1280, height: 800 }, drawer: false },
] as const;

/** One call of a media element's play(), as the page made it. */
export interface Play {
  /** The file's path, also for a recording played from memory. */
  readonly src: string;
  readonly rate: number;
  readonly preservesPitch: boolean;
  /** "playing" once the browser has started it, or the name of the error it failed with. */
  outcome?: string;
}

/**
 * Init script: records every audible play() of a media element, and lets it play. A muted play (the player
 * unlocking its element in the first touch) is no sound, and is not recorded.
 */
export function recordPlays(): void {
  const plays: Play[] = [];
  Object.defineProperty(window, '__plays', { value: plays, configurable: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this.muted) return play.call(this);
    // A recording of the app's played from memory names its file in the fragment of its blob: address; a
    // family's own recording is a blob: address with no fragment, kept as it is.
    const url = new URL(this.src);
    const src = url.protocol === 'blob:' && url.hash ? url.hash.slice(1) : url.pathname;
    const entry: Play = {
      src,
      rate: this.playbackRate,
      preservesPitch: this.preservesPitch,
    };
    plays.push(entry);
    const started = play.call(this);
    started.then(
      () => (entry.outcome = 'playing'),
      (error: unknown) => (entry.outcome = (error as Error | null)?.name ?? 'failed'),
    );
    return started;
  };
}

/**
 * Fails the first request for a code file whose text matches `marks` by `how` (the build names its files by
 * hash, so a part of the app is told by what it holds). Resolves with a reader of the failed file's name.
 */
export async function failFirstCodeFile(
  page: Page,
  marks: RegExp,
  how: (route: Route) => Promise<void>,
): Promise<() => string | undefined> {
  let failed: string | undefined;
  await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
    if (failed) return route.continue();
    const response = await route.fetch();
    const body = await response.text();
    if (!marks.test(body)) return route.fulfill({ response, body });
    failed = new URL(route.request().url()).pathname;
    return how(route);
  });
  return () => failed;
}

/** The media plays the page has made so far. */
export function plays(page: Page): Promise<Play[]> {
  return page.evaluate(() => window.__plays.map((entry) => ({ ...entry })));
}
