// The benchmark's first-paint section (option paint).
//
//   first contentful paint, / and /menu/diet
//                                  a cold load of each (fresh context): startTime of the first-contentful-paint entry.
//                                  The static splash paints first, so this says little of when a child can act:
//   usable, / and /menu/diet       the same loads: performance.now() of the first animation frame in which About's
//                                  "Wondavi" button (on "/") or the first diet card (on "/menu/diet") can take a
//                                  touch: shown, drawn by its component, and the element hit at its centre is it
//                                  or inside it (no splash or transition over it). Either may be the start page's
//                                  drawing of it: About's button draws Home when touched, the card says its
//                                  caption; "the app's" is the app's own.
//   floor: blank page usable       in the same run and at each rate, a cold load of a page with nothing but one
//                                  button that speaks, answered at the same origin (and with the same probes)
//                                  as the app: performance.now() of the first animation frame in which the
//                                  button is the element hit at its centre. No page can be used sooner; the
//                                  target for the app's first screen is 5 times it.

import { fmt, median, summary, table } from '../stats.mjs';
import { openPage, pollInPage, progress } from '../browser.mjs';

export const PAINT_PATHS = ['/', '/menu/diet'];

/** How many times the floor the first screen may take to be usable, at 4x. */
const FLOOR_TIMES = 5;

const BLANK_PATH = 'bench-blank-page';
const BLANK_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>
<button type="button" id="b" onclick="speechSynthesis.speak(new SpeechSynthesisUtterance('hello'))">Speak</button>
<script>
  const tick = () => {
    const b = document.getElementById('b');
    const r = b.getBoundingClientRect();
    if (document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === b) window.__blankUsable = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
</script></body></html>`;

/** A cold load of the blank page: when its one button can take a touch. */
async function blankRun(browser, base, rate) {
  const { context, page, errors } = await openPage(browser, rate);
  try {
    await page.route(`${base}${BLANK_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: BLANK_PAGE }),
    );
    await page.goto(`${base}${BLANK_PATH}`, { waitUntil: 'commit' });
    await pollInPage(page, () => window.__blankUsable != null);
    return { path: 'blank', usableMs: await page.evaluate(() => window.__blankUsable), pageErrors: errors };
  } finally {
    await context.close();
  }
}

/** First contentful paint of a cold load of `path` (a fresh context, nothing cached), and when it is usable. */
async function paintRun(browser, base, rate, path) {
  const { context, page, errors } = await openPage(browser, rate, { probes: { watchUsable: true } });
  try {
    await page.goto(`${base}${path.slice(1)}`, { waitUntil: 'commit' });
    await pollInPage(
      page,
      () => window.__bench.fcp != null && window.__bench.marks.usable != null && window.__bench.marks.appUsable != null,
    );
    const [fcpMs, usableMs, appUsableMs] = await page.evaluate(() => [
      window.__bench.fcp,
      window.__bench.marks.usable,
      window.__bench.marks.appUsable,
    ]);
    return { path, fcpMs, usableMs, appUsableMs, pageErrors: errors };
  } finally {
    await context.close();
  }
}

async function run({ browser, base, opts, results }) {
  results.paint = {};
  for (const rate of opts.cpu) {
    const list = (results.paint[`${rate}x`] = []);
    for (let run = 1; run <= opts.runs; run++) {
      for (const path of PAINT_PATHS) {
        progress(`[${rate}x] first paint of ${path}, run ${run}/${opts.runs}`);
        const r = await paintRun(browser, base, rate, path);
        results.pageErrors.push(...r.pageErrors);
        list.push(r);
      }
      progress(`[${rate}x] floor: blank page, run ${run}/${opts.runs}`);
      const blank = await blankRun(browser, base, rate);
      results.pageErrors.push(...blank.pageErrors);
      list.push(blank);
    }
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
        [`usable (the app's ${path === '/' ? 'About button' : 'first card'}), ${path}`, 'appUsableMs'],
      ]) {
        const s = summary(runs.map((r) => r[field]));
        if (s.n) rows.push([figure, `${rate}x`, fmt(s.median), fmt(s.min), fmt(s.max), '', s.n]);
      }
    }
    const blank = summary(floorRuns(results, rate));
    if (blank.n)
      rows.push([
        'floor: blank page usable',
        `${rate}x`,
        fmt(blank.median),
        fmt(blank.min),
        fmt(blank.max),
        '',
        blank.n,
      ]);
  }
  return rows;
}

function report(results, opts) {
  const out = [];
  const paint = paintTable(results, opts);
  if (paint.length) {
    out.push('', 'First paint of a cold load (ms)');
    out.push(table(['figure (ms)', 'CPU', 'median', 'min', 'max', 'p95', 'n'], paint, new Set([2, 3, 4, 5, 6])));
  }
  return out;
}

const floorRuns = (results, rate) =>
  (results.paint?.[`${rate}x`] ?? []).filter((r) => r.path === 'blank').map((r) => r.usableMs);

function targets(results, opts, { atMost: target }) {
  const floor = floorRuns(results, 4);
  for (const path of PAINT_PATHS) {
    const runs = (results.paint?.['4x'] ?? []).filter((r) => r.path === path);
    const fcps = runs.map((r) => r.fcpMs);
    if (fcps.length) target(`first contentful paint on "${path}" <= 400 ms at 4x`, median(fcps), 'ms', 400);
    if (runs.length && floor.length) {
      const limit = FLOOR_TIMES * median(floor);
      target(
        `"${path}" usable at 4x <= ${FLOOR_TIMES}x the blank page (${fmt(limit)} ms)`,
        median(runs.map((r) => r.usableMs)),
        'ms',
        limit,
      );
    }
  }
}

export default { name: 'paint', run, report, targets };
