// The benchmark's WebKitGTK rows (npm run bench, section "webkit"): in the engine of Safari, whose
// Festival voices really speak here, a touch on a card of /menu/diet to the utterance's `start` event (the
// moment sound begins) beside the same touch to the app's `speechSynthesis.speak()` call, so that the
// engine's own start-up time shows next to the app's. All three times are the page's performance.now():
// the pointerdown as a capture listener on window sees it, the speak() call, the `start` event. No CPU
// throttling (WebDriver has none); the script asks the page every 20 ms whether to go on, which costs the
// page a little time of its own.
import { launchWebKit, untilPage, WebKitDriverProcess } from '../../engines.mjs';
import { fmt, summary, table } from '../stats.mjs';
import { progress } from '../browser.mjs';

/** In the page: times of each touch, speak() call and utterance start, and a wait for the voices. */
function installSpeechClock() {
  const clock = { touches: [], speaks: [] };
  window.__speechClock = clock;
  // Viewers that have appeared so far.
  clock.presented = 0;
  document.addEventListener('ionModalDidPresent', () => clock.presented++, true);
  addEventListener('pointerdown', () => clock.touches.push(performance.now()), true);
  const speak = SpeechSynthesis.prototype.speak;
  SpeechSynthesis.prototype.speak = function (utterance) {
    const entry = { text: utterance.text, called: performance.now(), started: null, ended: null };
    clock.speaks.push(entry);
    utterance.addEventListener('start', () => (entry.started = performance.now()));
    for (const type of ['end', 'error']) utterance.addEventListener(type, () => (entry.ended ??= type));
    return speak.call(this, utterance);
  };
  return new Promise((resolve) => {
    const ready = () => speechSynthesis.getVoices().length > 0;
    if (ready()) return resolve(true);
    speechSynthesis.addEventListener('voiceschanged', () => ready() && resolve(true));
  });
}

/** In the page: the centre of the card named `caption`, or of the open viewer's Close button. */
function centreOf(caption) {
  const shown = '#main-content > .ion-page:not(.ion-page-hidden)';
  const element = caption
    ? [...document.querySelectorAll(`${shown} ion-card`)].find(
        (card) => card.querySelector('.card-title')?.textContent.trim() === caption,
      )
    : document.querySelector('ion-modal:not(.overlay-hidden) ion-button.closeBtn');
  if (!element) return null;
  element.scrollIntoView({ block: 'center' });
  const box = element.getBoundingClientRect();
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** In the page: whether the awaited state `what` holds (for the touch `index`). */
function holds({ what, index }) {
  const clock = window.__speechClock;
  if (what === 'cards')
    return document.querySelectorAll('#main-content > .ion-page:not(.ion-page-hidden) ion-card img').length > 0;
  if (what === 'spoken') return Boolean(clock.speaks[index]?.ended);
  // The viewer has appeared (a Close before that waits for the opening to end).
  if (what === 'open') return clock.presented > index;
  return !document.querySelector('ion-modal:not(.overlay-hidden)');
}

/**
 * Runs `touches` touches on the diet board in one MiniBrowser session served from `base`; gives the
 * summaries of touch -> speak() call and touch -> utterance start (ms), and the engine's outcomes.
 */
export async function webkitSpeechRun(base, touches, port) {
  const driver = await WebKitDriverProcess.start(port);
  try {
    const engine = await launchWebKit(driver);
    const whenHolds = (what, index) => untilPage(engine, holds, `${what} (touch ${index})`, 20_000, { what, index });
    const tap = (point) => engine.clickAt(point.x, point.y);
    try {
      await engine.goto(new URL('menu/diet', base).href);
      await engine.evaluate(installSpeechClock);
      await whenHolds('cards', 0);
      const captions = await engine.evaluate(() =>
        [...document.querySelectorAll('#main-content > .ion-page:not(.ion-page-hidden) .card-title')].map((title) =>
          title.textContent.trim(),
        ),
      );
      for (let i = 0; i < touches; i++) {
        await tap(await engine.evaluate(centreOf, captions[i % captions.length]));
        await whenHolds('spoken', i);
        await whenHolds('open', i);
        await tap(await engine.evaluate(centreOf, null));
        await whenHolds('closed', i);
      }
      const clock = await engine.evaluate(() => window.__speechClock);
      const pairs = clock.speaks.map((speak, i) => ({ touch: clock.touches[2 * i], ...speak }));
      return {
        speakCall: summary(pairs.map((p) => p.called - p.touch)),
        soundStart: summary(pairs.filter((p) => p.started !== null).map((p) => p.started - p.touch)),
        outcomes: pairs.map((p) => p.ended),
      };
    } finally {
      await engine.close();
    }
  } finally {
    await driver.stop();
  }
}

async function run({ base, opts, results, freePort }) {
  progress(`WebKitGTK: ${opts.webkitTouches} touches, to the utterance's start`);
  results.webkit = await webkitSpeechRun(base, opts.webkitTouches, await freePort());
}

function report(results) {
  const out = [];
  if (results.webkit) {
    const w = results.webkit;
    const row = (label, s) => [label, fmt(s.median), fmt(s.min), fmt(s.max), fmt(s.p95), s.n];
    out.push('', "WebKitGTK (MiniBrowser, Festival's voices, no throttling): touch on a diet card (ms)");
    out.push(
      table(
        ['figure', 'median', 'min', 'max', 'p95', 'n'],
        [row('touch -> speak() call', w.speakCall), row("touch -> utterance's start (sound)", w.soundStart)],
        new Set([1, 2, 3, 4, 5]),
      ),
    );
    const failed = w.outcomes.filter((outcome) => outcome !== 'end');
    if (failed.length) out.push(`utterances that did not end: ${failed.join(', ')}`);
  }
  return out;
}

export default { name: 'webkit', run, report };
