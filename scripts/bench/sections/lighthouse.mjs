// The benchmark's Lighthouse section (option lighthouse).
//
//   Lighthouse                     the lighthouse package (its default configuration: the mobile preset, simulated
//                                  throttling) in a Chromium of its own, on "/" and "/menu/diet", once per run (at
//                                  most 3): the Performance, Accessibility, Best Practices and SEO scores (medians),
//                                  its FCP, LCP, TBT, CLS and Speed Index, and the audits that scored below 90.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { fmt, median, table } from '../stats.mjs';
import { chromiumArgs, chromiumPath } from '../../chromium.mjs';
import { progress } from '../browser.mjs';
import { PAINT_PATHS } from './paint.mjs';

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

async function run({ base, opts, results }) {
  results.lighthouse = [];
  for (let run = 1; run <= opts.lighthouseRuns; run++) {
    for (const path of PAINT_PATHS) {
      progress(`Lighthouse on ${path}, run ${run}/${opts.lighthouseRuns}`);
      results.lighthouse.push(await lighthouseRun(base, path));
    }
  }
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

function report(results) {
  const out = [];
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
  return out;
}

function targets(results, opts, { atLeast }) {
  for (const path of PAINT_PATHS) {
    const runs = (results.lighthouse ?? []).filter((r) => r.path === path);
    if (!runs.length) continue;
    const score = median(runs.map((r) => r.scores.performance));
    atLeast(`Lighthouse Performance on "${path}" >= 90 (mobile)`, score, '', 90);
  }
}

export default { name: 'lighthouse', run, report, targets };
