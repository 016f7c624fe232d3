// The benchmark's --profile option: CPU profiles of 10 touches at the first CPU rate, each from the pointerdown
// on a card to the speak call, saved next to the results, and the heaviest functions printed.

import { writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fmt, median, table } from '../stats.mjs';
import { DIET_CARDS, TIMEOUT, phoneContext, openDiet, progress, touchOnce } from '../browser.mjs';
import { installProbes } from '../probes.mjs';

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
  const context = await phoneContext(browser);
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
    return {
      file: relative(join(resultsDir, '..'), file),
      rate,
      count: profiles.length,
      touches,
      ...profileTable(profiles),
    };
  } finally {
    await context.close();
  }
}

async function run({ browser, base, opts, results, resultsDir, stamp }) {
  progress(`[${opts.cpu[0]}x] CPU profiles of 10 touches`);
  results.profile = await profileRun(browser, base, opts.cpu[0], resultsDir, stamp);
}

function report(results) {
  const out = [];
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
  return out;
}

export default { name: 'profile', options: [], wanted: (opts) => opts.profile, run, report };
