// The benchmark's slow-network section (option slow).
//
//   slow network                   once per run (at most 3), at 4x: a cold load of /menu/diet with CDP
//                                  Network.emulateNetworkConditions at 400 kbps each way and 400 ms added to every
//                                  response. "first card usable": performance.now() of the first frame in which the
//                                  first diet card is shown with its picture decoded (the start page's drawing of it,
//                                  which says its caption when touched, or the app's); "the app's first card" the same
//                                  of the app's own; "all 18 cards" as in the menu tap figure; the JS requests, all
//                                  requests and kB transferred until the first card.

import { fmt, median, summary, table } from '../stats.mjs';
import { SLOW_NETWORK, TIMEOUT, phoneContext, emulateSlowNetwork, pollInPage, progress } from '../browser.mjs';
import { installProbes } from '../probes.mjs';

/**
 * A cold load of /menu/diet over an emulated slow link (CDP Network.emulateNetworkConditions: 400 kbps each
 * way, 400 ms added to every response) with the CPU throttled `rate` times: until the first card is shown
 * with its picture decoded, and until all 18 are; with the requests and bytes it took.
 */
async function slowRun(browser, base, rate) {
  const context = await phoneContext(browser);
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
    await pollInPage(page, () => window.__bench.marks.firstDietCard != null, undefined, TIMEOUT * 2);
    await pollInPage(page, () => window.__bench.marks.appDietCard != null, undefined, TIMEOUT * 2);
    await page.evaluate(() => window.__bench.watch('diet', 'dietCards'));
    await pollInPage(page, () => window.__bench.marks.diet != null, undefined, TIMEOUT * 2);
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
          appCardMs: B.marks.appDietCard,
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

async function run({ browser, base, opts, results }) {
  const rate = opts.cpu.includes(4) ? 4 : opts.cpu[0];
  results.slow = { rate, runs: [] };
  for (let run = 1; run <= opts.slowRuns; run++) {
    progress(`[${rate}x] slow network: cold load of /menu/diet, run ${run}/${opts.slowRuns}`);
    const r = await slowRun(browser, base, rate);
    results.pageErrors.push(...r.pageErrors);
    results.slow.runs.push(r);
  }
}

function slowTable(results) {
  const runs = results.slow?.runs ?? [];
  if (!runs.length) return [];
  const fields = [
    ['first contentful paint (ms)', 'fcpMs'],
    ['first card usable (ms)', 'firstCardMs'],
    ["the app's first card usable (ms)", 'appCardMs'],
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

function report(results) {
  const out = [];
  const slow = slowTable(results);
  if (slow.length) {
    out.push(
      '',
      `Cold load of "/menu/diet" at ${SLOW_NETWORK.kbps} kbps and ${SLOW_NETWORK.latencyMs} ms round trip, CPU ${results.slow.rate}x`,
    );
    out.push(table(['figure', 'median', 'min', 'max', 'n'], slow, new Set([1, 2, 3, 4])));
  }
  return out;
}

/** The first card on the slow link, in seconds: the first screen asks for all its code in one round trip. */
const FIRST_CARD_S = 5;

function targets(results, opts, { atMost: target }) {
  if (results.slow?.runs.length) {
    const runs = results.slow.runs;
    target(
      `first card usable, cold "/menu/diet" at ${SLOW_NETWORK.kbps} kbps and ${SLOW_NETWORK.latencyMs} ms RTT, ${results.slow.rate}x <= ${FIRST_CARD_S} s`,
      median(runs.map((r) => r.firstCardMs)) / 1000,
      's',
      FIRST_CARD_S,
      `${fmt(median(runs.map((r) => r.jsRequests)), 0)} JS requests`,
    );
  }
}

export default { name: 'slow', run, report, targets };
