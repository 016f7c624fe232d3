// The benchmark's "Choose a symbol" section (option symbols): the carers' corner's search of the whole
// OpenMoji set.
//
// Each run opens the grown-ups' corner (/menu/carers) in a fresh context, answers its gate (the corner starts
// fetching the index as it opens), waits until the page is quiet, and then, on the page's clock:
//   index usable               the click on "Choose a symbol" (capture listener) to the first frame in which
//                              the picker says "Type a word ...": what is left of fetching and reading the names
//                              file, a search possible.
//   keywords in                the same click to the end of the keywords file's response (Resource Timing), 0
//                              if it ended before; they are read into the index in the task that follows.
//   names in, from "Go in"     the click on "Go in" to the end of the names file's response: the fetch itself.
//   index kB                   the encoded (compressed, as sent) bytes of the two index files.
//   keystroke -> results       once the keywords are in, words typed one key at a time (KEYSTROKES below);
//                              per key: the keydown's timeStamp to the first frame in which the picker's
//                              result count names what is typed (the results are rendered in the same change;
//                              their thumbnails load afterwards and are not waited for). Median, p95, max over
//                              every key of every run.
// At each CPU rate over --runs contexts, and once more per run (at most 3) at 4x over the weak link of the
// slow section (CDP Network.emulateNetworkConditions: 400 kbps each way, 400 ms added to every response),
// switched on just before "Go in", so that it is the index that comes over it.
//
// Targets: keystroke -> results p95 <= 100 ms at 4x; index usable <= 1 s over the weak link.

import { fmt, median, percentile, summary, table } from '../stats.mjs';
import { SLOW_NETWORK, TIMEOUT, emulateSlowNetwork, openPage, progress, settle } from '../browser.mjs';

/** What a carer might type, a key at a time: short and long words, a letter that finds hundreds, two words. */
const KEYSTROKES = ['apple', 'grandad', 'bus', 's', 'happy face', 'woman', 'doctor'];
const WAITING = 'Type a word, such as apple, bus or happy.';

/** Opens the corner and answers its gate; `beforeGoingIn` runs just before "Go in" (the weak link goes on there). */
async function openPicker(page, base, beforeGoingIn) {
  await page.goto(`${base}menu/carers`);
  const gate = page.locator('app-grown-ups-gate');
  const question = (await gate.locator('.question').textContent()) ?? '';
  const [, a, b] = /What is (\d+) \+ (\d+)\?/.exec(question) ?? [];
  if (!a) throw new Error(`symbols: no sum in the gate ("${question}")`);
  for (const figure of String(Number(a) + Number(b))) {
    await gate.getByRole('button', { name: figure, exact: true }).click();
  }
  await beforeGoingIn();
  await page.evaluate(() =>
    addEventListener('click', () => (window.__goIn = performance.now()), { capture: true, once: true }),
  );
  await gate.getByRole('button', { name: 'Go in' }).click();
  await gate.waitFor({ state: 'detached' });
  const open = page.getByRole('button', { name: 'Choose a symbol' });
  await open.waitFor();
  await settle(page);
  return open;
}

/** Times the index's arrival from the click on `open`. */
async function loadIndex(page, open) {
  await page.evaluate((waiting) => {
    const marks = (window.__symbols = {});
    addEventListener('click', () => (marks.click ??= performance.now()), { capture: true, once: true });
    const watch = () => {
      const status = document.querySelector('app-symbol-picker .status');
      if (status?.textContent?.trim() === waiting) marks.usable = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, WAITING);
  await open.click();
  await page.waitForFunction(() => window.__symbols.usable !== undefined, null, { timeout: TIMEOUT * 2 });
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/symbols/keywords.txt')),
    null,
    { timeout: TIMEOUT * 2 },
  );
  return page.evaluate(async () => {
    const entry = (name) => performance.getEntriesByType('resource').find((e) => e.name.endsWith(name));
    const names = entry('/symbols/names.txt');
    const keywords = entry('/symbols/keywords.txt');
    const marks = window.__symbols;
    return {
      // Nothing left to wait for once the index is in before the click.
      usableMs: marks.usable - marks.click,
      keywordsMs: Math.max(0, keywords.responseEnd - marks.click),
      namesFromGoInMs: names.responseEnd - window.__goIn,
      indexKB: (names.encodedBodySize + keywords.encodedBodySize) / 1000,
    };
  });
}

/** Types each word a key at a time, timing each key to the first frame that shows its results. */
async function typeWords(page) {
  const box = page.locator('app-symbol-picker ion-searchbar input');
  const times = [];
  for (const words of KEYSTROKES) {
    await box.fill('');
    await box.focus();
    let typed = '';
    for (const key of words) {
      typed += key;
      if (key === ' ') {
        await page.keyboard.type(key);
        continue;
      }
      const expected = typed.trim();
      await page.evaluate((expected) => {
        const marks = window.__symbols;
        marks.key = undefined;
        marks.shown = undefined;
        addEventListener('keydown', (event) => (marks.key = event.timeStamp), { capture: true, once: true });
        const watch = () => {
          const status = document.querySelector('app-symbol-picker .status')?.textContent ?? '';
          if (marks.key !== undefined && status.includes(`“${expected}”`)) marks.shown = performance.now();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      }, expected);
      await page.keyboard.type(key);
      await page.waitForFunction(() => window.__symbols.shown !== undefined);
      times.push(await page.evaluate(() => window.__symbols.shown - window.__symbols.key));
    }
  }
  return times;
}

async function symbolsRun(browser, base, rate, { weak }) {
  const { context, page, cdp, errors } = await openPage(browser, rate);
  try {
    page.setDefaultTimeout(TIMEOUT * 2);
    const open = await openPicker(page, base, async () => {
      if (weak) await emulateSlowNetwork(cdp);
    });
    const index = await loadIndex(page, open);
    const keys = weak ? [] : await typeWords(page);
    return { ...index, keys, pageErrors: errors };
  } finally {
    await context.close();
  }
}

async function run({ browser, base, opts, results }) {
  results.symbols = { rates: {}, weak: { rate: opts.cpu.includes(4) ? 4 : opts.cpu[0], runs: [] } };
  for (const rate of opts.cpu) {
    const runs = [];
    for (let n = 1; n <= opts.runs; n++) {
      progress(`[${rate}x] symbols: the corner's picker, run ${n}/${opts.runs}`);
      const r = await symbolsRun(browser, base, rate, { weak: false });
      results.pageErrors.push(...r.pageErrors);
      runs.push(r);
    }
    results.symbols.rates[rate] = runs;
  }
  const weak = results.symbols.weak;
  for (let n = 1; n <= opts.slowRuns; n++) {
    progress(`[${weak.rate}x] symbols: the index over the weak link, run ${n}/${opts.slowRuns}`);
    const r = await symbolsRun(browser, base, weak.rate, { weak: true });
    results.pageErrors.push(...r.pageErrors);
    weak.runs.push(r);
  }
}

function rows(label, values, digits = 1) {
  const s = summary(values);
  return [label, fmt(s.median, digits), fmt(s.p95, digits), fmt(s.min, digits), fmt(s.max, digits), s.n];
}

function report(results) {
  const symbols = results.symbols;
  if (!symbols) return [];
  const out = ['', '"Choose a symbol" in the carers\' corner, over the whole set (ms unless noted)'];
  const lines = [];
  for (const [rate, runs] of Object.entries(symbols.rates)) {
    lines.push(
      rows(
        `[${rate}x] keystroke -> results shown`,
        runs.flatMap((r) => r.keys),
      ),
    );
    lines.push(
      rows(
        `[${rate}x] index usable (names)`,
        runs.map((r) => r.usableMs),
      ),
    );
    lines.push(
      rows(
        `[${rate}x] keywords in`,
        runs.map((r) => r.keywordsMs),
      ),
    );
    lines.push(
      rows(
        `[${rate}x] names in, from "Go in"`,
        runs.map((r) => r.namesFromGoInMs),
      ),
    );
  }
  const weak = symbols.weak;
  if (weak.runs.length) {
    const link = `${SLOW_NETWORK.kbps} kbps, ${SLOW_NETWORK.latencyMs} ms`;
    lines.push(
      rows(
        `[${weak.rate}x, ${link}] index usable (names)`,
        weak.runs.map((r) => r.usableMs),
      ),
    );
    lines.push(
      rows(
        `[${weak.rate}x, ${link}] keywords in`,
        weak.runs.map((r) => r.keywordsMs),
      ),
    );
    lines.push(
      rows(
        `[${weak.rate}x, ${link}] names in, from "Go in"`,
        weak.runs.map((r) => r.namesFromGoInMs),
      ),
    );
  }
  const anyRun = Object.values(symbols.rates).flat()[0] ?? weak.runs[0];
  if (anyRun) lines.push(['index kB (both files, as sent)', fmt(anyRun.indexKB), '', '', '', 1]);
  out.push(table(['figure', 'median', 'p95', 'min', 'max', 'n'], lines, new Set([1, 2, 3, 4, 5])));
  return out;
}

function targets(results, opts, { atMost: target }) {
  const symbols = results.symbols;
  if (!symbols) return;
  const keys = symbols.rates[4]?.flatMap((r) => r.keys) ?? [];
  if (keys.length) {
    target('symbol search, keystroke -> results shown p95 at 4x <= 100 ms', percentile(keys, 95), 'ms', 100);
  }
  const weak = symbols.weak;
  if (weak.runs.length) {
    target(
      `symbol index usable over ${SLOW_NETWORK.kbps} kbps and ${SLOW_NETWORK.latencyMs} ms RTT, ${weak.rate}x <= 1 s`,
      median(weak.runs.map((r) => r.usableMs)) / 1000,
      's',
      1,
      `keywords in at ${fmt(median(weak.runs.map((r) => r.keywordsMs)) / 1000, 2)} s`,
    );
  }
}

export default { name: 'symbols', run, report, targets };
