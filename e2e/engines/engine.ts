import puppeteer, { type Browser, type Page as PuppeteerPage } from 'puppeteer-core';
import { command, createSession, execute, findExecutable, WebKitDriverProcess } from '../../scripts/webkit.mjs';

export { WebKitDriverProcess };

/**
 * The few things the cross-engine journeys ask of a browser, written once over two drivers: puppeteer-core
 * drives Firefox over WebDriver BiDi, and a thin W3C WebDriver client drives WebKitGTK's MiniBrowser through
 * WebKitWebDriver. Everything else (finding elements, waiting, what was said) is done in the page by
 * `evaluate`, the same way in both, so a journey reads the same in every engine.
 */
export interface Engine {
  readonly name: EngineName;
  /** Opens `url` and waits for its load; the page kit (`PageKit`) is in place when it resolves. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page (it must not use anything from outside it) and gives back its JSON result. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** A real pointer press and release at a point of the viewport (CSS pixels). */
  clickAt(x: number, y: number): Promise<void>;
  /** A pointer pressed at `from`, moved to `to` in steps, and released. */
  drag(from: Point, to: Point): Promise<void>;
  press(key: Key): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export type EngineName = 'firefox' | 'webkit';
export type Key = 'Tab' | 'Enter' | 'Escape' | 'Space' | 'ArrowLeft' | 'ArrowRight';
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The phone the journeys run on: below the width at which the menu stays beside the screen. */
export const VIEWPORT = { width: 390, height: 844 };

// ---------------------------------------------------------------------------------------------------------------
// Firefox through puppeteer-core (WebDriver BiDi). A fresh profile per launch.

const PUPPETEER_KEYS: Record<Key, string> = {
  Tab: 'Tab',
  Enter: 'Enter',
  Escape: 'Escape',
  Space: ' ',
  ArrowLeft: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
};

class FirefoxEngine implements Engine {
  readonly name = 'firefox';

  constructor(
    private readonly browser: Browser,
    private readonly page: PuppeteerPage,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg as unknown) as Promise<R>;
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  async drag(from: Point, to: Point): Promise<void> {
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    await this.page.mouse.move(to.x, to.y, { steps: 8 });
    await this.page.mouse.up();
  }

  async press(key: Key): Promise<void> {
    await this.page.keyboard.press(PUPPETEER_KEYS[key] as never);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export async function launchFirefox(pageKit: () => void): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH || findExecutable('firefox-esr', ['/usr/bin/firefox']),
    headless: true,
    extraPrefsFirefox: {
      // Audible media only once the page has had a touch, as Firefox does for sites not allowed autoplay.
      'media.autoplay.default': 1,
    },
  });
  const [page] = await browser.pages();
  await page.setViewport(VIEWPORT);
  await page.evaluateOnNewDocument(pageKit);
  return new FirefoxEngine(browser, page);
}

// ---------------------------------------------------------------------------------------------------------------
// WebKitGTK through WebKitWebDriver (W3C WebDriver classic), one MiniBrowser session per driver process.

/** WebDriver's key codes. */
const W3C_KEYS: Record<Key, string> = {
  Tab: '\uE004',
  Enter: '\uE007',
  Escape: '\uE00C',
  Space: ' ',
  ArrowLeft: '\uE012',
  ArrowRight: '\uE014',
};

/** Media may start only within a user's gesture, as in Safari on iOS (WebKitGTK allows it by default). */
const SAFARI_LIKE = ['--media-playback-requires-user-gesture=true'];

class WebKitEngine implements Engine {
  readonly name = 'webkit';

  constructor(
    private readonly session: string,
    private readonly driverUrl: string,
    private readonly pageKit: () => void,
  ) {}

  static async start(driverUrl: string, pageKit: () => void, args: readonly string[]): Promise<WebKitEngine> {
    const session = await createSession(driverUrl, [...SAFARI_LIKE, ...args]);
    const engine = new WebKitEngine(session, driverUrl, pageKit);
    await engine.resizeViewport();
    return engine;
  }

  /** Sizes the window for a phone-sized viewport: 844 px high and, MiniBrowser being at least 447 px wide, that wide. */
  private async resizeViewport(): Promise<void> {
    await this.call('POST', '/window/rect', { width: VIEWPORT.width, height: VIEWPORT.height });
    const inner = await this.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await this.call('POST', '/window/rect', {
      width: 2 * VIEWPORT.width - inner.width,
      height: 2 * VIEWPORT.height - inner.height,
    });
  }

  private call(method: string, path: string, body?: unknown): Promise<unknown> {
    return command(this.driverUrl, method, `/session/${this.session}${path}`, body);
  }

  async goto(url: string): Promise<void> {
    await this.call('POST', '/url', { url });
    await this.evaluate(this.pageKit);
  }

  async reload(): Promise<void> {
    await this.call('POST', '/refresh', {});
    await this.evaluate(this.pageKit);
  }

  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return execute(this.driverUrl, this.session, fn, arg) as Promise<R>;
  }

  private async pointer(actions: unknown[]): Promise<void> {
    await this.call('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions }],
    });
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.pointer([
      { type: 'pointerMove', duration: 0, x: Math.round(x), y: Math.round(y), origin: 'viewport' },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ]);
  }

  async drag(from: Point, to: Point): Promise<void> {
    const steps = Array.from({ length: 8 }, (_, i) => ({
      type: 'pointerMove',
      duration: 16,
      x: Math.round(from.x + ((to.x - from.x) * (i + 1)) / 8),
      y: Math.round(from.y + ((to.y - from.y) * (i + 1)) / 8),
      origin: 'viewport',
    }));
    await this.pointer([
      { type: 'pointerMove', duration: 0, x: Math.round(from.x), y: Math.round(from.y), origin: 'viewport' },
      { type: 'pointerDown', button: 0 },
      ...steps,
      { type: 'pointerUp', button: 0 },
    ]);
  }

  async press(key: Key): Promise<void> {
    const value = W3C_KEYS[key];
    await this.call('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keys',
          actions: [
            { type: 'keyDown', value },
            { type: 'keyUp', value },
          ],
        },
      ],
    });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.call('GET', '/screenshot')) as string, 'base64');
  }

  async close(): Promise<void> {
    await this.call('DELETE', '');
  }
}

/** A WebKitGTK tab in a new MiniBrowser session of `driver`, with MiniBrowser settings `args`. */
export function launchWebKit(
  driver: WebKitDriverProcess,
  pageKit: () => void,
  args: readonly string[],
): Promise<Engine> {
  return WebKitEngine.start(driver.url, pageKit, args);
}
