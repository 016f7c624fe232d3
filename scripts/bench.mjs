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
// paint, resource and long-task entries; see scripts/bench/probes.mjs), never
// from Node's. Each figure is given as median, min, max (and p95 where it has
// many samples) over --runs contexts (default 5).
//
// What each figure measures is told at the top of its section's file in scripts/bench/sections/; this file is
// the runner: it serves the build, launches the browser, runs each wanted section in turn (the heap section
// alongside the others where cores allow), times each, and hands the results to the report writer
// (scripts/bench/report.mjs).
//
// Targets (printed as met/missed; the benchmark never fails on them): first visit, touch -> sound median
// <= 150 ms and touch -> viewer picture median <= 300 ms at 1x; weak link, touch -> speak() median <= 100 ms at
// 4x; touch -> speech median <= 16 ms and
// p95 <= 50 ms at 4x; from the event timeStamp, median <= 24 ms and p95 <= 35 ms at 4x and median <= 17 ms
// at 1x; viewer step median <= 8 ms at 4x; heap after 1,000 cycles within 10% of after 100; initial JS
// <= 149 kB gzip; first contentful paint <= 400 ms at 4x on "/" and "/menu/diet", each usable at 4x within 5
// times a blank page's one button (the floor, taken in the same run); first card usable over the
// slow network <= 6 s; Lighthouse Performance >= 90 on both pages; the carers' symbol search, keystroke -> results
// p95 <= 100 ms at 4x, and its index usable over the slow network <= 1 s.
//
// Options:
//   --runs N        contexts per figure and CPU rate (default 5)
//   --quick         smoke run: 2 runs, 6 touches, 4 steps, heap readings after 10 and 100 cycles
//   --only a,b      sections to run, of: cold, touch, step, bytes, paint, slow, first, lighthouse, mine, corner,
//                   symbols, webkit, engines, switch (both windows), switch-wide, heap (default all)
//   --cpu 4,1       CPU throttling rates to run (default 4,1)
//   --serial        run the heap section after the others instead of alongside them (see bench/sections/heap.mjs)
//   --profile       also record CPU profiles of 10 touches at the first rate, each from the pointerdown on a
//                   card to the speak call, saved next to the results, and print the heaviest functions
//
// Output: a table on stdout, bench-results/bench-<timestamp>.json and bench-results/latest.json.
// Exit code 0 unless something breaks (no build, the browser or a page fails).

import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { VIEWPORT } from './bench/browser.mjs';
import { parseOptions } from './bench/options.mjs';
import { judgeTargets, reportText, writeResults } from './bench/report.mjs';
import { SECTIONS, wanted } from './bench/sections/index.mjs';
import { freePort, startServer } from './bench/server.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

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
    mkdirSync(resultsDir, { recursive: true });
    const ctx = { browser, launch, base: server.base, opts, results, freePort, resultsDir, stamp };
    /** Runs a section's parts one after another, each timed under its label. */
    const runSection = async (section) => {
      for (const part of section.parts?.(opts) ?? [{ label: section.name, run: section.run }]) {
        const started = elapsed();
        await part.run(ctx);
        results.sectionSeconds[part.label] = elapsed() - started;
      }
    };
    const chosen = SECTIONS.filter((section) => wanted(section, opts));
    const alongside = chosen.filter((section) => section.alongside?.(opts));
    // Each settles to undefined, or to the error its section failed with, reported once the others are done.
    const background = alongside.map((section) =>
      runSection(section).then(
        () => undefined,
        (error) => error,
      ),
    );
    for (const section of chosen) if (!alongside.includes(section)) await runSection(section);
    for (const error of await Promise.all(background)) if (error) throw error;
    results.targets = judgeTargets(results, opts);
    results.durationS = elapsed();
    writeResults(results, ROOT, resultsDir, stamp);
    console.log(reportText(results, opts));
  } finally {
    await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
    server.stop();
  }
}

main().catch((error) => {
  console.error(`bench: ${error.stack ?? error}`);
  process.exitCode = 1;
});
