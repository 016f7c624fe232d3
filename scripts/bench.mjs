// Wondavi speed benchmark: `npm run bench` (node scripts/bench.mjs).
//
// Serves the existing production build (www/, built by `npm run build`; this
// script never builds) with scripts/serve.mjs (the server of `npm start`) on a free port, from a snapshot
// copy taken at start so that a rebuild during the run cannot break it. It
// drives headless Chromium (scripts/chromium.mjs) at a 390x844 phone viewport
// with touch input, once with the CPU throttled 4x through CDP
// (Emulation.setCPUThrottlingRate) and once unthrottled (1x). Every run uses a
// fresh browser context (empty cache, service workers blocked). Every figure
// is taken from the browser's own clocks (performance.now(), event.timeStamp,
// paint, resource and long-task entries; see scripts/bench-page.mjs), never
// from Node's. Each figure is given as median, min, max (and p95 where it has
// many samples) over --runs contexts (default 5).
//
// Figures (ms unless noted):
//   cold: first contentful paint   startTime of the first-contentful-paint entry of a cold load of "/".
//   cold: About button visible     performance.now() of the first animation frame in which the About screen's
//                                  "Wondavi" ion-button has a non-zero box and is not hidden or transparent.
//   cold: menu tap -> 18 cards     after the load has settled (network idle), the drawer is opened with the
//                                  ion-menu-button and awaited (ionDidOpen); then "Food and Drinks" is tapped.
//                                  From the time that pointerdown is seen to the first frame in which the diet page
//                                  is shown with its 18 ion-card shown and each picture decoded (naturalWidth > 0).
//   touch -> speech                on /menu/diet, 30 touches per context cycling through the cards, each followed
//                                  by a tap on the viewer's close button and waiting until no viewer is shown.
//                                  Per touch: speechSynthesis.speak call time - time the page saw the pointerdown
//                                  (performance.now() in a capture listener on window; see input delay). speak is
//                                  a recorder (headless Chromium has no voices). Median and p95 over all touches.
//                                  Printed below the table: its two parts, pointerdown seen -> click event (capture
//                                  listener) and click -> speak call.
//   touch -> viewer shown          the same touches: ionModalDidPresent time - time the pointerdown was seen.
//   long tasks in touch -> speech  per touch, how much of the interval from the pointerdown's timeStamp to the
//                                  speak call is covered by long tasks (>= 50 ms), each clipped to it.
//   input delay                    for the same touches (and steps): from the pointerdown's timeStamp (set when
//                                  the browser took the input) to the moment the capture listener on window ran.
//                                  "blank page: input delay" is the same on a page with nothing but a button
//                                  (and "blank page: pointerdown seen -> click" the tap's click there):
//                                  the browser's own input pipeline (about 13 ms in headless Chromium here, even
//                                  when idle). So the touch and step figures start when the page sees the
//                                  pointerdown (listener time); the "from event timeStamp" rows add the delay.
//   viewer step -> speech          inside an open viewer (opened on the first picture), 10 taps per context on
//                                  .nextBtn, each waiting until the slide transition has ended at the new index.
//                                  Per tap: speak call time - time the pointerdown was seen.
//   bytes (cold load of "/")       from the navigation and Resource Timing entries once the About button is
//                                  visible and the network is idle (lazy screens preloaded by the router
//                                  included), by type: JS, CSS, images, fonts, other. "transfer" is transferSize
//                                  (headers included), "encoded" encodedBodySize (compressed, as sent),
//                                  "decoded" decodedBodySize.
//   initial JS gzip kB             the build's initial chunks: the start page's entry script and every chunk it
//                                  imports statically, each fetched again and gzipped here (node:zlib, level 9).
//   JS before About gzip kB        every script whose response ended before the About button was visible: the
//                                  initial chunks, the menu and About screens, and what the router preloads.
//   heap                           one context, 1x only (it is slow; on machines with 4 or more cores it runs
//                                  alongside the timed sections, in a browser of its own, unless --serial), with
//                                  prefers-reduced-motion so that Ionic skips its animations: the viewer is
//                                  opened and closed 1,000 times inside the
//                                  page (click on a card, ionModalDidPresent, click on close, modal removed).
//                                  Before each reading: CDP HeapProfiler.collectGarbage (twice), then
//                                  Runtime.getHeapUsage usedSize and Memory.getDOMCounters, after 100 and after
//                                  1,000 cycles. Growth % = (after 1,000 - after 100) / after 100. The "without
//                                  console" row reads again after Runtime.discardConsoleEntries, to show how much
//                                  of the heap is objects kept alive only by the app's console.log calls, and
//                                  "without compiled code" subtracts the code (bytecode, machine code) found in
//                                  a heap snapshot, which grows while the JIT warms up but is no leak.
//   first contentful paint, / and /menu/diet
//                                  a cold load of each (fresh context): startTime of the first-contentful-paint entry.
//                                  The static splash paints first, so this says little of when a child can act:
//   usable, / and /menu/diet       the same loads: performance.now() of the first animation frame in which About's
//                                  "Wondavi" button (on "/") or the first diet card (on "/menu/diet") can take a
//                                  touch: shown, drawn by its component, and the element hit at its centre is it
//                                  or inside it (no splash or transition over it).
//   slow network                   once per run (at most 3), at 4x: a cold load of /menu/diet with CDP
//                                  Network.emulateNetworkConditions at 400 kbps each way and 400 ms added to every
//                                  response. "first card usable": performance.now() of the first frame in which the
//                                  first diet card is shown with its picture decoded; "all 18 cards" as in the
//                                  menu tap figure; the JS requests, all requests and kB transferred until then.
//   first visit                    the first visit of a family, with the service worker on (every other section
//                                  blocks it): a fresh context at each rate, --runs times, "/menu/diet" loaded cold
//                                  while the worker registers, installs and precaches. As soon as the first card is
//                                  shown with its picture decoded (checked every frame), it is touched. "touch ->
//                                  sound": from the pointerdown seen to the `playing` event of the caption's
//                                  recording (headless Chromium has no voices, so the app plays its recording),
//                                  and its part "touch -> play() called" (the rest is the media element's start);
//                                  "touch -> viewer picture": to the first frame in which the shown viewer's
//                                  picture is laid out, visible and decoded. The "weak link" rows do the same over
//                                  the slow network above (CDP emulation of the page's own requests) with an engine
//                                  voice (the recorder of "touch -> speech"), so "sound" is the speak() call there.
//                                  "worker registered at the touch" counts the runs in which the service worker had
//                                  been registered (and so was downloading the offline copy) when the card was touched.
//   Lighthouse                     the lighthouse package (its default configuration: the mobile preset, simulated
//                                  throttling) in a Chromium of its own, on "/" and "/menu/diet", once per run (at
//                                  most 3): the Performance, Accessibility, Best Practices and SEO scores (medians),
//                                  its FCP, LCP, TBT, CLS and Speed Index, and the audits that scored below 90.
//   switch user                    scripts/bench-switch.mjs: a scripted switch user does four tasks (Milk from Home,
//                                  the viewer's Next then Close, the heart, a favourite from the side menu) at the
//                                  default 2 s step in each way the highlight can move, unthrottled, once: presses,
//                                  and seconds from the first highlight to the last press (the scan's own timers).
//   My Pictures, 50 own pictures  see scripts/bench-mine.mjs: restoring a backup of 50 own pictures (read
//                                  and check; write), saving one, the first card of /menu/mine actionable,
//                                  at each CPU rate over --runs contexts; and the JS heap after 10 and 100
//                                  viewer open/close cycles on that board (1x, one context, reduced motion).
//   kB are 1,000 bytes.
//
//   floor: blank page touch -> speak  in the same run and at each rate, 12 taps on a page with nothing but a
//                                  button whose click listener calls speechSynthesis.speak: speak call time - the
//                                  pointerdown's timeStamp, the measure of "touch -> speech, from event timeStamp".
//                                  No page speaks sooner; the distance to it is the app's own.
//   WebKitGTK                      scripts/bench-webkit.mjs: in MiniBrowser under Xvfb (WebKitWebDriver), whose
//                                  Festival voices really speak, 20 touches on the diet cards (each spoken to its
//                                  end, the viewer closed): touch -> the app's speak() call, and touch -> the
//                                  utterance's start event (sound begins), from the pointerdown's capture listener.
//   engines, first visit           scripts/bench-engines.mjs: in Chromium, Firefox ESR and WebKitGTK alike, --runs
//                                  first visits each through a proxy holding every answer 150 ms, and through one
//                                  holding none: a touch on Milk once the worker's download is under way, to its
//                                  sound, to the viewer's picture loaded and in view, and to its controls in view.
//
// Targets (printed as met/missed; the benchmark never fails on them): first visit, touch -> sound median
// <= 150 ms and touch -> viewer picture median <= 300 ms at 1x; weak link, touch -> speak() median <= 100 ms at
// 4x; touch -> speech median <= 16 ms and
// p95 <= 50 ms at 4x; from the event timeStamp, median <= 24 ms and p95 <= 35 ms at 4x and median <= 17 ms
// at 1x; viewer step median <= 8 ms at 4x; heap after 1,000 cycles within 10% of after 100; initial JS
// <= 149 kB gzip; first contentful paint <= 400 ms at 4x on "/" and "/menu/diet"; first card usable over the
// slow network <= 6 s; Lighthouse Performance >= 90 on both pages.
//
// Options:
//   --runs N        contexts per figure and CPU rate (default 5)
//   --quick         smoke run: 2 runs, 6 touches, 4 steps, heap readings after 10 and 100 cycles
//   --only a,b      sections to run, of: cold, touch, step, bytes, heap, paint, slow, first, lighthouse, webkit,
//                   switch, mine
//                   (default all)
//   --cpu 4,1       CPU throttling rates to run (default 4,1)
//   --serial        run the heap section after the others instead of alongside them (see heap above)
//   --profile       also record CPU profiles of 10 touches at the first rate, each from the pointerdown on a
//                   card to the speak call, saved next to the results, and print the heaviest functions
//
// Output: a table on stdout, bench-results/bench-<timestamp>.json and bench-results/latest.json.
// Exit code 0 unless something breaks (no build, the browser or a page fails).

import { spawn } from 'node:child_process';
import lighthouse from 'lighthouse';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { MINE_PICTURES, makeMineBackup, mineRun } from './bench-mine.mjs';
import { installProbes, viewerCyclesInPage } from './bench-page.mjs';
import { freePort, startServer } from './bench-server.mjs';
import { switchRun, switchTable } from './bench-switch.mjs';
import { fmt, median, summary, table } from './bench-stats.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { webkitSpeechRun } from './bench-webkit.mjs';
import { enginesFirstVisitRun, enginesRows } from './bench-engines.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECTIONS = [
  'cold',
  'touch',
  'step',
  'bytes',
  'heap',
  'paint',
  'slow',
  'first',
  'lighthouse',
  'webkit',
  'engines',
  'switch',
  'mine',
];
const VIEWPORT = { width: 390, height: 844 };
const DIET_CARDS = 18;
const TIMEOUT = 60_000;

// ---------------------------------------------------------------------------
// Options

function parseOptions(argv) {
  const opts = { runs: 5, quick: false, only: new Set(SECTIONS), cpu: [4, 1], profile: false, serial: false };
  const list = (text) => text.split(',').map((item) => item.trim());
  let runsGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split('=');
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) usage(`${name} needs a value`);
      return v;
    };
    if (name === '--quick') opts.quick = true;
    else if (name === '--profile') opts.profile = true;
    else if (name === '--serial') opts.serial = true;
    else if (name === '--runs') [opts.runs, runsGiven] = [Number(value()), true];
    else if (name === '--only') opts.only = new Set(list(value()));
    else if (name === '--cpu') opts.cpu = list(value()).map(Number);
    else if (name === '--help' || name === '-h') usage();
    else usage(`unknown option ${argv[i]}`);
  }
  if (opts.quick && !runsGiven) opts.runs = 2;
  for (const section of opts.only) if (!SECTIONS.includes(section)) usage(`unknown section "${section}"`);
  if (!Number.isInteger(opts.runs) || opts.runs < 1) usage('--runs must be a positive integer');
  if (!opts.cpu.length || opts.cpu.some((r) => !(r >= 1))) usage('--cpu takes rates >= 1, e.g. 4,1');
  opts.touches = opts.quick ? 6 : 30;
  opts.steps = opts.quick ? 4 : 10;
  opts.heapCheckpoints = opts.quick ? [10, 100] : [100, 1000];
  // A slow load takes 10 to 20 s and a Lighthouse run about as long: fewer of them.
  opts.slowRuns = opts.quick ? 1 : Math.min(opts.runs, 3);
  opts.lighthouseRuns = opts.quick ? 1 : Math.min(opts.runs, 3);
  opts.webkitTouches = opts.quick ? 5 : 20;
  opts.parallelHeap = !opts.serial && availableParallelism() >= 4 && opts.only.size > 1;
  return opts;
}

const HELP = `usage: npm run bench -- [options]   (node scripts/bench.mjs [options])

Benchmarks the existing production build (run npm run build first) in headless Chromium, its speech in
WebKitGTK (section webkit), and a first visit in Chromium, Firefox ESR and WebKitGTK alike (section engines).

Options:
  --runs N        contexts per figure and CPU rate (default 5)
  --quick         smoke run: 2 runs, 6 touches, 4 steps, heap readings after 10 and 100 cycles
  --only a,b      sections to run, of: ${SECTIONS.join(', ')} (default all)
  --cpu 4,1       CPU throttling rates to run (default 4,1)
  --serial        run the heap section after the others instead of alongside them
  --profile       also record CPU profiles of 10 touches at the first rate and print the heaviest functions
  --help, -h      print this and exit

Output: a table on stdout, bench-results/bench-<timestamp>.json and bench-results/latest.json.
What each figure measures is described at the top of scripts/bench.mjs.`;

function usage(error) {
  if (error) console.error(`bench: ${error}\n`);
  (error ? console.error : console.log)(HELP);
  process.exit(error ? 2 : 0);
}

// ---------------------------------------------------------------------------
// Browser helpers

/** A fresh context and page at the phone viewport, CPU throttled by `rate`, probes installed. */
async function openPage(browser, rate, { reducedMotion = false, probes = {} } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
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
function pointerTimes(pointer) {
  const stampOk = pointer.ts > 0 && pointer.ts <= pointer.now + 1;
  return { seen: pointer.now, stamp: stampOk ? pointer.ts : pointer.now };
}

/** Milliseconds of [from, to] covered by long tasks (each task clipped to the interval). */
function longTaskMs(longTasks, from, to) {
  return longTasks.reduce(
    (sum, [start, dur]) => sum + Math.max(0, Math.min(to, start + dur) - Math.max(from, start)),
    0,
  );
}

async function settle(page) {
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
}

/** Opens /menu/diet directly and waits for its 18 cards and a quiet network. */
async function openDiet(page, base) {
  await page.goto(`${base}menu/diet`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench.tests.dietCards(), null, { timeout: TIMEOUT });
  await settle(page);
  // The board makes the dialog for its first touch once it is shown.
  await nextDialogReady(page);
}

/** Scrolls the element matched by `selector` (index `index`) into view and returns its centre. */
function centreOf(page, selector, index = 0) {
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

const CARD = 'app-diet ion-card';

/**
 * Waits (2 s at most) until the board holds the dialog for its next touch, hidden, and has drawn it once
 * (two frames), then for a quiet moment: a child does not touch again within the few frames that takes.
 */
async function nextDialogReady(page) {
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
async function closeViewer(page, dismissedBefore) {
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
async function touchOnce(page, index) {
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

/** Taps .nextBtn `steps` times in a viewer opened on the first picture. */
async function viewerSteps(page, steps) {
  const before = await page.evaluate(() => ({
    presented: window.__bench.modal.presented,
    dismissed: window.__bench.modal.dismissed,
  }));
  const at = await centreOf(page, CARD, 0);
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForFunction(
    (b) => {
      const swiper = document.querySelector('ion-modal swiper-container')?.swiper;
      return window.__bench.modal.presented > b.presented && swiper && !swiper.animating && swiper.activeIndex === 0;
    },
    before,
    { timeout: TIMEOUT },
  );
  const records = [];
  for (let k = 1; k <= steps; k++) {
    const b = await page.evaluate(() => ({
      speaks: window.__bench.speaks.length,
      transitions: window.__bench.transitions,
    }));
    const next = await centreOf(page, 'ion-modal:not(.overlay-hidden) .nextBtn');
    await page.touchscreen.tap(next.x, next.y);
    await page.waitForFunction((n) => window.__bench.speaks.length > n, b.speaks, { timeout: TIMEOUT });
    // The slide transition (300 ms) has ended at the new index, and the viewer has taken the new index.
    await page.waitForFunction(
      ([t, index]) => {
        const swiper = document.querySelector('ion-modal swiper-container')?.swiper;
        return window.__bench.transitions > t && swiper && !swiper.animating && swiper.activeIndex === index;
      },
      [b.transitions, k],
      { timeout: TIMEOUT },
    );
    const seen = await page.evaluate(
      async ([n, index]) => {
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const B = window.__bench;
        const slide = document.querySelectorAll('ion-modal swiper-slide')[index];
        return {
          pointer: B.pointer,
          speak: B.speaks[n],
          expected: slide?.querySelector('.caption')?.textContent.trim(),
          clickAt: B.clickAt,
          longTasks: B.longTasks.slice(-50),
        };
      },
      [b.speaks, k],
    );
    const { seen: start, stamp } = pointerTimes(seen.pointer);
    records.push({
      step: k,
      text: seen.speak.text,
      expected: seen.expected,
      speechMs: seen.speak.t - start,
      speechFromStampMs: seen.speak.t - stamp,
      toClickMs: seen.clickAt - start,
      clickToSpeechMs: seen.speak.t - seen.clickAt,
      longTaskMs: longTaskMs(seen.longTasks, stamp, seen.speak.t),
      inputDelayMs: start - stamp,
    });
  }
  await closeViewer(page, before.dismissed);
  return records;
}

/**
 * The input delay of the browser itself: taps on a blank page with only a pointerdown listener, measured
 * like the app's (listener time - event timeStamp). What the app's input delay has beyond this is the app's.
 */
async function inputBaseline(browser, base, rate, taps = 12) {
  const { context, page } = await openPage(browser, rate);
  try {
    // A page of its own (not setContent: document.open() would drop the probes' listeners).
    const url = `${base}bench-blank-page.html`;
    const body = '<!doctype html><meta name="viewport" content="width=device-width"><button>tap</button>';
    await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body }));
    await page.goto(url);
    await page.addStyleTag({ content: 'button { width: 300px; height: 300px; }' });
    const toClick = [];
    for (let i = 0; i < taps; i++) {
      await page.touchscreen.tap(150, 150);
      toClick.push(
        await page.evaluate(async () => {
          await new Promise((resolve) => setTimeout(resolve, 50));
          return window.__bench.clickAt - window.__bench.pointer.now;
        }),
      );
    }
    return { inputDelayMs: await page.evaluate(() => window.__bench.delays), toClickMs: toClick };
  } finally {
    await context.close();
  }
}

/**
 * The floor of touch -> speech: taps on a blank page whose one click listener calls speechSynthesis.speak,
 * measured as the app's "from event timeStamp" row is (speak call - the pointerdown's timeStamp). No app
 * can speak sooner than this: it is the browser's own delivery of a touch as a click.
 */
async function speechFloor(browser, base, rate, taps = 12) {
  const { context, page } = await openPage(browser, rate);
  try {
    const url = `${base}bench-speech-floor.html`;
    const body =
      '<!doctype html><meta name="viewport" content="width=device-width">' +
      '<button style="width: 300px; height: 300px">tap</button><script>' +
      "document.querySelector('button').addEventListener('click', () => " +
      "speechSynthesis.speak(new SpeechSynthesisUtterance('Milk')));</script>";
    await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body }));
    await page.goto(url);
    const fromStamp = [];
    for (let i = 0; i < taps; i++) {
      const before = await page.evaluate(() => window.__bench.speaks.length);
      await page.touchscreen.tap(150, 150);
      await page.waitForFunction((n) => window.__bench.speaks.length > n, before, { timeout: TIMEOUT });
      const seen = await page.evaluate(
        (n) => ({ pointer: window.__bench.pointer, t: window.__bench.speaks[n].t }),
        before,
      );
      fromStamp.push(seen.t - pointerTimes(seen.pointer).stamp);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    }
    return { fromStampMs: fromStamp };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// Bytes

const TYPE_BY_EXT = {
  js: 'js',
  mjs: 'js',
  css: 'css',
  png: 'images',
  jpg: 'images',
  jpeg: 'images',
  svg: 'images',
  webp: 'images',
  gif: 'images',
  ico: 'images',
  avif: 'images',
  ttf: 'fonts',
  otf: 'fonts',
  woff: 'fonts',
  woff2: 'fonts',
};
const BYTE_TYPES = ['js', 'css', 'images', 'fonts', 'other'];
const gzipCache = new Map();

function typeOf(url) {
  const ext = new URL(url).pathname.split('.').pop().toLowerCase();
  return TYPE_BY_EXT[ext] ?? 'other';
}

async function gzipSize(url) {
  if (!gzipCache.has(url)) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`GET ${url}: ${response.status}`);
    const body = Buffer.from(await response.arrayBuffer());
    gzipCache.set(url, gzipSync(body, { level: 9 }).length);
  }
  return gzipCache.get(url);
}

/**
 * The build's initial JS: the entry script of the start page and every chunk it
 * imports statically, transitively. Dynamic imports (the lazy screens, Swiper,
 * the store's driver) are left out: the app can start without them.
 */
async function initialChunks(pageUrl) {
  const origin = new URL(pageUrl).origin;
  const html = await (await fetch(`${origin}/`)).text();
  const queue = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => new URL(m[1], `${origin}/`).href);
  const seen = new Set();
  while (queue.length) {
    const url = queue.shift();
    if (seen.has(url)) continue;
    seen.add(url);
    const body = await (await fetch(url)).text();
    for (const m of body.matchAll(/(?:from|import)\s*"(\.\/[\w.-]+\.js)"/g)) queue.push(new URL(m[1], url).href);
  }
  return [...seen];
}

/** Bytes of the cold load so far, by type, and the initial JS (responses ended before `aboutAt`). */
async function collectBytes(page, aboutAt) {
  const entries = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
      url: e.name,
      end: e.responseEnd,
      transfer: e.transferSize,
      encoded: e.encodedBodySize,
      decoded: e.decodedBodySize,
    })),
  );
  const byType = Object.fromEntries(
    [...BYTE_TYPES, 'total'].map((t) => [t, { count: 0, transfer: 0, encoded: 0, decoded: 0 }]),
  );
  for (const e of entries) {
    for (const bucket of [byType[typeOf(e.url)], byType.total]) {
      bucket.count += 1;
      bucket.transfer += e.transfer;
      bucket.encoded += e.encoded;
      bucket.decoded += e.decoded;
    }
  }
  const js = entries.filter((e) => typeOf(e.url) === 'js');
  const initial = js.filter((e) => e.end <= aboutAt);
  const gz = async (list) => (await Promise.all(list.map((e) => gzipSize(e.url)))).reduce((a, b) => a + b, 0);
  return {
    byType,
    initialJs: {
      count: initial.length,
      decoded: initial.reduce((sum, e) => sum + e.decoded, 0),
      gzip: await gz(initial),
      files: await Promise.all(
        initial.map(async (e) => ({
          file: new URL(e.url).pathname.slice(1),
          decoded: e.decoded,
          gzip: await gzipSize(e.url),
        })),
      ),
    },
    allJsGzip: await gz(js),
    buildInitialJs: await (async () => {
      const urls = await initialChunks(page.url());
      const sizes = await Promise.all(urls.map((url) => gzipSize(url)));
      return { count: urls.length, gzip: sizes.reduce((a, b) => a + b, 0) };
    })(),
  };
}

// ---------------------------------------------------------------------------
// Sections

async function coldRun(browser, base, rate, opts) {
  const { context, page, errors } = await openPage(browser, rate);
  try {
    await page.goto(base, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.marks.aboutButton != null && window.__bench.fcp != null, null, {
      timeout: TIMEOUT,
    });
    await settle(page);
    const first = await page.evaluate(() => ({
      fcp: window.__bench.fcp,
      about: window.__bench.marks.aboutButton,
      aboutInViewport: window.__bench.info.aboutButtonInViewport,
    }));
    const result = { fcpMs: first.fcp, aboutMs: first.about, aboutInViewport: first.aboutInViewport };
    if (opts.only.has('bytes')) result.bytes = await collectBytes(page, first.about);
    if (opts.only.has('cold')) {
      await page.locator('ion-menu-button:visible').first().tap();
      await page.waitForFunction(() => window.__bench.menuOpened > 0, null, { timeout: TIMEOUT });
      await page.evaluate(() => window.__bench.watch('diet', 'dietCards'));
      await page.locator('ion-menu ion-item', { hasText: 'Food and Drinks' }).tap();
      await page.waitForFunction(() => window.__bench.marks.diet != null, null, { timeout: TIMEOUT });
      const seen = await page.evaluate(() => ({ pointer: window.__bench.pointer, diet: window.__bench.marks.diet }));
      const { seen: start, stamp } = pointerTimes(seen.pointer);
      result.menuToDietMs = seen.diet - start;
      result.menuToDietFromStampMs = seen.diet - stamp;
    }
    result.pageErrors = errors;
    return result;
  } finally {
    await context.close();
  }
}

async function boardRun(browser, base, rate, opts) {
  const { context, page, errors } = await openPage(browser, rate);
  try {
    await openDiet(page, base);
    const touches = [];
    if (opts.only.has('touch')) {
      for (let i = 0; i < opts.touches; i++) touches.push(await touchOnce(page, i % DIET_CARDS));
    }
    const steps = opts.only.has('step') ? await viewerSteps(page, opts.steps) : [];
    return { touches, steps, pageErrors: errors };
  } finally {
    await context.close();
  }
}

/** Self size of the compiled code (V8 "code" nodes: bytecode and machine code) in a heap snapshot. */
async function compiledCodeBytes(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length)
    if (nodes[i + typeField] === code) bytes += nodes[i + sizeField];
  return bytes;
}

/**
 * One heap reading after `cycles` cycles: as the app runs; then again after discarding the console
 * entries (objects the app passed to console.log stay reachable from the DevTools console storage);
 * then the part of that which is compiled code, from a heap snapshot (the JIT compiles more of the
 * hot paths as the cycles go on: growth there is warm-up, not a leak).
 */
async function heapReading(cdp, cycles) {
  const read = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    return { usedBytes: heap.usedSize, totalBytes: heap.totalSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
  };
  const asRun = await read();
  await cdp.send('Runtime.discardConsoleEntries');
  const withoutConsole = await read();
  const codeBytes = await compiledCodeBytes(cdp);
  const withoutCode = { ...withoutConsole, usedBytes: withoutConsole.usedBytes - codeBytes };
  return { cycles, asRun, withoutConsole, codeBytes, withoutCode };
}

async function heapRun(browser, base, opts) {
  const { context, page, cdp, errors } = await openPage(browser, 1, { reducedMotion: true });
  try {
    await cdp.send('HeapProfiler.enable');
    await openDiet(page, base);
    const readings = [];
    let done = 0;
    const started = await page.evaluate(() => performance.now());
    for (const checkpoint of opts.heapCheckpoints) {
      while (done < checkpoint) {
        const cycles = Math.min(100, checkpoint - done);
        done += await page.evaluate(viewerCyclesInPage, { cycles, first: done, timeoutMs: 10_000 });
      }
      readings.push(await heapReading(cdp, done));
    }
    const ended = await page.evaluate(() => performance.now());
    return { readings, cycleMs: (ended - started) / done, pageErrors: errors };
  } finally {
    await context.close();
  }
}

/**
 * The My Pictures section: per CPU rate, --runs fresh contexts each restoring the backup of 50 own
 * pictures, saving one and loading the board; then, at 1x, the heap after 10 and 100 viewer cycles there.
 */
async function mineSection(browser, base, opts) {
  const backup = await makeMineBackup();
  const result = {
    pictures: MINE_PICTURES,
    backupKB: backup.bytes / 1000,
    voices: backup.voices,
    rates: {},
    pageErrors: [],
  };
  for (const rate of opts.cpu) {
    const runs = (result.rates[`${rate}x`] = []);
    for (let run = 1; run <= opts.runs; run++) {
      progress(
        `[${rate}x] My Pictures (${MINE_PICTURES} own pictures): restore, save, first card, run ${run}/${opts.runs}`,
      );
      const { context, page, errors } = await openPage(browser, rate);
      try {
        runs.push(await mineRun(page, base, backup.path));
      } finally {
        result.pageErrors.push(...errors);
        await context.close();
      }
    }
  }
  progress(`[1x] My Pictures: heap over 100 viewer cycles`);
  const { context, page, cdp, errors } = await openPage(browser, 1, { reducedMotion: true });
  try {
    await cdp.send('HeapProfiler.enable');
    await mineRun(page, base, backup.path);
    await settle(page);
    await page.waitForFunction(() => document.querySelectorAll('app-mine ion-card').length === 50);
    const readings = [];
    let done = 0;
    for (const checkpoint of [10, 100]) {
      done += await page.evaluate(viewerCyclesInPage, {
        cycles: checkpoint - done,
        first: done,
        timeoutMs: 10_000,
        cards: 'app-mine ion-card',
      });
      readings.push(await heapReading(cdp, done));
    }
    result.heap = readings;
  } finally {
    result.pageErrors.push(...errors);
    await context.close();
  }
  return result;
}

function mineTable(mine) {
  const rows = [];
  for (const [rate, runs] of Object.entries(mine.rates)) {
    for (const [label, field] of [
      ['restore: read and check', 'readMs'],
      ['restore: write', 'writeMs'],
      ['save a backup', 'saveMs'],
      ['/menu/mine: first card actionable', 'firstCardMs'],
    ]) {
      const s = summary(runs.map((r) => r[field]));
      rows.push([label, rate, fmt(s.median), fmt(s.min), fmt(s.max), s.n]);
    }
  }
  return rows;
}

/** Self and total (inclusive) milliseconds per function over CPU profiles, the heaviest first. */
function profileTable(profiles) {
  const self = new Map();
  const total = new Map();
  const label = (frame) => {
    const where = frame.url ? ` ${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : '';
    return `${frame.functionName || '(anonymous)'}${where}`;
  };
  for (const profile of profiles) {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map();
    for (const n of profile.nodes) for (const child of n.children ?? []) parent.set(child, n.id);
    profile.samples.forEach((id, i) => {
      const ms = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i] ?? 0) / 1000;
      const leaf = label(byId.get(id).callFrame);
      self.set(leaf, (self.get(leaf) ?? 0) + ms);
      const seen = new Set();
      for (let n = id; n !== undefined; n = parent.get(n)) {
        const key = label(byId.get(n).callFrame);
        if (seen.has(key) || key.startsWith('(root)')) continue;
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + ms);
      }
    });
  }
  const busy = [...self].filter(([k]) => k !== '(idle)').reduce((sum, [, ms]) => sum + ms, 0);
  const top = [...total]
    .filter(([k]) => k !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([fn, ms]) => ({ fn, totalMs: ms, selfMs: self.get(fn) ?? 0 }));
  return { busyMs: busy, top };
}

/**
 * CPU profiles of `count` touches, each exactly from the pointerdown on a card to the speak call
 * (console.profile/profileEnd from the probes), saved next to the results and summed by function.
 */
async function profileRun(browser, base, rate, resultsDir, stamp, count = 10) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(installProbes, { profileTouches: true });
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const profiles = [];
    cdp.on('Profiler.consoleProfileFinished', ({ profile }) => profiles.push(profile));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await openDiet(page, base);
    const touches = [];
    for (let i = 0; i < count; i++) touches.push(await touchOnce(page, i % DIET_CARDS));
    const file = join(resultsDir, `profile-touch-${rate}x-${stamp}.json`);
    writeFileSync(file, JSON.stringify(profiles));
    return { file: file.slice(ROOT.length + 1), rate, count: profiles.length, touches, ...profileTable(profiles) };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// First paint, a slow network, Lighthouse

const SLOW_NETWORK = { latencyMs: 400, kbps: 400 };

/** First contentful paint of a cold load of `path` (a fresh context, nothing cached), and when it is usable. */
async function paintRun(browser, base, rate, path) {
  const { context, page, errors } = await openPage(browser, rate, { probes: { watchUsable: true } });
  try {
    await page.goto(`${base}${path.slice(1)}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.fcp != null && window.__bench.marks.usable != null, null, {
      timeout: TIMEOUT,
    });
    const [fcpMs, usableMs] = await page.evaluate(() => [window.__bench.fcp, window.__bench.marks.usable]);
    return { path, fcpMs, usableMs, pageErrors: errors };
  } finally {
    await context.close();
  }
}

/** The page's own requests over the slow network (SLOW_NETWORK), through `cdp`, its DevTools session. */
async function emulateSlowNetwork(cdp) {
  await cdp.send('Network.enable');
  const bytesPerSecond = (SLOW_NETWORK.kbps * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_NETWORK.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/**
 * A cold load of /menu/diet over an emulated slow link (CDP Network.emulateNetworkConditions: 400 kbps each
 * way, 400 ms added to every response) with the CPU throttled `rate` times: until the first card is shown
 * with its picture decoded, and until all 18 are; with the requests and bytes it took.
 */
async function slowRun(browser, base, rate) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const errors = [];
  try {
    await context.addInitScript(installProbes, { watchFirstCard: true });
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT * 2);
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await emulateSlowNetwork(cdp);
    await page.goto(`${base}menu/diet`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.marks.firstDietCard != null, null, { timeout: TIMEOUT * 2 });
    await page.evaluate(() => window.__bench.watch('diet', 'dietCards'));
    await page.waitForFunction(() => window.__bench.marks.diet != null, null, { timeout: TIMEOUT * 2 });
    return {
      ...(await page.evaluate(() => {
        const B = window.__bench;
        const until = B.marks.firstDietCard;
        const resources = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= until);
        const js = resources.filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname));
        const nav = performance.getEntriesByType('navigation')[0];
        return {
          fcpMs: B.fcp,
          firstCardMs: until,
          allCardsMs: B.marks.diet,
          jsRequests: js.length,
          requests: resources.length + 1,
          transferKB: (resources.reduce((sum, e) => sum + e.transferSize, 0) + (nav?.transferSize ?? 0)) / 1000,
        };
      })),
      pageErrors: errors,
    };
  } finally {
    await context.close();
  }
}

/**
 * A first visit with the service worker on: see "first visit" above. `weak` adds the slow network, `voice`
 * an engine voice (else the recordings play). Returns touch -> sound and touch -> viewer picture.
 */
async function firstVisitRun(browser, base, rate, { weak, voice }) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  const errors = [];
  try {
    await context.addInitScript(installProbes, { watchFirstCard: true, voice });
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT * 2);
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (weak) await emulateSlowNetwork(cdp);
    await page.goto(`${base}menu/diet`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.marks.firstDietCard != null, null, {
      timeout: TIMEOUT * 2,
      polling: 'raf',
    });
    const registered = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      window.__bench.watch('viewerPicture', 'viewerPicture');
      return Boolean(registration);
    });
    const at = await centreOf(page, CARD, 0);
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForFunction(
      (engine) => {
        const B = window.__bench;
        return (engine ? B.speaks.length : B.plays.length) > 0 && B.marks.viewerPicture != null;
      },
      voice,
      { timeout: TIMEOUT * 2 },
    );
    const seen = await page.evaluate((engine) => {
      const B = window.__bench;
      const sound = (engine ? B.speaks : B.plays)[0];
      return { pointer: B.pointer, sound: sound.t, called: sound.called ?? sound.t, picture: B.marks.viewerPicture };
    }, voice);
    const { seen: start } = pointerTimes(seen.pointer);
    return {
      soundMs: seen.sound - start,
      playCallMs: seen.called - start,
      pictureMs: seen.picture - start,
      registered,
      pageErrors: errors,
    };
  } finally {
    await context.close();
  }
}

const FIRST_VISITS = [
  { key: 'first', label: 'first visit', weak: false, voice: false, sound: 'sound (recording playing)' },
  { key: 'weak', label: 'weak link', weak: true, voice: true, sound: 'speak()' },
];

function firstVisitTable(results, opts) {
  const rows = [];
  for (const visit of FIRST_VISITS) {
    for (const rate of opts.cpu) {
      const runs = results.firstVisit?.[visit.key]?.[`${rate}x`] ?? [];
      if (!runs.length) continue;
      const parts = visit.voice ? [] : [['play() called', 'playCallMs']];
      for (const [what, field] of [...parts, [visit.sound, 'soundMs'], ['viewer picture', 'pictureMs']]) {
        const s = summary(runs.map((r) => r[field]));
        rows.push([
          `${visit.label}: touch -> ${what}`,
          `${rate}x`,
          fmt(s.median),
          fmt(s.min),
          fmt(s.max),
          fmt(s.p95),
          s.n,
        ]);
      }
      const registered = runs.filter((r) => r.registered).length;
      rows.push([
        `${visit.label}: worker registered at the touch`,
        `${rate}x`,
        `${registered} of ${runs.length}`,
        '',
        '',
        '',
        runs.length,
      ]);
    }
  }
  return rows;
}

/** Starts a headless Chromium with a DevTools port for Lighthouse; resolves to { port, stop }. */
async function launchForLighthouse() {
  const profile = mkdtempSync(join(tmpdir(), 'wondavi-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [...chromiumArgs(), '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    child.kill();
    await exited; // the browser writes to its profile until it has gone
    rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
  };
  try {
    const port = await new Promise((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port:\n${output}`)), 20_000);
      child.stderr.on('data', (chunk) => {
        output += chunk;
        const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
      child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${output}`)));
    });
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const LIGHTHOUSE_METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];

/**
 * One Lighthouse run (its default configuration: the mobile preset, simulated slow 4G and 4x CPU) on `path`,
 * in a Chromium of its own: the four category scores (0 to 100), the main metrics, and the failed audits of
 * each category.
 */
async function lighthouseRun(base, path) {
  const chrome = await launchForLighthouse();
  try {
    // localhost, not 127.0.0.1: the browser treats it as a secure origin, as it would an https host.
    const url = new URL(path.slice(1), base.replace('127.0.0.1', 'localhost')).href;
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: LIGHTHOUSE_CATEGORIES,
    });
    const { lhr } = result;
    const failed = {};
    for (const id of LIGHTHOUSE_CATEGORIES) {
      failed[id] = lhr.categories[id].auditRefs
        .map((ref) => lhr.audits[ref.id])
        .filter(
          (a) =>
            a.score !== null &&
            a.score < 0.9 &&
            a.scoreDisplayMode !== 'informative' &&
            a.scoreDisplayMode !== 'manual' &&
            a.scoreDisplayMode !== 'notApplicable',
        )
        .map((a) => a.id);
    }
    return {
      path,
      scores: Object.fromEntries(LIGHTHOUSE_CATEGORIES.map((id) => [id, Math.round(lhr.categories[id].score * 100)])),
      metrics: Object.fromEntries(LIGHTHOUSE_METRICS.map(([id, label]) => [label, lhr.audits[id].numericValue])),
      failed,
      warnings: lhr.runWarnings,
    };
  } finally {
    await chrome.stop();
  }
}

function paintTable(results, opts) {
  const rows = [];
  for (const rate of opts.cpu) {
    for (const path of PAINT_PATHS) {
      const runs = (results.paint?.[`${rate}x`] ?? []).filter((r) => r.path === path);
      for (const [figure, field] of [
        [`first contentful paint, ${path}`, 'fcpMs'],
        [`usable (${path === '/' ? 'About button' : 'first card'}), ${path}`, 'usableMs'],
      ]) {
        const s = summary(runs.map((r) => r[field]));
        if (s.n) rows.push([figure, `${rate}x`, fmt(s.median), fmt(s.min), fmt(s.max), '', s.n]);
      }
    }
  }
  return rows;
}

function slowTable(results) {
  const runs = results.slow?.runs ?? [];
  if (!runs.length) return [];
  const fields = [
    ['first contentful paint (ms)', 'fcpMs'],
    ['first card usable (ms)', 'firstCardMs'],
    ['all 18 cards (ms)', 'allCardsMs'],
    ['JS requests until the first card', 'jsRequests'],
    ['requests until the first card', 'requests'],
    ['kB transferred until the first card', 'transferKB'],
  ];
  return fields.map(([label, key]) => {
    const s = summary(runs.map((r) => r[key]));
    return [label, fmt(s.median), fmt(s.min), fmt(s.max), s.n];
  });
}

function lighthouseTable(results) {
  const rows = [];
  for (const path of PAINT_PATHS) {
    const runs = (results.lighthouse ?? []).filter((r) => r.path === path);
    if (!runs.length) continue;
    const score = (id) => median(runs.map((r) => r.scores[id]));
    const metric = (label) => median(runs.map((r) => r.metrics[label]));
    rows.push([
      path,
      ...LIGHTHOUSE_CATEGORIES.map((id) => fmt(score(id), 0)),
      ...LIGHTHOUSE_METRICS.map(([, label]) => (label === 'CLS' ? fmt(metric(label), 3) : fmt(metric(label), 0))),
      runs.length,
    ]);
  }
  return rows;
}

const PAINT_PATHS = ['/', '/menu/diet'];

// ---------------------------------------------------------------------------
// Report

function progress(text) {
  process.stderr.write(`${text}\n`);
}

/** One field of every touch, or of every viewer step, of one rate's board runs. */
const ofTouches = (field) => (r) => r.board.flatMap((b) => b.touches.map((t) => t[field]));
const ofSteps = (field) => (r) => r.board.flatMap((b) => b.steps.map((t) => t[field]));

/** The timed figures: [label, samples of one rate's results, whether p95 is meaningful]. */
const FIGURES = [
  ['cold: first contentful paint', (r) => r.cold.map((c) => c.fcpMs)],
  ['cold: About button visible', (r) => r.cold.map((c) => c.aboutMs)],
  ['cold: menu tap -> 18 diet cards', (r) => r.cold.map((c) => c.menuToDietMs)],
  ['touch -> speech', ofTouches('speechMs'), true],
  ['touch -> speech, from event timeStamp', ofTouches('speechFromStampMs'), true],
  ['touch -> viewer shown', ofTouches('shownMs'), true],
  ['long tasks in touch -> speech', ofTouches('longTaskMs'), true],
  ['touch: input delay', ofTouches('inputDelayMs'), true],
  ['viewer step -> speech', ofSteps('speechMs'), true],
  ['viewer step -> speech, from timeStamp', ofSteps('speechFromStampMs'), true],
  ['long tasks in step -> speech', ofSteps('longTaskMs'), true],
  ['step: input delay', ofSteps('inputDelayMs'), true],
  ['blank page: input delay', (r) => r.inputBaseline?.inputDelayMs ?? [], true],
  ['blank page: pointerdown seen -> click', (r) => r.inputBaseline?.toClickMs ?? [], true],
  ['floor: blank page touch -> speak, from timeStamp', (r) => r.speechFloor?.fromStampMs ?? [], true],
];

function buildRows(results, opts) {
  const rows = [];
  for (const rate of opts.cpu) {
    for (const [label, pick, withP95] of FIGURES) {
      const s = summary(pick(results.rates[`${rate}x`]).filter((v) => v !== undefined));
      if (!s.n) continue;
      rows.push([label, `${rate}x`, fmt(s.median), fmt(s.min), fmt(s.max), withP95 ? fmt(s.p95) : '', s.n]);
    }
  }
  return rows;
}

function bytesTable(results, opts) {
  const rows = [];
  const kB = (n) => fmt(n / 1000, 1);
  for (const rate of opts.cpu) {
    const runs = results.rates[`${rate}x`].cold.map((c) => c.bytes).filter(Boolean);
    if (!runs.length) continue;
    for (const type of [...BYTE_TYPES, 'total']) {
      const pick = (field) => median(runs.map((b) => b.byType[type][field]));
      rows.push([`${rate}x`, type, pick('count'), kB(pick('transfer')), kB(pick('encoded')), kB(pick('decoded')), '']);
    }
    const initial = (field) => median(runs.map((b) => b.initialJs[field]));
    rows.push([`${rate}x`, 'JS before About', initial('count'), '', '', kB(initial('decoded')), kB(initial('gzip'))]);
    const build = (field) => median(runs.map((b) => b.buildInitialJs[field]));
    rows.push([`${rate}x`, 'initial JS', build('count'), '', '', '', kB(build('gzip'))]);
    rows.push([`${rate}x`, 'all JS', '', '', '', '', kB(median(runs.map((b) => b.allJsGzip)))]);
  }
  return rows;
}

function targets(results, opts) {
  const list = [];
  /** Every target is a ceiling: met when the figure is at most `limit`. */
  const target = (name, value, unit, limit, note) => list.push({ name, value, unit, met: value <= limit, note });
  const visit = (key, rate, field) => summary((results.firstVisit?.[key]?.[`${rate}x`] ?? []).map((r) => r[field]));
  for (const [name, key, rate, field, limit] of [
    ['first visit, touch -> sound median <= 150 ms at 1x', 'first', 1, 'soundMs', 150],
    ['first visit, touch -> viewer picture median <= 300 ms at 1x', 'first', 1, 'pictureMs', 300],
    ['weak link, touch -> speak() median <= 100 ms at 4x', 'weak', 4, 'soundMs', 100],
  ]) {
    const s = visit(key, rate, field);
    if (s.n) target(name, s.median, 'ms', limit, `p95 ${fmt(s.p95)} ms`);
  }
  const first = results.rates['4x'];
  const touches = first?.board.flatMap((b) => b.touches) ?? [];
  const steps = first?.board.flatMap((b) => b.steps) ?? [];
  // The targets are judged from the moment the page sees the touch; `note` gives the figure from the
  // event's timeStamp, which adds the browser's input delay.
  const fromStamp = (list, pick) =>
    `from event timeStamp: ${fmt(pick(summary(list.map((t) => t.speechFromStampMs))))} ms`;
  if (touches.length) {
    const s = summary(touches.map((t) => t.speechMs));
    target(
      'touch -> speech median <= 16 ms at 4x',
      s.median,
      'ms',
      16,
      fromStamp(touches, (x) => x.median),
    );
    target(
      'touch -> speech p95 <= 50 ms at 4x',
      s.p95,
      'ms',
      50,
      fromStamp(touches, (x) => x.p95),
    );
  }
  // From the pointerdown's timeStamp, as a touch is felt; the floor row shows what the browser alone takes.
  for (const [rate, pick, label, limit] of [
    ['4x', (x) => x.median, 'median', 24],
    ['4x', (x) => x.p95, 'p95', 35],
    ['1x', (x) => x.median, 'median', 17],
  ]) {
    const list = results.rates[rate]?.board.flatMap((b) => b.touches) ?? [];
    if (!list.length) continue;
    const floor = summary(results.rates[rate].speechFloor?.fromStampMs ?? []);
    target(
      `touch -> speech from event timeStamp ${label} <= ${limit} ms at ${rate}`,
      pick(summary(list.map((t) => t.speechFromStampMs))),
      'ms',
      limit,
      floor.n ? `floor ${fmt(pick(floor))} ms` : undefined,
    );
  }
  if (steps.length) {
    const s = summary(steps.map((t) => t.speechMs));
    target(
      'viewer step -> speech median <= 8 ms at 4x',
      s.median,
      'ms',
      8,
      fromStamp(steps, (x) => x.median),
    );
  }
  if (results.heap) {
    const [a, b] = results.heap.readings;
    const growth = ((b.asRun.usedBytes - a.asRun.usedBytes) / a.asRun.usedBytes) * 100;
    target(`heap after ${b.cycles} cycles within 10% of after ${a.cycles} (1x)`, growth, '%', 10);
  }
  for (const path of PAINT_PATHS) {
    const fcps = (results.paint?.['4x'] ?? []).filter((r) => r.path === path).map((r) => r.fcpMs);
    if (fcps.length) target(`first contentful paint on "${path}" <= 400 ms at 4x`, median(fcps), 'ms', 400);
  }
  if (results.slow?.runs.length) {
    const runs = results.slow.runs;
    target(
      `first card usable, cold "/menu/diet" at ${SLOW_NETWORK.kbps} kbps and ${SLOW_NETWORK.latencyMs} ms RTT, ${results.slow.rate}x <= 6 s`,
      median(runs.map((r) => r.firstCardMs)) / 1000,
      's',
      6,
      `${fmt(median(runs.map((r) => r.jsRequests)), 0)} JS requests`,
    );
  }
  for (const path of PAINT_PATHS) {
    const runs = (results.lighthouse ?? []).filter((r) => r.path === path);
    if (!runs.length) continue;
    const score = median(runs.map((r) => r.scores.performance));
    list.push({ name: `Lighthouse Performance on "${path}" >= 90 (mobile)`, value: score, unit: '', met: score >= 90 });
  }
  const bytesRuns = Object.values(results.rates).flatMap((r) => r.cold.map((c) => c.bytes).filter(Boolean));
  if (bytesRuns.length) {
    const gz = median(bytesRuns.map((b) => b.buildInitialJs.gzip)) / 1000;
    const before = median(bytesRuns.map((b) => b.initialJs.gzip)) / 1000;
    target(
      'initial JS <= 149 kB gzip',
      gz,
      'kB',
      149,
      `all JS loaded before the About screen shows, the first screens and the background preload included: ${fmt(before, 1)} kB`,
    );
  }
  return list;
}

function printReport(results, opts) {
  const out = [];
  out.push(
    '',
    `Wondavi benchmark: ${results.env.chromium}, viewport ${VIEWPORT.width}x${VIEWPORT.height}, touch input`,
  );
  out.push(
    `runs (fresh contexts) per rate: ${opts.runs}; touches per context: ${opts.touches}; steps per context: ${opts.steps}`,
  );
  const rows = buildRows(results, opts);
  if (rows.length) {
    out.push('', table(['figure (ms)', 'CPU', 'median', 'min', 'max', 'p95', 'n'], rows, new Set([2, 3, 4, 5, 6])));
  }
  for (const rate of opts.cpu) {
    const board = results.rates[`${rate}x`].board.filter((b) => b.touches.length);
    if (board.length) {
      const per = board.map((b) => fmt(median(b.touches.map((t) => t.speechMs)))).join(', ');
      out.push(`touch -> speech, median per context at ${rate}x: ${per}`);
    }
    for (const [what, list] of [
      ['touch', results.rates[`${rate}x`].board.flatMap((b) => b.touches)],
      ['viewer step', results.rates[`${rate}x`].board.flatMap((b) => b.steps)],
    ]) {
      if (!list.length) continue;
      const split = (pick) => fmt(median(list.map(pick)));
      out.push(
        `${what} -> speech at ${rate}x, medians of its parts: pointerdown seen -> click ${split((t) => t.toClickMs)} ms, ` +
          `click -> speak ${split((t) => t.clickToSpeechMs)} ms`,
      );
    }
    const wrong = results.rates[`${rate}x`].board.flatMap((b) => b.steps).filter((s) => s.text !== s.expected);
    if (wrong.length)
      out.push(`viewer steps at ${rate}x that said another caption than the slide shown: ${wrong.length}`);
  }
  const bytes = bytesTable(results, opts);
  if (bytes.length) {
    out.push(
      '',
      'Bytes of the cold load of "/" (until the About button is visible and the network is idle), kB, median over runs',
    );
    out.push(
      table(['CPU', 'type', 'files', 'transfer', 'encoded', 'decoded', 'gzip'], bytes, new Set([2, 3, 4, 5, 6])),
    );
    const files = Object.values(results.rates)
      .flatMap((r) => r.cold)
      .find((c) => c.bytes)?.bytes.initialJs.files;
    if (files) {
      const largest = [...files].sort((x, y) => y.gzip - x.gzip).slice(0, 6);
      out.push(
        `largest initial JS files, kB gzip: ${largest.map((f) => `${f.file} ${fmt(f.gzip / 1000)}`).join(', ')}`,
      );
    }
  }
  if (results.mine) {
    const m = results.mine;
    out.push(
      '',
      `My Pictures, ${m.pictures} own pictures (${m.voices} with a voice; backup ${fmt(m.backupKB / 1000, 1)} MB), ms`,
    );
    out.push(table(['figure (ms)', 'CPU', 'median', 'min', 'max', 'n'], mineTable(m), new Set([2, 3, 4, 5])));
    if (m.heap) {
      const [a, b] = m.heap;
      out.push(
        `JS heap on /menu/mine (1x): after ${a.cycles} viewer cycles ${fmt(a.asRun.usedBytes / 1e6, 1)} MB, after ${b.cycles} ${fmt(b.asRun.usedBytes / 1e6, 1)} MB (${fmt(b.withoutCode.usedBytes / 1e6, 1)} MB without compiled code); DOM nodes ${a.asRun.nodes} -> ${b.asRun.nodes}`,
      );
    }
  }
  if (results.heap) {
    const h = results.heap;
    const rows = [];
    const labels = {
      asRun: 'JS heap used (target figure)',
      withoutConsole: '  after discarding console entries',
      withoutCode: '  and without compiled code',
    };
    for (const key of Object.keys(labels)) {
      const [a, b] = h.readings;
      const growth = ((b[key].usedBytes - a[key].usedBytes) / a[key].usedBytes) * 100;
      rows.push([
        labels[key],
        fmt(a[key].usedBytes / 1e6, 2),
        fmt(b[key].usedBytes / 1e6, 2),
        `${growth >= 0 ? '+' : ''}${fmt(growth, 1)}%`,
        `${a[key].nodes} -> ${b[key].nodes}`,
        `${a[key].listeners} -> ${b[key].listeners}`,
      ]);
    }
    const [a, b] = h.readings;
    const how = h.alongside ? ', run alongside the timed sections' : '';
    out.push(
      '',
      `JS heap, viewer opened and closed in one context at 1x, reduced motion (${fmt(h.cycleMs, 1)} ms per cycle${how})`,
    );
    out.push(
      table(
        ['reading', `MB @${a.cycles}`, `MB @${b.cycles}`, 'growth', 'DOM nodes', 'listeners'],
        rows,
        new Set([1, 2, 3]),
      ),
    );
  }
  if (results.profile) {
    const p = results.profile;
    const speech = median(p.touches.map((t) => t.speechMs));
    out.push(
      '',
      `CPU profiles of ${p.count} touches at ${p.rate}x, pointerdown -> speak only (median ${fmt(speech)} ms with the ` +
        `profiler on; ${fmt(p.busyMs / p.count)} ms sampled per touch), summed; saved in ${p.file}`,
    );
    out.push(
      table(
        ['total ms', 'self ms', 'function (file:line:column of the served build)'],
        p.top.map((t) => [fmt(t.totalMs), fmt(t.selfMs), t.fn]),
        new Set([0, 1]),
      ),
    );
  }
  const paint = paintTable(results, opts);
  if (paint.length) {
    out.push('', 'First paint of a cold load (ms)');
    out.push(table(['figure (ms)', 'CPU', 'median', 'min', 'max', 'p95', 'n'], paint, new Set([2, 3, 4, 5, 6])));
  }
  const slow = slowTable(results);
  if (slow.length) {
    out.push(
      '',
      `Cold load of "/menu/diet" at ${SLOW_NETWORK.kbps} kbps and ${SLOW_NETWORK.latencyMs} ms round trip, CPU ${results.slow.rate}x`,
    );
    out.push(table(['figure', 'median', 'min', 'max', 'n'], slow, new Set([1, 2, 3, 4])));
  }
  const firstRows = firstVisitTable(results, opts);
  if (firstRows.length) {
    out.push('', 'First visit with the service worker on, a touch as soon as the first card is shown (ms)');
    out.push(table(['figure (ms)', 'CPU', 'median', 'min', 'max', 'p95', 'n'], firstRows, new Set([2, 3, 4, 5, 6])));
  }
  const lh = lighthouseTable(results);
  if (lh.length) {
    out.push('', 'Lighthouse (mobile preset, simulated throttling), median scores and metrics (ms)');
    out.push(
      table(
        ['page', 'Perf', 'A11y', 'Best pr.', 'SEO', ...LIGHTHOUSE_METRICS.map(([, label]) => label), 'runs'],
        lh,
        new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
      ),
    );
    const failed = new Map();
    for (const run of results.lighthouse)
      for (const [category, ids] of Object.entries(run.failed))
        for (const id of ids) failed.set(`${category}: ${id}`, [...(failed.get(`${category}: ${id}`) ?? []), run.path]);
    if (failed.size)
      out.push(
        `audits below 90: ${[...failed].map(([audit, paths]) => `${audit} (${[...new Set(paths)].join(', ')})`).join('; ')}`,
      );
  }
  if (results.webkit) {
    const w = results.webkit;
    const row = (label, s) => [label, fmt(s.median), fmt(s.min), fmt(s.max), fmt(s.p95), s.n];
    out.push('', "WebKitGTK (MiniBrowser, Festival's voices, no throttling): touch on a diet card (ms)");
    out.push(
      table(
        ['figure', 'median', 'min', 'max', 'p95', 'n'],
        [row('touch -> speak() call', w.speakCall), row("touch -> utterance's start (sound)", w.soundStart)],
        new Set([1, 2, 3, 4, 5]),
      ),
    );
    const failed = w.outcomes.filter((outcome) => outcome !== 'end');
    if (failed.length) out.push(`utterances that did not end: ${failed.join(', ')}`);
  }
  if (results.engines) {
    out.push(
      '',
      'First visit in each engine, a touch on Milk while the worker downloads the offline copy (no throttling; ms)',
    );
    out.push(
      table(
        ['engine', 'latency', 'figure', 'median', 'min', 'max', 'p95', 'n'],
        enginesRows(results.engines, fmt),
        new Set([3, 4, 5, 6, 7]),
      ),
    );
  }
  const errors = [...new Set(results.pageErrors)];
  if (errors.length) out.push('', `page errors: ${errors.join(' | ')}`);
  out.push('', 'Targets:');
  for (const t of results.targets) {
    const note = t.note ? ` (${t.note})` : '';
    out.push(`  ${t.met ? 'met   ' : 'MISSED'}  ${t.name}: ${fmt(t.value, 1)} ${t.unit}${note}`);
  }
  if (opts.quick) out.push('  (--quick: fewer runs, touches, steps and heap cycles; figures are indicative only)');
  const sections = Object.entries(results.sectionSeconds).map(([k, v]) => `${k} ${fmt(v, 0)} s`);
  out.push(
    '',
    `took ${fmt(results.durationS, 0)} s (${sections.join(', ')}); results in ${results.files.join(' and ')}`,
  );
  console.log(out.join('\n'));
}

// ---------------------------------------------------------------------------

async function main() {
  const opts = parseOptions(process.argv.slice(2));
  const t0 = performance.now();
  const elapsed = () => (performance.now() - t0) / 1000;
  const startedAt = new Date();
  const stamp = startedAt.toISOString().replace(/[:.]/g, '-');
  const resultsDir = join(ROOT, 'bench-results');
  const server = await startServer();
  const browsers = [];
  const launch = async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
    browsers.push(browser);
    return browser;
  };
  process.once('SIGINT', () => {
    server.stop();
    process.exit(130);
  });
  try {
    const browser = await launch();
    const results = {
      startedAt: startedAt.toISOString(),
      env: {
        chromium: `Chromium ${browser.version()}`,
        node: process.version,
        viewport: VIEWPORT,
        cpus: availableParallelism(),
      },
      options: { ...opts, only: [...opts.only] },
      rates: {},
      sectionSeconds: {},
      pageErrors: [],
    };

    // The heap loop measures memory, not time, and takes a minute or two: on a machine with cores to spare it
    // runs alongside the timed sections, in a browser of its own (one renderer busy on one core at 1x).
    let heapAlongside; // settles to undefined, or to the error the heap section failed with
    const runHeap = async () => {
      const started = elapsed();
      progress(
        `[1x] heap: ${opts.heapCheckpoints.at(-1)} viewer open/close cycles${opts.parallelHeap ? ' (alongside)' : ''}`,
      );
      results.heap = await heapRun(await launch(), server.base, opts);
      results.heap.alongside = opts.parallelHeap;
      results.pageErrors.push(...results.heap.pageErrors);
      results.sectionSeconds.heap = elapsed() - started;
      progress(`[1x] heap done (${fmt(results.sectionSeconds.heap, 0)} s)`);
    };
    if (opts.only.has('heap') && opts.parallelHeap)
      heapAlongside = runHeap().then(
        () => undefined,
        (error) => error,
      );

    const wantCold = opts.only.has('cold') || opts.only.has('bytes');
    const wantBoard = opts.only.has('touch') || opts.only.has('step');
    for (const rate of opts.cpu) {
      const r = (results.rates[`${rate}x`] = { cold: [], board: [] });
      const started = elapsed();
      if (wantBoard) r.inputBaseline = await inputBaseline(browser, server.base, rate);
      if (opts.only.has('touch')) r.speechFloor = await speechFloor(browser, server.base, rate);
      for (let run = 1; run <= opts.runs; run++) {
        if (wantCold) {
          progress(`[${rate}x] cold load, run ${run}/${opts.runs}`);
          const cold = await coldRun(browser, server.base, rate, opts);
          results.pageErrors.push(...cold.pageErrors);
          r.cold.push(cold);
        }
        if (wantBoard) {
          progress(`[${rate}x] diet board touches and viewer steps, run ${run}/${opts.runs}`);
          const board = await boardRun(browser, server.base, rate, opts);
          results.pageErrors.push(...board.pageErrors);
          r.board.push(board);
        }
      }
      if (wantCold || wantBoard) results.sectionSeconds[`${rate}x`] = elapsed() - started;
    }
    if (opts.only.has('paint')) {
      const started = elapsed();
      results.paint = {};
      for (const rate of opts.cpu) {
        const list = (results.paint[`${rate}x`] = []);
        for (let run = 1; run <= opts.runs; run++) {
          for (const path of PAINT_PATHS) {
            progress(`[${rate}x] first paint of ${path}, run ${run}/${opts.runs}`);
            const r = await paintRun(browser, server.base, rate, path);
            results.pageErrors.push(...r.pageErrors);
            list.push(r);
          }
        }
      }
      results.sectionSeconds.paint = elapsed() - started;
    }
    if (opts.only.has('slow')) {
      const started = elapsed();
      const rate = opts.cpu.includes(4) ? 4 : opts.cpu[0];
      results.slow = { rate, runs: [] };
      for (let run = 1; run <= opts.slowRuns; run++) {
        progress(`[${rate}x] slow network: cold load of /menu/diet, run ${run}/${opts.slowRuns}`);
        const r = await slowRun(browser, server.base, rate);
        results.pageErrors.push(...r.pageErrors);
        results.slow.runs.push(r);
      }
      results.sectionSeconds.slow = elapsed() - started;
    }
    if (opts.only.has('first')) {
      const started = elapsed();
      results.firstVisit = {};
      for (const visit of FIRST_VISITS) {
        results.firstVisit[visit.key] = {};
        for (const rate of opts.cpu) {
          const list = (results.firstVisit[visit.key][`${rate}x`] = []);
          for (let run = 1; run <= opts.runs; run++) {
            progress(`[${rate}x] ${visit.label}, worker on: touch as the first card shows, run ${run}/${opts.runs}`);
            const r = await firstVisitRun(browser, server.base, rate, visit);
            results.pageErrors.push(...r.pageErrors);
            list.push(r);
          }
        }
      }
      results.sectionSeconds.first = elapsed() - started;
    }
    if (opts.only.has('lighthouse')) {
      const started = elapsed();
      results.lighthouse = [];
      for (let run = 1; run <= opts.lighthouseRuns; run++) {
        for (const path of PAINT_PATHS) {
          progress(`Lighthouse on ${path}, run ${run}/${opts.lighthouseRuns}`);
          results.lighthouse.push(await lighthouseRun(server.base, path));
        }
      }
      results.sectionSeconds.lighthouse = elapsed() - started;
    }
    if (opts.only.has('mine')) {
      const started = elapsed();
      results.mine = await mineSection(browser, server.base, opts);
      results.pageErrors.push(...results.mine.pageErrors);
      results.sectionSeconds.mine = elapsed() - started;
    }
    if (opts.only.has('webkit')) {
      const started = elapsed();
      progress(`WebKitGTK: ${opts.webkitTouches} touches, to the utterance's start`);
      results.webkit = await webkitSpeechRun(server.base, opts.webkitTouches, await freePort());
      results.sectionSeconds.webkit = elapsed() - started;
    }
    if (opts.only.has('engines')) {
      const started = elapsed();
      const serverPort = Number(new URL(server.base).port);
      results.engines = await enginesFirstVisitRun(serverPort, opts.runs, await freePort(), undefined, progress);
      results.sectionSeconds.engines = elapsed() - started;
    }
    if (opts.only.has('switch')) {
      const started = elapsed();
      progress('switch user: four tasks in each pattern at a 2 s step');
      results.switch = await switchRun(browser, server.base, { stepMs: 2000 });
      results.sectionSeconds.switch = elapsed() - started;
    }
    if (heapAlongside) {
      const error = await heapAlongside;
      if (error) throw error;
    } else if (opts.only.has('heap')) {
      await runHeap();
    }
    mkdirSync(resultsDir, { recursive: true });
    if (opts.profile) {
      progress(`[${opts.cpu[0]}x] CPU profiles of 10 touches`);
      results.profile = await profileRun(browser, server.base, opts.cpu[0], resultsDir, stamp);
    }
    results.targets = targets(results, opts);
    results.durationS = elapsed();
    const file = join(resultsDir, `bench-${stamp}.json`);
    results.files = [file, join(resultsDir, 'latest.json')].map((f) => f.slice(ROOT.length + 1));
    const json = `${JSON.stringify(results, null, 2)}\n`;
    writeFileSync(file, json);
    writeFileSync(join(resultsDir, 'latest.json'), json);
    printReport(results, opts);
    if (results.switch) console.log(`\n${switchTable(results.switch)}`);
  } finally {
    await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
    server.stop();
  }
}

main().catch((error) => {
  console.error(`bench: ${error.stack ?? error}`);
  process.exitCode = 1;
});
