import { spawn } from 'node:child_process';
import { test as base, expect } from '@playwright/test';
import sharp from 'sharp';
import {
  launchFirefox,
  launchWebKit,
  WebKitDriverProcess,
  type Engine,
  type EngineName,
  type Key,
} from '../../scripts/engines.mjs';
import { pageKit, type Sound } from './page-kit';
import { slowProxy as proxyTo } from '../../scripts/slow-proxy.mjs';

/**
 * The test server's port. Everything else the engines' helpers start (WebKitWebDriver, its Xvfb display, a
 * journey's own server) listens where the system says is free, so that runs of checkouts on nearby ports
 * (each with its own E2E_PORT) never meet.
 */
export const serverPort = Number(process.env.E2E_PORT ?? 4310);

/** The shown screen (the toolkit keeps screens left behind in the page, hidden). */
export const SHOWN = '#main-content > .ion-page:not(.ion-page-hidden)';
/** The viewer (a dialog made ahead for the next touch sits hidden in the page). */
export const VIEWER = 'ion-modal:not(.overlay-hidden)';

/** A browser tab of one engine, with the steps the journeys take in it. */
export class Tab {
  constructor(
    readonly engine: Engine,
    readonly origin: string,
  ) {}

  get name(): EngineName {
    return this.engine.name;
  }

  /** Opens `path` (of `origin` unless given in full) and waits until one screen is shown with its header. */
  async open(path: string): Promise<void> {
    await this.engine.goto(new URL(path, this.origin).href);
    await this.shown();
  }

  async reload(): Promise<void> {
    await this.engine.reload();
    await this.shown();
  }

  /** Waits until exactly one screen is shown with its header drawn; gives its title. */
  async shown(): Promise<string> {
    await expect
      .poll(() =>
        this.evaluate((shown) => {
          const screens = document.querySelectorAll(shown);
          const header = screens[0]?.querySelector('ion-header');
          return screens.length === 1 && !!header && header.getBoundingClientRect().height > 0;
        }, SHOWN),
      )
      .toBe(true);
    return this.evaluate((shown) => {
      const title = document.querySelector(`${shown} ion-title, ${shown} h1`);
      return title?.textContent?.trim() ?? '';
    }, SHOWN);
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.engine.evaluate(fn, arg);
  }

  /** The page's path. */
  path(): Promise<string> {
    return this.evaluate(() => location.pathname);
  }

  /**
   * Touches the first element matching `css` named `name`, as a finger would, at its centre: once it is in
   * view, has stopped moving (the same box in two frames) and is what a touch there would hit.
   */
  async tap(css: string, name?: string): Promise<void> {
    const at = await this.reachable(css, name);
    await this.engine.clickAt(at.x, at.y);
  }

  /** Drags across the element from 80% to 20% of its width (a swipe to the next picture, or back with `back`). */
  async swipe(css: string, back = false): Promise<void> {
    const box = await this.box(css);
    const [from, to] = back ? [0.2, 0.8] : [0.8, 0.2];
    const y = box.y + box.height / 2;
    await this.engine.drag({ x: box.x + box.width * from, y }, { x: box.x + box.width * to, y });
  }

  async press(...keys: Key[]): Promise<void> {
    for (const key of keys) await this.engine.press(key);
  }

  /** Where a touch on the element lands, once it can. */
  private async reachable(css: string, name?: string): Promise<{ x: number; y: number }> {
    let at: { x: number; y: number } | string = 'not looked for';
    await expect
      .poll(
        async () => {
          at = await this.evaluate(
            ({ css, name }) =>
              new Promise<{ x: number; y: number } | string>((resolve) => {
                const element = window.__kit.find(css, name);
                if (!element) return resolve('missing');
                const before = element.getBoundingClientRect();
                if (!before.width || !before.height) return resolve('not shown');
                if (before.bottom > innerHeight || before.top < 0) element.scrollIntoView({ block: 'center' });
                requestAnimationFrame(() =>
                  requestAnimationFrame(() => {
                    const a = element.getBoundingClientRect();
                    const b = before;
                    const still = a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
                    if (!still) return resolve('moving');
                    const x = a.x + a.width / 2;
                    const y = a.y + a.height / 2;
                    const hit = document.elementFromPoint(x, y);
                    if (!hit || !(hit === element || element.contains(hit))) {
                      return resolve(`covered by ${hit?.tagName.toLowerCase()}.${hit?.className}`);
                    }
                    resolve({ x, y });
                  }),
                );
              }),
            { css, name },
          );
          return typeof at === 'string' ? at : 'ready';
        },
        { message: `${css} ${name ?? ''} can be touched` },
      )
      .toBe('ready');
    return at as unknown as { x: number; y: number };
  }

  /**
   * The box in the viewport (CSS pixels) of the element matching `css` named `name`, or of its `part` (a
   * selector within it); waits for it to be there and shown.
   */
  async box(css: string, name?: string, part?: string): Promise<Box> {
    const find = () =>
      this.evaluate(
        ({ css, name, part }) => {
          const found = window.__kit.find(css, name);
          const rect = (part ? found?.querySelector(part) : found)?.getBoundingClientRect();
          return rect && rect.width && rect.height
            ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
            : null;
        },
        { css, name, part },
      );
    let box: Box | null = null;
    await expect.poll(async () => (box = await find()) !== null, { message: `${css} ${name ?? ''} shown` }).toBe(true);
    return box!;
  }

  /** Every sound the page asked for so far, oldest first (see `pageKit`). */
  sounds(): Promise<Sound[]> {
    return this.evaluate(() => window.__kit.sounds.map((sound) => ({ ...sound })));
  }

  /** What was heard or is being heard, as "speak Milk" or "play /assets/speech/milk.mp3". */
  async heard(): Promise<string[]> {
    return (await this.sounds()).filter((s) => s.heard).map((s) => `${s.kind} ${s.what}`);
  }

  /** The name of the focused element, as `nameOf` gives it, with its tag. */
  focused(): Promise<string> {
    return this.evaluate(() => {
      const element = document.activeElement;
      return element ? `${element.tagName.toLowerCase()} ${window.__kit.nameOf(element)}`.trim() : '';
    });
  }

  /** Whether each element is drawn: its box in a screenshot of the viewport has a picture's variety of colours. */
  async drawn(targets: readonly { css: string; name?: string; part?: string }[]): Promise<boolean[]> {
    const boxes = await Promise.all(targets.map(({ css, name, part }) => this.box(css, name, part)));
    // Two frames drawn first: WebKit's screenshot is its last painted frame, which may be older than the boxes.
    await this.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const shot = await this.engine.screenshot();
    return Promise.all(boxes.map((box) => looksDrawn(shot, box)));
  }
}

/** What the child hears for `caption`: the engine's voice saying it, or its recording playing. */
export async function heardOnce(tab: Tab, captions: string[]): Promise<void> {
  const expected = captions.map((caption) =>
    tab.name === 'webkit' ? `speak ${caption}` : `play ${caption.toLowerCase().replace(/ /g, '-')}`,
  );
  try {
    await expect
      .poll(async () =>
        (await tab.heard()).map((entry) => entry.replace(/^play \/assets\/speech\/(.*)\.mp3$/, 'play $1')),
      )
      .toEqual(expected);
  } catch (error) {
    // What was asked for, and how each ended, says which of the app or the engine fell silent.
    const logs = await tab.evaluate(() => window.__kit.logs.slice(-30));
    throw new Error(
      `${(error as Error).message}\nsounds asked for: ${JSON.stringify(await tab.sounds())}\nlog:\n${logs.join('\n')}`,
    );
  }
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Whether the part of a screenshot in `box` shows something drawn rather than a plain fill: at least eight
 * distinct colours (to 4 bits a channel), and at least 3% of its pixels away from the commonest colour.
 */
async function looksDrawn(png: Buffer, box: Box): Promise<boolean> {
  const image = sharp(png);
  const { width = 0, height = 0 } = await image.metadata();
  const left = Math.max(0, Math.floor(box.x));
  const top = Math.max(0, Math.floor(box.y));
  const right = Math.min(width, Math.ceil(box.x + box.width));
  const bottom = Math.min(height, Math.ceil(box.y + box.height));
  if (right - left < 4 || bottom - top < 4) return false;
  const { data, info } = await image
    .extract({ left, top, width: right - left, height: bottom - top })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += info.channels) {
    const key = ((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const pixels = data.length / info.channels;
  const commonest = Math.max(...counts.values());
  return counts.size >= 8 && (pixels - commonest) / pixels >= 0.03;
}

export const test = base.extend<
  { tab: Tab; webkitArgs: string[] },
  { engineName: EngineName; webkitDriver: WebKitDriverProcess | null }
>({
  engineName: ['firefox', { option: true, scope: 'worker' }],
  webkitArgs: [[], { option: true }],
  webkitDriver: [
    async ({ engineName }, use) => {
      if (engineName !== 'webkit') return use(null);
      const driver = await WebKitDriverProcess.start();
      await use(driver);
      await driver.stop();
    },
    { scope: 'worker' },
  ],
  /** Extra MiniBrowser arguments for the WebKit session (`test.use({ webkitArgs: [...] })`). */
  tab: async ({ engineName, webkitDriver, webkitArgs, baseURL }, use) => {
    const engine =
      engineName === 'webkit' ? await launchWebKit(webkitDriver!, pageKit, webkitArgs) : await launchFirefox(pageKit);
    try {
      await use(new Tab(engine, baseURL!));
    } finally {
      await engine.close();
    }
  },
});

export { expect };

/** A server of the build of a journey's own, that the journey can stop (the network gone). */
export async function ownServer(): Promise<{ origin: string; stop(): Promise<void> }> {
  // On a port the system chooses: one worked out from E2E_PORT could be another checkout's.
  const server = spawn(process.execPath, ['scripts/serve.mjs'], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`the journey's own server exited (${code})`)));
    let said = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const served = /is served at (http:\/\/localhost:\d+)\//.exec(said);
      if (served) resolve(served[1]);
    });
  });
  return {
    origin,
    stop: async () => {
      if (server.exitCode !== null || server.signalCode !== null) return;
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill();
      await exited;
    },
  };
}

/**
 * A proxy in front of the test server that holds every request for `delayMs` before passing it on: a mobile
 * network's latency per answer. Its origin is new to the browser, so a visit through it is a first one.
 */
export const slowProxy = (delayMs: number) => proxyTo(serverPort, delayMs);
