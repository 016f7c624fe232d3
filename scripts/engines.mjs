// The few things the cross-engine journeys (e2e/engines/) and the benchmark's engines section ask of a browser,
// written once over two drivers: puppeteer-core drives Firefox over WebDriver BiDi (and Chromium over its
// DevTools protocol, for the benchmark's side-by-side figures), and a thin W3C WebDriver client
// (scripts/webkit.mjs) drives WebKitGTK's MiniBrowser through WebKitWebDriver. Everything else (finding
// elements, waiting, what was said) is done in the page by `evaluate`, the same way in every engine, so a
// journey reads the same in each. Types: scripts/engines.d.mts.
import puppeteer from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { command, execute, findExecutable, WebKitDriverProcess } from './webkit.mjs';

export { WebKitDriverProcess };

/** The phone the journeys run on: below the width at which the menu stays beside the screen. */
export const VIEWPORT = { width: 390, height: 844 };

// ---------------------------------------------------------------------------------------------------------------
// Firefox and Chromium through puppeteer-core. A fresh profile per launch.

const PUPPETEER_KEYS = {
  Tab: 'Tab',
  Enter: 'Enter',
  Escape: 'Escape',
  Space: ' ',
  ArrowLeft: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
};

class PuppeteerEngine {
  constructor(name, browser, page) {
    this.name = name;
    this.browser = browser;
    this.page = page;
  }

  static async start(name, browser, pageKit) {
    const [page] = await browser.pages();
    await page.setViewport(VIEWPORT);
    if (pageKit) await page.evaluateOnNewDocument(pageKit);
    return new PuppeteerEngine(name, browser, page);
  }

  async goto(url) {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload() {
    await this.page.reload({ waitUntil: 'load' });
  }

  evaluate(fn, arg) {
    return this.page.evaluate(fn, arg);
  }

  async clickAt(x, y) {
    await this.page.mouse.click(x, y);
  }

  async drag(from, to) {
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    await this.page.mouse.move(to.x, to.y, { steps: 8 });
    await this.page.mouse.up();
  }

  async press(key) {
    await this.page.keyboard.press(PUPPETEER_KEYS[key]);
  }

  async screenshot() {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }

  async close() {
    await this.browser.close();
  }
}

export async function launchFirefox(pageKit) {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH || findExecutable('firefox-esr', ['/usr/bin/firefox']),
    headless: true,
    extraPrefsFirefox: {
      // Audible media only once the page has had a touch, as Firefox does for sites not allowed autoplay.
      'media.autoplay.default': 1,
    },
  });
  return PuppeteerEngine.start('firefox', browser, pageKit);
}

/** Debian's Chromium, headless, as the Playwright suite runs it. */
export async function launchChromium(pageKit) {
  const browser = await puppeteer.launch({
    browser: 'chrome',
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  return PuppeteerEngine.start('chromium', browser, pageKit);
}

// ---------------------------------------------------------------------------------------------------------------
// WebKitGTK through WebKitWebDriver (W3C WebDriver classic), one MiniBrowser session per driver process.

/** WebDriver's key codes. */
const W3C_KEYS = {
  Tab: '\uE004',
  Enter: '\uE007',
  Escape: '\uE00C',
  Space: ' ',
  ArrowLeft: '\uE012',
  ArrowRight: '\uE014',
};

/** Media may start only within a user's gesture, as in Safari on iOS (WebKitGTK allows it by default). */
const SAFARI_LIKE = ['--media-playback-requires-user-gesture=true'];

class WebKitEngine {
  name = 'webkit';

  constructor(session, driverUrl, pageKit) {
    this.session = session;
    this.driverUrl = driverUrl;
    this.pageKit = pageKit;
  }

  static async start(driver, pageKit, args) {
    const session = await driver.newSession([...SAFARI_LIKE, ...args]);
    // Read after the session is made: making it may have moved it to a new driver.
    const engine = new WebKitEngine(session, driver.url, pageKit);
    await engine.resizeViewport();
    return engine;
  }

  /** Sizes the window for a phone-sized viewport: 844 px high and, MiniBrowser being at least 447 px wide, that wide. */
  async resizeViewport() {
    await this.call('POST', '/window/rect', { width: VIEWPORT.width, height: VIEWPORT.height });
    const inner = await this.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await this.call('POST', '/window/rect', {
      width: 2 * VIEWPORT.width - inner.width,
      height: 2 * VIEWPORT.height - inner.height,
    });
  }

  call(method, path, body) {
    return command(this.driverUrl, method, `/session/${this.session}${path}`, body);
  }

  // WebDriver classic has no script run before the page's own, so the page kit goes in once the page has loaded.
  async goto(url) {
    await this.call('POST', '/url', { url });
    if (this.pageKit) await this.evaluate(this.pageKit);
  }

  async reload() {
    await this.call('POST', '/refresh', {});
    if (this.pageKit) await this.evaluate(this.pageKit);
  }

  evaluate(fn, arg) {
    return execute(this.driverUrl, this.session, fn, arg);
  }

  async pointer(actions) {
    await this.call('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions }],
    });
  }

  async clickAt(x, y) {
    await this.pointer([
      { type: 'pointerMove', duration: 0, x: Math.round(x), y: Math.round(y), origin: 'viewport' },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ]);
  }

  async drag(from, to) {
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

  async press(key) {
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

  async screenshot() {
    return Buffer.from(await this.call('GET', '/screenshot'), 'base64');
  }

  async close() {
    await this.call('DELETE', '');
  }
}

/**
 * Asks `question(arg)` of the page every 20 ms until it gives something truthy, and gives that; fails naming
 * `what` after `timeoutMs`. Short scripts, asked from here: WebKit stops drawing while one of WebDriver's runs.
 */
export async function untilPage(engine, question, what, timeoutMs, arg) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await engine.evaluate(question, arg);
    if (answer) return answer;
    if (Date.now() > deadline) throw new Error(`${engine.name}: ${what} did not come within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A WebKitGTK tab in a new MiniBrowser session of `driver`, with MiniBrowser settings `args`. */
export function launchWebKit(driver, pageKit, args = []) {
  return WebKitEngine.start(driver, pageKit, args);
}
