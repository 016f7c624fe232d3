// The benchmark's engines section (npm run bench, section "engines"): a family's first visit on a mobile
// network, in each engine a child's tablet runs (Chromium, Firefox ESR, WebKitGTK for Safari), the same way
// in each. Every request goes through a proxy that holds it 150 ms (scripts/slow-proxy.mjs; it slows the
// service worker's downloads too, which a browser's own network emulation does not), and, beside it, through
// one that holds nothing: what the engine itself takes to open the viewer. Once /menu/diet is shown
// and the worker has begun its download of the offline copy, one touch on Milk: touch -> sound (the
// utterance's `start` where the engine has a voice, else the recording `playing`), touch -> the viewer's
// picture loaded and in view, touch -> its three controls in view, each the first animation frame at which it
// holds, from the pointerdown's capture listener (all in the page's performance.now()). No CPU throttling.
import { launchChromium, launchFirefox, launchWebKit, untilPage, WebKitDriverProcess } from '../../engines.mjs';
import { slowProxy } from '../../slow-proxy.mjs';
import { fmt, summary, table } from '../stats.mjs';
import { progress } from '../browser.mjs';

export const ENGINES = ['chromium', 'firefox', 'webkit'];
/** Each engine's visits: on a mobile network, and on a link with no latency of its own. */
export const LATENCIES_MS = [150, 0];

/** In the page: when the touch came, and the frames at which its sound, picture and controls came. */
function installFirstTouchClock() {
  const clock = (window.__firstTouch = { touch: null, sound: null, picture: null, controls: null });
  const now = () => performance.now();
  if (window.SpeechSynthesis) {
    const speak = SpeechSynthesis.prototype.speak;
    SpeechSynthesis.prototype.speak = function (utterance) {
      utterance.addEventListener('start', () => (clock.sound ??= now()));
      return speak.call(this, utterance);
    };
  }
  // The app's player is not in the document, so its events are heard on the element itself. The unlock's
  // muted silence is not a caption.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const element = this;
    element.addEventListener('playing', function heard() {
      if (element.muted || !/\/assets\/speech\//.test(element.currentSrc)) return;
      element.removeEventListener('playing', heard);
      clock.sound ??= now();
    });
    return play.call(this);
  };
  const inView = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.left < innerWidth;
  };
  const frame = () => {
    const viewer = document.querySelector('ion-modal:not(.overlay-hidden)');
    const picture = viewer?.querySelector('swiper-slide.opening img.picture');
    if (picture?.complete && picture.naturalWidth > 0 && inView(picture)) clock.picture ??= now();
    const controls = [...(viewer?.querySelectorAll('button.control') ?? [])];
    if (controls.length >= 3 && controls.every(inView)) clock.controls ??= now();
    if (clock.picture === null || clock.controls === null) requestAnimationFrame(frame);
  };
  addEventListener(
    'pointerdown',
    () => {
      if (clock.touch !== null) return;
      clock.touch = now();
      requestAnimationFrame(frame);
    },
    true,
  );
}

/** In the page: files the worker's offline copy holds so far. */
async function precached() {
  let held = 0;
  for (const name of await caches.keys()) {
    if (/:assets:.*:cache$/.test(name)) held += (await (await caches.open(name)).keys()).length;
  }
  return held;
}

/** In the page: the centre of Milk's card once the board shows its cards, or null. */
function milkAt() {
  const shown = '#main-content > .ion-page:not(.ion-page-hidden)';
  const card = [...document.querySelectorAll(`${shown} ion-card`)].find(
    (element) => element.querySelector('.card-title')?.textContent.trim() === 'Milk',
  );
  const box = card?.getBoundingClientRect();
  if (!box?.width || !card.querySelector('img')?.complete) return null;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function oneVisit(engine, origin) {
  await engine.goto(`${origin}/menu/diet`);
  await engine.evaluate(installFirstTouchClock);
  const at = await untilPage(engine, milkAt, "the board's cards", 30_000);
  // The app starts its worker only once the board is shown and its recordings are in memory.
  const heldAtTouch = await untilPage(engine, precached, "the worker's download", 40_000);
  await engine.clickAt(at.x, at.y);
  // What has not come within 30 s is counted as never come (null), so that one visit cannot hide the others.
  const clock = await untilPage(
    engine,
    () => {
      const clock = window.__firstTouch;
      return clock.sound !== null && clock.picture !== null && clock.controls !== null && clock;
    },
    'the sound, picture and controls',
    30_000,
  ).catch(() => engine.evaluate(() => window.__firstTouch));
  const since = (at) => (at === null ? null : at - clock.touch);
  return {
    soundMs: since(clock.sound),
    pictureMs: since(clock.picture),
    controlsMs: since(clock.controls),
    heldAtTouch,
    heldAfter: await engine.evaluate(precached),
  };
}

/** The summary of the figures that came, and how many never did. */
function came(values) {
  return { ...summary(values.filter((value) => value !== null)), never: values.filter((v) => v === null).length };
}

/**
 * `runs` first visits in each engine of `engines` at each latency, each a fresh browser through a fresh proxy to
 * the server on `serverPort`; `driverPort` is for WebKitWebDriver. Gives, per engine and latency ("150 ms"),
 * the summaries in ms and the files the worker held at the touch and once all was shown.
 */
export async function enginesFirstVisitRun(serverPort, runs, driverPort, engines = ENGINES, progress = () => {}) {
  const results = {};
  let driver = null;
  try {
    for (const name of engines) {
      results[name] = {};
      for (const latency of LATENCIES_MS) {
        const visits = [];
        for (let run = 1; run <= runs; run++) {
          progress(`${name}: first visit, ${latency} ms per answer, a touch during the download, run ${run}/${runs}`);
          if (name === 'webkit') driver ??= await WebKitDriverProcess.start(driverPort);
          const engine =
            name === 'webkit'
              ? await launchWebKit(driver)
              : await (name === 'firefox' ? launchFirefox : launchChromium)();
          const proxy = await slowProxy(serverPort, latency);
          try {
            visits.push(await oneVisit(engine, proxy.origin));
          } finally {
            await engine.close().catch(() => undefined);
            await proxy.stop();
          }
        }
        results[name][`${latency} ms`] = {
          sound: came(visits.map((v) => v.soundMs)),
          picture: came(visits.map((v) => v.pictureMs)),
          controls: came(visits.map((v) => v.controlsMs)),
          heldAtTouch: visits.map((v) => v.heldAtTouch),
          heldAfter: visits.map((v) => v.heldAfter),
        };
      }
    }
  } finally {
    await driver?.stop();
  }
  return results;
}

/** The section's rows for the report: engine, latency, figure, median, min, max, p95, n. */
export function enginesRows(results, fmt) {
  const rows = [];
  for (const [engine, byLatency] of Object.entries(results)) {
    for (const [latency, r] of Object.entries(byLatency)) {
      const sound = engine === 'webkit' ? "utterance's start" : 'recording playing';
      for (const [what, s] of [
        [`touch -> sound (${sound})`, r.sound],
        ['touch -> viewer picture', r.picture],
        ['touch -> viewer controls', r.controls],
      ]) {
        const never = s.never ? ` (${s.never} never in 30 s)` : '';
        rows.push([engine, latency, what + never, fmt(s.median), fmt(s.min), fmt(s.max), fmt(s.p95), s.n]);
      }
      const held = `offline copy held, at the touch: ${r.heldAtTouch.join('/')}; when shown: ${r.heldAfter.join('/')}`;
      rows.push([engine, latency, held, '', '', '', '', '']);
    }
  }
  return rows;
}

async function run({ base, opts, results, freePort }) {
  const serverPort = Number(new URL(base).port);
  results.engines = await enginesFirstVisitRun(serverPort, opts.runs, await freePort(), undefined, progress);
}

function report(results) {
  const out = [];
  if (results.engines) {
    out.push(
      '',
      'First visit in each engine, a touch on Milk while the worker downloads the offline copy (no throttling; ms)',
    );
    out.push(
      table(
        ['engine', 'latency', 'figure', 'median', 'min', 'max', 'p95', 'n'],
        enginesRows(results.engines, fmt),
        new Set([3, 4, 5, 6, 7]),
      ),
    );
  }
  return out;
}

export default { name: 'engines', run, report };
