// The benchmark's first-paint section (option paint).
//
//   first contentful paint, / and /menu/diet
//                                  a cold load of each (fresh context): startTime of the first-contentful-paint entry.
//                                  The static splash paints first, so this says little of when a child can act:
//   usable, / and /menu/diet       the same loads: performance.now() of the first animation frame in which About's
//                                  "Wondavi" button (on "/") or the first diet card (on "/menu/diet") can take a
//                                  touch: shown, drawn by its component, and the element hit at its centre is it
//                                  or inside it (no splash or transition over it).

import { fmt, median, summary, table } from '../stats.mjs';
import { TIMEOUT, openPage, progress } from '../browser.mjs';

export const PAINT_PATHS = ['/', '/menu/diet'];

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
      ]) {
        const s = summary(runs.map((r) => r[field]));
        if (s.n) rows.push([figure, `${rate}x`, fmt(s.median), fmt(s.min), fmt(s.max), '', s.n]);
      }
    }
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

function targets(results, opts, { atMost: target }) {
  for (const path of PAINT_PATHS) {
    const fcps = (results.paint?.['4x'] ?? []).filter((r) => r.path === path).map((r) => r.fcpMs);
    if (fcps.length) target(`first contentful paint on "${path}" <= 400 ms at 4x`, median(fcps), 'ms', 400);
  }
}

export default { name: 'paint', run, report, targets };
