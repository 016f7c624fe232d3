// What every Chromium section of the benchmark shares: a fresh phone-sized page with the probes, the clocks of
// a touch, and the steps of touching a diet card and closing its viewer.

import { installProbes } from './probes.mjs';

export const VIEWPORT = { width: 390, height: 844 };
export const DIET_CARDS = 18;
export const TIMEOUT = 60_000;
export const CARD = 'app-diet ion-card';
export const SLOW_NETWORK = { latencyMs: 400, kbps: 400 };

/** The one place progress lines go: stderr, so that stdout holds the report alone. */
export function progress(text) {
  process.stderr.write(`${text}\n`);
}

/** A fresh context at the phone viewport with touch input, service workers blocked unless `options` say. */
export function phoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    ...options,
  });
}

/** A fresh context and page at the phone viewport, CPU throttled by `rate`, probes installed. */
export async function openPage(browser, rate, { reducedMotion = false, probes = {} } = {}) {
  const context = await phoneContext(browser, { reducedMotion: reducedMotion ? 'reduce' : 'no-preference' });
  await context.addInitScript(installProbes, probes);
  const page = await context.newPage();
  page.setDefaultTimeout(TIMEOUT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, cdp, errors };
}

/**
 * When a pointerdown happened on the page clock, two ways:
 *   seen:  performance.now() in the capture listener on window, the first moment the page can know of the
 *          touch. The timed figures and the targets start here.
 *   stamp: the event's timeStamp, set when the browser received the input (here: the CDP command), so it
 *          adds the input pipeline delay (see "input delay"), which the app cannot shorten while idle.
 */
export function pointerTimes(pointer) {
  const stampOk = pointer.ts > 0 && pointer.ts <= pointer.now + 1;
  return { seen: pointer.now, stamp: stampOk ? pointer.ts : pointer.now };
}

/** Milliseconds of [from, to] covered by long tasks (each task clipped to the interval). */
export function longTaskMs(longTasks, from, to) {
  return longTasks.reduce(
    (sum, [start, dur]) => sum + Math.max(0, Math.min(to, start + dur) - Math.max(from, start)),
    0,
  );
}

/**
 * Waits until `test(arg)`, run in the page, is true, asking every 50 ms by a plain evaluate. For the loads
 * being timed: page.waitForFunction first injects the driver's own script into the page, a task of about 85 ms
 * at 4x that lands in the middle of the load (before the first paint, or in the app's start).
 */
export async function pollInPage(page, test, arg, timeoutMs = TIMEOUT) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // The page may still be between documents just after the commit of its navigation.
    const done = await page.evaluate(test, arg).catch((error) => {
      if (/context was destroyed|navigat/i.test(String(error))) return false;
      throw error;
    });
    if (done) return;
    if (Date.now() > until) throw new Error(`not true within ${timeoutMs} ms: ${test}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function settle(page) {
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
}

/** Opens /menu/diet directly and waits for its 18 cards and a quiet network. */
export async function openDiet(page, base) {
  await page.goto(`${base}menu/diet`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench.tests.dietCards(), null, { timeout: TIMEOUT });
  await settle(page);
  // The board makes the dialog for its first touch once it is shown.
  await nextDialogReady(page);
}

/** Scrolls the element matched by `selector` (index `index`) into view and returns its centre. */
export function centreOf(page, selector, index = 0) {
  return page.evaluate(
    async ([sel, i]) => {
      const el = document.querySelectorAll(sel)[i];
      if (!el) throw new Error(`no element ${sel} #${i}`);
      const r0 = el.getBoundingClientRect();
      if (r0.top < 60 || r0.bottom > innerHeight - 10) {
        el.scrollIntoView({ block: 'center' });
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    [selector, index],
  );
}

/**
 * Waits (2 s at most) until the board holds the dialog for its next touch, hidden, and has drawn it once
 * (two frames), then for a quiet moment: a child does not touch again within the few frames that takes.
 */
export async function nextDialogReady(page) {
  await page
    .waitForFunction(() => document.querySelector('ion-modal.overlay-hidden'), null, { timeout: 2000 })
    .catch(() => undefined);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)))),
  );
}

/**
 * Waits until the viewer is gone and the board has re-armed its cards (one macrotask after dismissal), then
 * until it holds the dialog for its next touch (made after each close).
 */
export async function closeViewer(page, dismissedBefore) {
  const close = await centreOf(page, 'ion-modal:not(.overlay-hidden) ion-button.closeBtn');
  await page.touchscreen.tap(close.x, close.y);
  await page.waitForFunction(
    (d) => window.__bench.modal.dismissed > d && !document.querySelector('ion-modal:not(.overlay-hidden)'),
    dismissedBefore,
    { timeout: TIMEOUT },
  );
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await nextDialogReady(page);
}

/** One touch on card `index`: returns touch -> speech, touch -> viewer shown and long tasks, then closes the viewer. */
export async function touchOnce(page, index) {
  const before = await page.evaluate(() => ({
    speaks: window.__bench.speaks.length,
    presented: window.__bench.modal.presented,
    dismissed: window.__bench.modal.dismissed,
  }));
  const at = await centreOf(page, CARD, index);
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForFunction(
    (b) => window.__bench.speaks.length > b.speaks && window.__bench.modal.presented > b.presented,
    before,
    { timeout: TIMEOUT },
  );
  const seen = await page.evaluate((b) => {
    const B = window.__bench;
    return {
      pointer: B.pointer,
      speak: B.speaks[b.speaks],
      presentedAt: B.modal.presentedAt[b.presented],
      clickAt: B.clickAt,
      longTasks: B.longTasks.slice(-50),
    };
  }, before);
  const { seen: start, stamp } = pointerTimes(seen.pointer);
  const record = {
    card: index,
    text: seen.speak.text,
    speechMs: seen.speak.t - start,
    speechFromStampMs: seen.speak.t - stamp,
    shownMs: seen.presentedAt - start,
    toClickMs: seen.clickAt - start,
    clickToSpeechMs: seen.speak.t - seen.clickAt,
    longTaskMs: longTaskMs(seen.longTasks, stamp, seen.speak.t),
    inputDelayMs: start - stamp,
  };
  await closeViewer(page, before.dismissed);
  return record;
}

/** The page's own requests over the slow network (SLOW_NETWORK), through `cdp`, its DevTools session. */
export async function emulateSlowNetwork(cdp) {
  await cdp.send('Network.enable');
  const bytesPerSecond = (SLOW_NETWORK.kbps * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_NETWORK.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}
