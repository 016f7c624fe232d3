// Wondavi switch-user benchmark: `npm run bench -- --only switch`, or on its own:
//   node scripts/bench/sections/switch.mjs [--step 2000] [--modes groups,items,step] [--runs 1]
//
// A scripted child with one switch (Space), or with two (Space moves, Enter chooses, in the "step" mode),
// does four tasks on the production build (served as by `npm run bench`), in headless Chromium at 390x844 (and, in
// the section of switch-wide.mjs, at 1280x800 with the menu fixed beside the screen):
//   milk       a fresh load of Home: Food and Drinks, then Milk (until the viewer opens on Milk)
//   viewer     in the viewer opened on Cereals by a touch: Next picture, then Close (until it has closed)
//   heart      a fresh load of Food and Drinks: the heart (until the screen is marked)
//   favourite  a fresh load of Food and Drinks with Home marked: the menu button, then Home under Favourites
// The user presses as soon as (the frame in which) the item it wants, or the group that holds it, is
// highlighted; in the step mode it presses once per step time, moving until the item is highlighted and then
// choosing it. "presses" counts every press; "seconds" run from the first highlight of the task (with two switches:
// from the start of the task) to its last press, on the page's own clock.
//
// Modes are stored settings: "groups", "items" and "step" are the layouts of the current setting; "v1" is the
// first stored layout (one item at a time), for a build that reads only that.

import { chromium } from 'playwright-core';
import { startServer } from '../server.mjs';
import { chromiumArgs, chromiumPath } from '../../chromium.mjs';
import { progress } from '../browser.mjs';

const VIEWPORT = { width: 390, height: 844 };
const TIMEOUT = 120_000;

/** The stored setting of each mode, for a step time. */
export const SWITCH_MODES = {
  groups: (stepMs) => ({ ...current(stepMs), pattern: 'groups' }),
  items: (stepMs) => ({ ...current(stepMs), pattern: 'items' }),
  step: (stepMs) => ({ ...current(stepMs), pattern: 'step' }),
  v1: (stepMs) => ({ version: 1, scanning: true, stepMs, touchAnywhere: false }),
};

function current(stepMs) {
  return {
    version: 2,
    scanning: true,
    stepMs,
    touchAnywhere: false,
    spoken: true,
    loops: 3,
    acceptMs: 0,
    chooseOn: 'press',
  };
}

/** What the user wants, in order, per task: "selector", or "selector|text" for the one with that text. */
export const TASKS = {
  milk: {
    path: 'menu/home',
    wants: ['app-home a.tile-link:has(img[alt="Food and Drinks"])', 'app-diet ion-card|Milk'],
    done: () =>
      document.querySelector('ion-modal:not(.overlay-hidden) .swiper-slide-active')?.textContent?.includes('Milk'),
  },
  viewer: {
    path: 'menu/diet',
    touch: 'app-diet ion-card:has-text("Cereals")',
    wants: ['ion-modal:not(.overlay-hidden) .nextBtn', 'ion-modal:not(.overlay-hidden) .closeBtn'],
    done: () => !document.querySelector('ion-modal:not(.overlay-hidden)'),
  },
  heart: {
    path: 'menu/diet',
    wants: ['app-diet ion-header [aria-pressed]'],
    done: () => document.querySelector('app-diet ion-header [aria-pressed]')?.getAttribute('aria-pressed') === 'true',
  },
  favourite: {
    path: 'menu/diet',
    favourites: ['home', '/menu/home'],
    wants: ['app-diet ion-header ion-menu-button', 'ion-menu .favourites-list ion-item'],
    done: () => location.pathname === '/menu/home',
  },
};

/** Records on the page clock when a highlight first appears after `__switchBench.reset()`, and each press. */
function installRecorder() {
  const record = { first: null, presses: [] };
  const reads = { started: 0, finished: 0 };
  // Opens count too: on a first visit the app finds there is no database, and reads nothing.
  for (const [prototype, name] of [
    [IDBObjectStore.prototype, 'get'],
    [IDBFactory.prototype, 'open'],
  ]) {
    const original = prototype[name];
    prototype[name] = function (...args) {
      const request = original.apply(this, args);
      reads.started++;
      const done = () => reads.finished++;
      request.addEventListener('success', done, { once: true });
      request.addEventListener('error', done, { once: true });
      return request;
    };
  }
  Object.defineProperty(window, '__switchBench', {
    value: {
      record,
      reads,
      /** The element a want names: "selector" or "selector|text" (its text content). */
      find(want) {
        const [selector, text] = want.split('|');
        return [...document.querySelectorAll(selector)].find((e) => !text || e.textContent.trim() === text) ?? null;
      },
      /** The clock starts now (or at the first highlight). */
      reset(now) {
        // A highlight already shown starts the clock now.
        record.first = now || document.querySelector('.scan-highlight') ? performance.now() : null;
        record.presses = [];
      },
    },
  });
  new MutationObserver(() => {
    if (record.first === null && document.querySelector('.scan-highlight')) record.first = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  addEventListener('keydown', () => record.presses.push(performance.now()), { capture: true });
}

/**
 * Puts `entries` in the app's store. A database not made yet (the app makes it at its first write) is made here
 * as localforage makes it; one that an older build is still making at its start is waited for.
 */
function putStored(page, entries) {
  return page.evaluate(async (pairs) => {
    for (;;) {
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('_ionicstorage');
        request.onupgradeneeded = () => {
          request.result.createObjectStore('_ionickv');
          request.result.createObjectStore('local-forage-detect-blob-support');
        };
        request.onerror = () => reject(request.error);
        request.onsuccess = () => resolve(request.result);
      });
      if (!db.objectStoreNames.contains('_ionickv')) {
        db.close();
        await new Promise((resolve) => setTimeout(resolve, 50));
        continue;
      }
      return new Promise((resolve, reject) => {
        const transaction = db.transaction('_ionickv', 'readwrite');
        for (const [key, value] of pairs) transaction.objectStore('_ionickv').put(value, key);
        transaction.oncomplete = () => (db.close(), resolve());
        transaction.onerror = () => (db.close(), reject(transaction.error));
      });
    }
  }, entries);
}

/** Waits until the app has read its store once (it does so once the first screen is idle). */
async function storeMade(page) {
  await page.waitForFunction(() => {
    const reads = window.__switchBench.reads;
    return reads.started > 0 && reads.started === reads.finished;
  });
}

/** Whether the wanted element is highlighted: alone ("item"), with its group ("group"), or not (false). */
const ringState = (want) => {
  const element = window.__switchBench.find(want);
  const ringed = [...document.querySelectorAll('.scan-highlight')];
  if (!element || !ringed.includes(element)) return false;
  return ringed.length === 1 ? 'item' : 'group';
};

/** One task in one mode, in a fresh context: its presses and seconds. */
async function runTask(browser, base, name, setting, viewport, tasks) {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block', hasTouch: false });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT);
    return await switchTask(page, base, name, setting, tasks);
  } finally {
    await context.close();
  }
}

/**
 * The switch user doing task `name` on a fresh page (nothing loaded yet) with `setting` stored: its presses and
 * seconds. The end-to-end tests run it too.
 */
export async function switchTask(page, base, name, setting, tasks = TASKS) {
  const task = tasks[name];
  await page.addInitScript(installRecorder);
  await page.goto(`${base}menu/about`);
  await storeMade(page);
  await putStored(page, [
    ['switchAccess', setting],
    ['favoriteFilms', task.favourites ?? []],
  ]);
  await page.goto(`${base}${task.path}`);
  const stepping = setting.pattern === 'step';
  if (task.touch) {
    await page.locator(task.touch).click();
    // With two switches nothing moves until a press: the task starts once the viewer is shown.
    const shown = stepping
      ? 'ion-modal:not(.overlay-hidden) .swiper-slide-active'
      : 'ion-modal:not(.overlay-hidden) .scan-highlight';
    await page.waitForFunction((selector) => !!document.querySelector(selector), shown);
  }
  await page.evaluate((now) => window.__switchBench.reset(now), stepping);
  const stepMs = setting.stepMs;
  for (const wanted of task.wants) {
    await page.waitForFunction((want) => !!window.__switchBench.find(want), wanted);
    for (let chosen = false; !chosen;) {
      let state;
      if (stepping) {
        // Two switches: one press per step time, Space until the wanted item (or its group) is highlighted.
        await page.waitForTimeout(stepMs);
        state = await page.evaluate(ringState, wanted);
        if (!state) {
          await page.keyboard.press('Space');
          continue;
        }
      } else {
        // One switch: a press on the group that holds the wanted item, then on the item.
        const handle = await page.waitForFunction(ringState, wanted, { polling: 'raf' });
        state = await handle.jsonValue();
      }
      await page.keyboard.press(stepping ? 'Enter' : 'Space');
      chosen = state === 'item';
    }
  }
  await page.waitForFunction(task.done);
  const { first, presses } = await page.evaluate(() => window.__switchBench.record);
  return { presses: presses.length, seconds: (presses.at(-1) - first) / 1000 };
}

export const SWITCH_TASKS = Object.keys(TASKS);

/** Every task in every mode, `runs` times, in a window of `viewport`: the median seconds and the presses of each. */
export async function switchRun(
  browser,
  base,
  { stepMs = 2000, modes = ['groups', 'items', 'step'], runs = 1, viewport = VIEWPORT, tasks = TASKS } = {},
) {
  const results = [];
  for (const mode of modes) {
    for (const task of Object.keys(tasks)) {
      const samples = [];
      for (let run = 0; run < runs; run++) {
        process.stderr.write(`switch user: ${viewport.width}x${viewport.height}, ${mode}, ${task}\n`);
        samples.push(await runTask(browser, base, task, SWITCH_MODES[mode](stepMs), viewport, tasks));
      }
      const seconds = samples.map((s) => s.seconds).sort((a, b) => a - b);
      results.push({ mode, task, stepMs, presses: samples[0].presses, seconds: seconds[Math.floor(runs / 2)] });
    }
  }
  return results;
}

/** Targets at a 2 s step, in seconds. */
export const SWITCH_TARGETS = { milk: 14.8, viewer: 10, heart: 10, favourite: 20 };

export function switchTable(results, { width, height } = VIEWPORT) {
  const lines = [`Switch user at ${width}x${height} (presses, seconds from the first highlight to the last press):`];
  lines.push(`  ${'mode'.padEnd(8)}${'task'.padEnd(11)}${'presses'.padStart(8)}${'seconds'.padStart(9)}  target`);
  for (const r of results) {
    const target = r.stepMs === 2000 ? SWITCH_TARGETS[r.task] : undefined;
    const mark = target === undefined ? '' : `<= ${target} ${r.seconds <= target ? 'met' : 'missed'}`;
    lines.push(
      `  ${r.mode.padEnd(8)}${r.task.padEnd(11)}${String(r.presses).padStart(8)}${r.seconds.toFixed(1).padStart(9)}  ${mark}`,
    );
  }
  return lines.join('\n');
}

async function run({ browser, base, results }) {
  progress('switch user: four tasks in each pattern at a 2 s step');
  results.switch = await switchRun(browser, base, { stepMs: 2000 });
}

/** As a section of \`npm run bench\`: its table comes after the report. */
export default { name: 'switch', run, trailer: (results) => (results.switch ? ['', switchTable(results.switch)] : []) };

async function main() {
  const opts = { stepMs: 2000, modes: ['groups', 'items', 'step'], runs: 1 };
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split('=');
    const value = () => inline ?? argv[++i];
    if (name === '--step') opts.stepMs = Number(value());
    else if (name === '--modes') opts.modes = value().split(',');
    else if (name === '--runs') opts.runs = Number(value());
    else {
      const help = name === '--help' || name === '-h';
      (help ? console.log : console.error)(
        'usage: node scripts/bench/sections/switch.mjs [--step 2000] [--modes groups,items,step,v1] [--runs 1]\n' +
          'A scripted switch user does four tasks in each mode; see the top of scripts/bench/sections/switch.mjs.',
      );
      process.exit(help ? 0 : 2);
    }
  }
  for (const mode of opts.modes) if (!SWITCH_MODES[mode]) throw new Error(`unknown mode ${mode}`);
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  try {
    console.log(switchTable(await switchRun(browser, server.base, opts)));
  } finally {
    await browser.close();
    server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(`bench-switch: ${error.stack ?? error}`);
    process.exitCode = 1;
  });
}
