// The benchmark's section of a mobile link's latency (option latency): every answer held 200 ms.
//
//   200 ms per answer: usable      a cold load (fresh context, no CPU throttling, no limit on bytes) through the
//                                  slow proxy (scripts/slow-proxy.mjs), which holds every request 200 ms before
//                                  passing it on: a mobile link's round trip, the same for every request. "/" is
//                                  usable when About's "Wondavi" button can take a touch, "/menu/diet" when its
//                                  first card can (the paint section's tests: shown, drawn by its component,
//                                  nothing over it; the start page's drawing of the button, which draws Home when
//                                  touched, or of the card, which says its caption, or the app's own);
//                                  performance.now() of the first frame in which it holds. "the app's": the same
//                                  of the app's own.
//   waves of code                  how many round trips of code came one after another before that moment: each
//                                  script (JS file) asked for is one wave later than the latest script whose
//                                  answer had ended when it was asked for (Resource Timing's startTime and
//                                  responseEnd, the page's clock); the first files found in the page are wave 1.
//                                  The start page itself is not counted. A file found only by running another is
//                                  a wave after it: with every file asked for at once, there is one wave.
//                                  Counted before the app's own button or first card (the start page's drawing
//                                  needs no code).
//   JS requests                    the scripts asked for before that moment.

import { openPage, pollInPage, progress } from '../browser.mjs';
import { fmt, median, summary, table } from '../stats.mjs';
import { slowProxy } from '../../slow-proxy.mjs';

export const LATENCY_MS = 200;
export const LATENCY_PATHS = ['/', '/menu/diet'];

/** The waves of `scripts` ({ start, end }, the page's clock): each one after the latest that had ended before it. */
export function codeWaves(scripts) {
  const sorted = [...scripts].sort((a, b) => a.start - b.start);
  const waves = [];
  for (const [i, script] of sorted.entries()) {
    let wave = 1;
    for (let j = 0; j < i; j++) if (sorted[j].end <= script.start) wave = Math.max(wave, waves[j] + 1);
    waves.push(wave);
  }
  return waves.length ? Math.max(...waves) : 0;
}

/** One cold load of `path` through a proxy holding each answer `LATENCY_MS`, in front of the server at `base`. */
export async function latencyRun(browser, base, path) {
  const proxy = await slowProxy(Number(new URL(base).port), LATENCY_MS);
  const { context, page, errors } = await openPage(browser, 1, { probes: { watchUsable: true } });
  try {
    await page.goto(`${proxy.origin}${path}`, { waitUntil: 'commit' });
    await pollInPage(page, () => window.__bench.marks.usable != null && window.__bench.marks.appUsable != null);
    return {
      path,
      pageErrors: errors,
      ...(await page.evaluate(() => {
        const appUsable = window.__bench.marks.appUsable;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((entry) => /\.js$/.test(new URL(entry.name).pathname) && entry.startTime < appUsable)
          .map((entry) => ({ start: entry.startTime, end: entry.responseEnd }));
        return { usableMs: window.__bench.marks.usable, appUsableMs: appUsable, scripts };
      })),
    };
  } finally {
    await context.close();
    await proxy.stop();
  }
}

async function run({ browser, base, opts, results }) {
  results.latency = [];
  for (let run = 1; run <= opts.runs; run++) {
    for (const path of LATENCY_PATHS) {
      progress(`[1x] ${LATENCY_MS} ms per answer: cold load of ${path}, run ${run}/${opts.runs}`);
      const r = await latencyRun(browser, base, path);
      results.pageErrors.push(...r.pageErrors);
      const { usableMs, appUsableMs } = r;
      results.latency.push({ path, usableMs, appUsableMs, waves: codeWaves(r.scripts), js: r.scripts.length });
    }
  }
}

function report(results) {
  const rows = [];
  for (const path of LATENCY_PATHS) {
    const runs = (results.latency ?? []).filter((r) => r.path === path);
    if (!runs.length) continue;
    const what = path === '/' ? 'About button' : 'first card';
    const app = `the app's ${what}`;
    for (const [figure, field] of [
      [`${path} usable (${what}), ms`, 'usableMs'],
      [`${path} usable (${app}), ms`, 'appUsableMs'],
      [`${path} waves of code before ${app}`, 'waves'],
      [`${path} JS requests before ${app}`, 'js'],
    ]) {
      const s = summary(runs.map((r) => r[field]));
      rows.push([figure, fmt(s.median), fmt(s.min), fmt(s.max), s.n]);
    }
  }
  if (!rows.length) return [];
  return [
    '',
    `${LATENCY_MS} ms per answer (slow proxy, no CPU throttling), cold`,
    table(['figure', 'median', 'min', 'max', 'n'], rows, new Set([1, 2, 3, 4])),
  ];
}

function targets(results, opts, { atMost }) {
  for (const path of LATENCY_PATHS) {
    const runs = (results.latency ?? []).filter((r) => r.path === path);
    if (!runs.length) continue;
    atMost(
      `"${path}" usable with ${LATENCY_MS} ms per answer <= 1000 ms`,
      median(runs.map((r) => r.usableMs)),
      'ms',
      1000,
    );
    atMost(`"${path}": waves of code before it is usable <= 2`, median(runs.map((r) => r.waves)), '', 2);
  }
}

export default { name: 'latency', run, report, targets };
