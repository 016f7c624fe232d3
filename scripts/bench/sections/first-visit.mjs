// The benchmark's first-visit section (option first).
//
//   first visit                    the first visit of a family, with the service worker on (every other section
//                                  blocks it): a fresh context at each rate, --runs times, "/menu/diet" loaded cold
//                                  while the worker registers, installs and precaches. As soon as the first card is
//                                  shown with its picture decoded (checked every frame: the start page's drawing
//                                  of it, before the app has drawn its own), it is touched. "touch ->
//                                  sound": from the pointerdown seen to the `playing` event of the caption's
//                                  recording (headless Chromium has no voices, so the app plays its recording),
//                                  and its part "touch -> play() called" (the rest is the media element's start);
//                                  "touch -> viewer picture": to the first frame in which the shown viewer's
//                                  picture is laid out, visible and decoded. The "weak link" rows do the same over
//                                  the slow network above (CDP emulation of the page's own requests) with an engine
//                                  voice (the recorder of "touch -> speech"), so "sound" is the speak() call there.
//                                  "worker registered at the touch" counts the runs in which the service worker had
//                                  been registered (and so was downloading the offline copy) when the card was touched.

import { fmt, summary, table } from '../stats.mjs';
import { CARD, TIMEOUT, phoneContext, centreOf, emulateSlowNetwork, pointerTimes, progress } from '../browser.mjs';
import { installProbes } from '../probes.mjs';

/**
 * A first visit with the service worker on: see "first visit" above. `weak` adds the slow network, `voice`
 * an engine voice (else the recordings play). Returns touch -> sound and touch -> viewer picture.
 */
async function firstVisitRun(browser, base, rate, { weak, voice }) {
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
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
    // The start page's drawing of the card while it stands over the app, else the app's own (in the same place).
    const at = await centreOf(page, `#first-paint .fp-card, ${CARD}`, 0);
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

async function run({ browser, base, opts, results }) {
  results.firstVisit = {};
  for (const visit of FIRST_VISITS) {
    results.firstVisit[visit.key] = {};
    for (const rate of opts.cpu) {
      const list = (results.firstVisit[visit.key][`${rate}x`] = []);
      for (let run = 1; run <= opts.runs; run++) {
        progress(`[${rate}x] ${visit.label}, worker on: touch as the first card shows, run ${run}/${opts.runs}`);
        const r = await firstVisitRun(browser, base, rate, visit);
        results.pageErrors.push(...r.pageErrors);
        list.push(r);
      }
    }
  }
}

function report(results, opts) {
  const out = [];
  const firstRows = firstVisitTable(results, opts);
  if (firstRows.length) {
    out.push('', 'First visit with the service worker on, a touch as soon as the first card is shown (ms)');
    out.push(table(['figure (ms)', 'CPU', 'median', 'min', 'max', 'p95', 'n'], firstRows, new Set([2, 3, 4, 5, 6])));
  }
  return out;
}

function targets(results, opts, { atMost: target }) {
  const visit = (key, rate, field) => summary((results.firstVisit?.[key]?.[`${rate}x`] ?? []).map((r) => r[field]));
  for (const [name, key, rate, field, limit] of [
    ['first visit, touch -> sound median <= 150 ms at 1x', 'first', 1, 'soundMs', 150],
    ['first visit, touch -> viewer picture median <= 300 ms at 1x', 'first', 1, 'pictureMs', 300],
    ['weak link, touch -> speak() median <= 100 ms at 4x', 'weak', 4, 'soundMs', 100],
  ]) {
    const s = visit(key, rate, field);
    if (s.n) target(name, s.median, 'ms', limit, `p95 ${fmt(s.p95)} ms`);
  }
}

export default { name: 'first', run, report, targets };
