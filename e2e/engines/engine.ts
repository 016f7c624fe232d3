import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import puppeteer, { type Browser, type Page as PuppeteerPage } from 'puppeteer-core';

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

/** An executable on PATH, or the first of `places` that exists. */
export function findExecutable(name: string, places: readonly string[] = []): string {
  const candidates = [...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, name)), ...places];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; keep looking
    }
  }
  throw new Error(`${name} not found (Debian: apt-get install firefox-esr webkit2gtk-driver xvfb)`);
}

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

class WebDriverError extends Error {}

class WebKitEngine implements Engine {
  readonly name = 'webkit';

  constructor(
    private readonly session: string,
    private readonly driverUrl: string,
    private readonly pageKit: () => void,
  ) {}

  static async start(driverUrl: string, pageKit: () => void, args: readonly string[]): Promise<WebKitEngine> {
    const binary =
      process.env.MINIBROWSER_PATH ||
      findExecutable('MiniBrowser', [
        '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
        '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      ]);
    const created = (await command(driverUrl, 'POST', '/session', {
      capabilities: {
        alwaysMatch: { 'webkitgtk:browserOptions': { binary, args: ['--automation', ...SAFARI_LIKE, ...args] } },
      },
    })) as { sessionId: string };
    const engine = new WebKitEngine(created.sessionId, driverUrl, pageKit);
    await engine.resizeViewport();
    return engine;
  }

  /** Sizes the window so that its viewport is the phone's (the window's own frame takes some room). */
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

  async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
        (value) => done({ value: value === undefined ? null : value }),
        (error) => done({ error: String((error && error.stack) || error) }));`;
    const answer = (await this.call('POST', '/execute/async', { script, args: [arg ?? null] })) as {
      value?: R;
      error?: string;
    };
    if (answer.error !== undefined) throw new Error(`in the page: ${answer.error}`);
    return answer.value as R;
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

async function command(driverUrl: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(driverUrl + path, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: { error?: string; message?: string } | unknown };
  const value = answer.value as { error?: string; message?: string } | null;
  if (!response.ok || (value && typeof value === 'object' && 'error' in value && value.error)) {
    throw new WebDriverError(`WebDriver ${method} ${path}: ${value?.error}: ${value?.message}`);
  }
  return answer.value;
}

/** Xvfb and one WebKitWebDriver on it, for the WebKit sessions of one test worker. */
export class WebKitDriverProcess {
  private constructor(
    readonly url: string,
    private readonly children: ChildProcess[],
  ) {}

  /** Starts Xvfb on `display` and WebKitWebDriver on `port`, and waits until the driver answers. */
  static async start(display: number, port: number): Promise<WebKitDriverProcess> {
    const xvfb = spawn(findExecutable('Xvfb'), [`:${display}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const children = [xvfb];
    try {
      await waitForDisplay(xvfb, display);
      const driver = spawn(findExecutable('WebKitWebDriver'), [`--port=${port}`, '--host=127.0.0.1'], {
        env: { ...process.env, DISPLAY: `:${display}` },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      children.push(driver);
      const url = `http://127.0.0.1:${port}`;
      await waitForDriver(driver, url);
      return new WebKitDriverProcess(url, children);
    } catch (error) {
      for (const child of children) child.kill();
      throw error;
    }
  }

  /** A new MiniBrowser (a fresh profile), with extra command-line `args` (its settings, such as `--enable-…`). */
  newSession(pageKit: () => void, args: readonly string[] = []): Promise<Engine> {
    return WebKitEngine.start(this.url, pageKit, args);
  }

  async stop(): Promise<void> {
    for (const child of this.children.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
  }
}

/** Resolves once the X server takes connections (its socket exists), fails if it exits first. */
function waitForDisplay(xvfb: ChildProcess, display: number): Promise<void> {
  return waitUntil(xvfb, `Xvfb :${display}`, async () => {
    try {
      accessSync(`/tmp/.X11-unix/X${display}`);
      return true;
    } catch {
      return false;
    }
  });
}

function waitForDriver(driver: ChildProcess, url: string): Promise<void> {
  return waitUntil(driver, 'WebKitWebDriver', async () => {
    try {
      const answer = (await (await fetch(`${url}/status`)).json()) as { value?: { ready?: boolean } };
      return answer.value?.ready === true;
    } catch {
      return false;
    }
  });
}

/** Polls `ready` (a process coming up answers nothing to wait on) until it holds, the process dies or 20 s pass. */
function waitUntil(child: ChildProcess, what: string, ready: () => Promise<boolean>): Promise<void> {
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 20_000;
    const onExit = (code: number | null) => reject(new Error(`${what} exited (${code}): ${errors.trim()}`));
    child.once('exit', onExit);
    const check = async () => {
      if (child.exitCode !== null) return;
      if (await ready()) {
        child.off('exit', onExit);
        resolve();
      } else if (Date.now() > deadline) {
        child.off('exit', onExit);
        reject(new Error(`${what} did not start within 20 s: ${errors.trim()}`));
      } else setTimeout(() => void check(), 50);
    };
    void check();
  });
}
