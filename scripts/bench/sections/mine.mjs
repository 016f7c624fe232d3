// The "mine" section of the benchmark (npm run bench): a family's own board of 50 pictures.
//
// A backup of 50 own pictures is made here, as the app makes one (an Open Board package with the app's
// marker in its manifest): 1024 x 768 JPEG photos (a gradient with grain, so they compress as photos
// do, about 150 kB each), every other one with a 3-second Opus voice made by ffmpeg (left out where ffmpeg
// is missing). Each run restores it through the carers' corner of a fresh context, then times, on the page's
// clock:
//   restore: read and check    the file chosen (change event on the input) to the first frame that shows
//                              what restoring will do (its alert): unzip, every check, every picture decoded.
//   restore: write             the tap on the alert's "Replace with the backup" (the alert's closing included)
//                              to the first frame of its message.
//   save a backup              the tap on "Save a backup" to the first frame of its message (the file made
//                              and handed to the browser's download).
//   first card actionable      a load of /menu/mine (same context: the app's files are in the HTTP cache,
//                              the pictures in IndexedDB) to the first frame with its first card shown and
//                              its picture decoded.
// The heap figure (1x, one context, reduced motion) opens and closes the viewer on /menu/mine 100 times.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import sharp from 'sharp';
import { fmt, summary, table } from '../stats.mjs';
import { openPage, progress, settle } from '../browser.mjs';
import { viewerCyclesInPage } from '../probes.mjs';
import { heapReading } from './heap.mjs';

export const MINE_PICTURES = 50;

/** Writes the backup of 50 own pictures to a temporary file; returns its path and size. */
export async function makeMineBackup(count = MINE_PICTURES) {
  const dir = mkdtempSync(join(tmpdir(), 'wondavi-bench-mine-'));
  let voice;
  try {
    const path = join(dir, 'voice.webm');
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'sine=f=330:d=3',
      '-c:a',
      'libopus',
      '-y',
      path,
    ]);
    voice = new Uint8Array(readFileSync(path));
  } catch {
    voice = undefined;
  }
  const width = 1024;
  const height = 768;
  const files = {};
  const buttons = [];
  const images = [];
  const sounds = [];
  for (let n = 1; n <= count; n++) {
    const pixels = Buffer.alloc(width * height * 3);
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i += 3) {
        const grain = (Math.random() - 0.5) * 24;
        pixels[i] = (x / 4 + n * 5 + grain) & 255;
        pixels[i + 1] = (y / 3 + grain) & 255;
        pixels[i + 2] = (n * 40 + grain) & 255;
      }
    }
    const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 85 })
      .toBuffer();
    files[`images/${n}.jpg`] = [new Uint8Array(jpeg), { level: 0 }];
    images.push({ id: `image-${n}`, path: `images/${n}.jpg`, content_type: 'image/jpeg', width, height });
    const button = { id: `button-${n}`, label: `Picture ${n}`, image_id: `image-${n}` };
    if (voice && n % 2) {
      files[`sounds/${n}.webm`] = [voice, { level: 0 }];
      sounds.push({ id: `sound-${n}`, path: `sounds/${n}.webm`, content_type: 'audio/webm;codecs=opus' });
      button.sound_id = `sound-${n}`;
    }
    buttons.push(button);
  }
  const order = [];
  for (let i = 0; i < buttons.length; i += 2) order.push([buttons[i].id, buttons[i + 1]?.id ?? null]);
  const board = {
    format: 'open-board-0.1',
    id: 'my-pictures',
    locale: 'en',
    name: 'My Pictures',
    buttons,
    grid: { rows: order.length, columns: 2, order },
    images,
    sounds,
  };
  const manifest = {
    format: 'open-board-0.1',
    root: 'boards/my-pictures.obf',
    paths: { boards: { 'my-pictures': 'boards/my-pictures.obf' } },
    ext_wondavi_backup: 1,
    ext_wondavi_favorites: [],
    ext_wondavi_switch_access: null,
  };
  files['manifest.json'] = strToU8(JSON.stringify(manifest));
  files['boards/my-pictures.obf'] = strToU8(JSON.stringify(board));
  const bytes = zipSync(files);
  const path = join(dir, 'my-pictures.obz');
  writeFileSync(path, bytes);
  return { path, bytes: bytes.length, voices: sounds.length };
}

/** Page side: marks the moment a test first holds (polled once per frame), and the last change and tap. */
function installMineProbes() {
  const M = (window.__mine = { marks: {} });
  M.watch = (name, test) => {
    delete M.marks[name];
    const tick = () => {
      if (test()) M.marks[name] = performance.now();
      else requestAnimationFrame(tick);
    };
    tick();
  };
  M.messageStarts = (start) => () =>
    document.querySelector('app-own-pictures-settings .backup-message')?.textContent?.trim().startsWith(start) ?? false;
  document.addEventListener('change', () => (M.marks.changed = performance.now()), true);
  document.addEventListener('click', () => (M.marks.clicked = performance.now()), true);
}

const mark = (page, name) =>
  page
    .waitForFunction((n) => window.__mine.marks[n] != null, name, { timeout: 120_000 })
    .then(() => page.evaluate(() => ({ ...window.__mine.marks })));

/** Answers the grown-ups' gate of the carers' corner as a carer would: reads the sum, touches its figures. */
async function passGate(page) {
  const gate = page.locator('app-grown-ups-gate');
  const question = (await gate.locator('.question').textContent({ timeout: 60_000 })) ?? '';
  const [, a, b] = /(\d+) \+ (\d+)/.exec(question) ?? [];
  if (!a) throw new Error(`no sum to answer in the corner's gate: “${question}”`);
  for (const figure of String(Number(a) + Number(b)))
    await gate.getByRole('button', { name: figure, exact: true }).click();
  await gate.getByRole('button', { name: 'Go in' }).click();
  await gate.waitFor({ state: 'detached' });
}

/**
 * In a fresh page: restores the backup through the carers' corner (read and check, then write), saves a backup, and
 * loads /menu/mine. Returns the four figures in ms.
 */
export async function mineRun(page, base, backupPath) {
  await page.goto(`${base}menu/carers`);
  await passGate(page);
  const section = page.locator('app-own-pictures-settings');
  await section.locator('.restore-input').waitFor({ state: 'attached' });
  await page.evaluate(installMineProbes);

  // What restoring will do is asked in an alert, its buttons drawn once it is presented.
  await page.evaluate(() =>
    window.__mine.watch('plan', () => !!document.querySelector('ion-alert:not(.overlay-hidden) .alert-button')),
  );
  await section.locator('.restore-input').setInputFiles(backupPath);
  let marks = await mark(page, 'plan');
  const readMs = marks.plan - marks.changed;

  await page.evaluate(() => window.__mine.watch('restored', window.__mine.messageStarts('The backup was restored')));
  await page.locator('ion-alert').getByRole('button', { name: 'Replace with the backup' }).click();
  marks = await mark(page, 'restored');
  const writeMs = marks.restored - marks.clicked;

  await page.evaluate(() => window.__mine.watch('saved', window.__mine.messageStarts('The backup “')));
  const download = page.waitForEvent('download');
  await section.getByRole('button', { name: 'Save a backup' }).click();
  marks = await mark(page, 'saved');
  const saveMs = marks.saved - marks.clicked;
  await (await download).cancel();

  await page.goto(`${base}menu/mine`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench.marks.firstMineCard != null, null, { timeout: 60_000 });
  const firstCardMs = await page.evaluate(() => window.__bench.marks.firstMineCard);
  return { readMs, writeMs, saveMs, firstCardMs };
}

/**
 * The My Pictures section: per CPU rate, --runs fresh contexts each restoring the backup of 50 own
 * pictures, saving one and loading the board; then, at 1x, the heap after 10 and 100 viewer cycles there.
 */
async function mineSection(browser, base, opts) {
  const backup = await makeMineBackup();
  const result = {
    pictures: MINE_PICTURES,
    backupKB: backup.bytes / 1000,
    voices: backup.voices,
    rates: {},
    pageErrors: [],
  };
  for (const rate of opts.cpu) {
    const runs = (result.rates[`${rate}x`] = []);
    for (let run = 1; run <= opts.runs; run++) {
      progress(
        `[${rate}x] My Pictures (${MINE_PICTURES} own pictures): restore, save, first card, run ${run}/${opts.runs}`,
      );
      const { context, page, errors } = await openPage(browser, rate);
      try {
        runs.push(await mineRun(page, base, backup.path));
      } finally {
        result.pageErrors.push(...errors);
        await context.close();
      }
    }
  }
  progress(`[1x] My Pictures: heap over 100 viewer cycles`);
  const { context, page, cdp, errors } = await openPage(browser, 1, { reducedMotion: true });
  try {
    await cdp.send('HeapProfiler.enable');
    await mineRun(page, base, backup.path);
    await settle(page);
    await page.waitForFunction(() => document.querySelectorAll('app-mine ion-card').length === 50);
    const readings = [];
    let done = 0;
    for (const checkpoint of [10, 100]) {
      done += await page.evaluate(viewerCyclesInPage, {
        cycles: checkpoint - done,
        first: done,
        timeoutMs: 10_000,
        cards: 'app-mine ion-card',
      });
      readings.push(await heapReading(cdp, done));
    }
    result.heap = readings;
  } finally {
    result.pageErrors.push(...errors);
    await context.close();
  }
  return result;
}

function mineTable(mine) {
  const rows = [];
  for (const [rate, runs] of Object.entries(mine.rates)) {
    for (const [label, field] of [
      ['restore: read and check', 'readMs'],
      ['restore: write', 'writeMs'],
      ['save a backup', 'saveMs'],
      ['/menu/mine: first card actionable', 'firstCardMs'],
    ]) {
      const s = summary(runs.map((r) => r[field]));
      rows.push([label, rate, fmt(s.median), fmt(s.min), fmt(s.max), s.n]);
    }
  }
  return rows;
}

async function run({ browser, base, opts, results }) {
  results.mine = await mineSection(browser, base, opts);
  results.pageErrors.push(...results.mine.pageErrors);
}

function report(results) {
  const out = [];
  if (results.mine) {
    const m = results.mine;
    out.push(
      '',
      `My Pictures, ${m.pictures} own pictures (${m.voices} with a voice; backup ${fmt(m.backupKB / 1000, 1)} MB), ms`,
    );
    out.push(table(['figure (ms)', 'CPU', 'median', 'min', 'max', 'n'], mineTable(m), new Set([2, 3, 4, 5])));
    if (m.heap) {
      const [a, b] = m.heap;
      out.push(
        `JS heap on /menu/mine (1x): after ${a.cycles} viewer cycles ${fmt(a.asRun.usedBytes / 1e6, 1)} MB, after ${b.cycles} ${fmt(b.asRun.usedBytes / 1e6, 1)} MB (${fmt(b.withoutCode.usedBytes / 1e6, 1)} MB without compiled code); DOM nodes ${a.asRun.nodes} -> ${b.asRun.nodes}`,
      );
    }
  }
  return out;
}

export default { name: 'mine', run, report };
