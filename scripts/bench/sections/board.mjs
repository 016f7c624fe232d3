// The benchmark's board section, at each CPU rate (options cold, touch, step, bytes): --runs fresh contexts of
// a cold load of "/" and a run of touches on the diet board, alternately.
//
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
//   floor: blank page touch -> speak  in the same run and at each rate, 12 taps on a page with nothing but a
//                                  button whose click listener calls speechSynthesis.speak: speak call time - the
//                                  pointerdown's timeStamp, the measure of "touch -> speech, from event timeStamp".
//                                  No page speaks sooner; the distance to it is the app's own.

import { fmt, median, summary, table } from '../stats.mjs';
import {
  CARD,
  DIET_CARDS,
  TIMEOUT,
  centreOf,
  closeViewer,
  longTaskMs,
  openDiet,
  openPage,
  pointerTimes,
  progress,
  settle,
  touchOnce,
} from '../browser.mjs';
import { collectBytes } from './bytes.mjs';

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
      const s = summary(pick(atRate(results, rate)).filter((v) => v !== undefined));
      if (!s.n) continue;
      rows.push([label, `${rate}x`, fmt(s.median), fmt(s.min), fmt(s.max), withP95 ? fmt(s.p95) : '', s.n]);
    }
  }
  return rows;
}

/** A cold load then a run of touches, --runs times, at `rate`; the blank-page baselines first. */
async function runAtRate({ browser, base, opts, results }, rate) {
  const r = (results.rates[`${rate}x`] = { cold: [], board: [] });
  const wantCold = opts.only.has('cold') || opts.only.has('bytes');
  const wantBoard = opts.only.has('touch') || opts.only.has('step');
  if (wantBoard) r.inputBaseline = await inputBaseline(browser, base, rate);
  if (opts.only.has('touch')) r.speechFloor = await speechFloor(browser, base, rate);
  for (let run = 1; run <= opts.runs; run++) {
    if (wantCold) {
      progress(`[${rate}x] cold load, run ${run}/${opts.runs}`);
      const cold = await coldRun(browser, base, rate, opts);
      results.pageErrors.push(...cold.pageErrors);
      r.cold.push(cold);
    }
    if (wantBoard) {
      progress(`[${rate}x] diet board touches and viewer steps, run ${run}/${opts.runs}`);
      const board = await boardRun(browser, base, rate, opts);
      results.pageErrors.push(...board.pageErrors);
      r.board.push(board);
    }
  }
}

/** Each rate's results, or empty lists where the section did not run at that rate. */
const atRate = (results, rate) => results.rates[`${rate}x`] ?? { cold: [], board: [] };

function report(results, opts) {
  const out = [];
  const rows = buildRows(results, opts);
  if (rows.length) {
    out.push('', table(['figure (ms)', 'CPU', 'median', 'min', 'max', 'p95', 'n'], rows, new Set([2, 3, 4, 5, 6])));
  }
  for (const rate of opts.cpu) {
    const board = atRate(results, rate).board.filter((b) => b.touches.length);
    if (board.length) {
      const per = board.map((b) => fmt(median(b.touches.map((t) => t.speechMs)))).join(', ');
      out.push(`touch -> speech, median per context at ${rate}x: ${per}`);
    }
    for (const [what, list] of [
      ['touch', atRate(results, rate).board.flatMap((b) => b.touches)],
      ['viewer step', atRate(results, rate).board.flatMap((b) => b.steps)],
    ]) {
      if (!list.length) continue;
      const split = (pick) => fmt(median(list.map(pick)));
      out.push(
        `${what} -> speech at ${rate}x, medians of its parts: pointerdown seen -> click ${split((t) => t.toClickMs)} ms, ` +
          `click -> speak ${split((t) => t.clickToSpeechMs)} ms`,
      );
    }
    const wrong = atRate(results, rate)
      .board.flatMap((b) => b.steps)
      .filter((s) => s.text !== s.expected);
    if (wrong.length)
      out.push(`viewer steps at ${rate}x that said another caption than the slide shown: ${wrong.length}`);
  }
  return out;
}

function targets(results, opts, { atMost: target }) {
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
}

export default {
  name: 'board',
  options: ['cold', 'touch', 'step', 'bytes'],
  wanted: (opts) => ['cold', 'touch', 'step', 'bytes'].some((name) => opts.only.has(name)),
  /** One part per CPU rate, each timed under its rate ("4x"). */
  parts: (opts) => opts.cpu.map((rate) => ({ label: `${rate}x`, run: (ctx) => runAtRate(ctx, rate) })),
  report,
  targets,
};
