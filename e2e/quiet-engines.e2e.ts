import type { Page } from '@playwright/test';
import { englishVoices, plays, recordPlays, recordSpeech } from './helpers/speech';
import { expect, test } from './fixtures';
import { expectViewerAt, viewerButton } from './helpers/viewer';
import { openScreen } from './helpers/screens';

type Quiet = 'interrupted' | 'canceled' | 'silent' | 'late start';

/**
 * Init script: an engine with English voices that says nothing. "interrupted" and "canceled" fail each
 * utterance so, at once (as some engines do when the system takes the audio); "silent" takes the utterance and
 * never answers; "late start" starts it after 2.5 s whether or not it was cancelled (and ends it 1 s later),
 * as a slow engine that ignores a cancel made before its start would. Every speak, start and cancel is logged
 * with its time in `__engine`. Laid over `recordSpeech`, which gives the voices.
 */
function quietEngine(mode: Quiet): void {
  const log: { what: string; text?: string; at: number }[] = [];
  Object.defineProperty(window, '__engine', { value: log });
  const synth = window.speechSynthesis;
  synth.cancel = () => void log.push({ what: 'cancel', at: performance.now() });
  synth.speak = (utterance) => {
    log.push({ what: 'speak', text: utterance.text, at: performance.now() });
    if (mode === 'silent') return;
    if (mode === 'late start') {
      setTimeout(() => {
        log.push({ what: 'start', text: utterance.text, at: performance.now() });
        utterance.dispatchEvent(new Event('start'));
        setTimeout(() => utterance.dispatchEvent(new Event('end')), 1000);
      }, 2500);
      return;
    }
    setTimeout(
      () =>
        utterance.dispatchEvent(
          new SpeechSynthesisErrorEvent('error', { utterance, error: mode as SpeechSynthesisErrorCode }),
        ),
      0,
    );
  };
}

/** Init script: the time each recording is asked to play, in `__playAt`. */
function timePlays(): void {
  const times: number[] = [];
  Object.defineProperty(window, '__playAt', { value: times });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // A muted play is the player readying its element, no sound.
    if (!this.muted) times.push(performance.now());
    return play.call(this);
  };
}

const engineLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __engine: { what: string; text?: string; at: number }[] }).__engine);
const playTimes = (page: Page) => page.evaluate(() => (window as unknown as { __playAt: number[] }).__playAt);
const recordingOf = (caption: string) => `/assets/speech/${caption.toLowerCase()}.mp3`;

test.use({ speech: 'off' });

for (const mode of ['interrupted', 'canceled', 'silent', 'late start'] as const) {
  test(`an engine that answers "${mode}": the recording plays, once per request, never over the engine`, async ({
    page,
  }) => {
    await page.addInitScript(recordSpeech, { voices: [...englishVoices] });
    await page.addInitScript(quietEngine, mode);
    await page.addInitScript(recordPlays);
    // After recordPlays, so that it wraps it and sees each play first.
    await page.addInitScript(timePlays);
    const shown = await openScreen(page, '/menu/diet');
    await shown.getByRole('button', { name: 'Milk', exact: true }).click();
    await expectViewerAt(page, 'Milk');
    await expect.poll(async () => (await plays(page)).map((p) => p.src)).toEqual([recordingOf('Milk')]);
    await expect.poll(async () => (await plays(page))[0].outcome).toBe('playing');
    const spoken = (await engineLog(page)).filter((e) => e.what === 'speak').map((e) => e.text);
    expect(spoken).toEqual(['Milk']);

    if (mode === 'silent' || mode === 'late start') {
      // The engine is cancelled before the recording starts.
      const [playAt] = await playTimes(page);
      const speakAt = (await engineLog(page)).find((e) => e.what === 'speak')!.at;
      const cancels = (await engineLog(page)).filter((e) => e.what === 'cancel' && e.at > speakAt);
      expect(cancels.length).toBeGreaterThan(0);
      expect(cancels[0].at).toBeLessThanOrEqual(playAt);
    }
    if (mode === 'late start') {
      // The late start is cancelled as it comes.
      await expect.poll(async () => (await engineLog(page)).some((e) => e.what === 'start')).toBe(true);
      const log = await engineLog(page);
      const startAt = log.find((e) => e.what === 'start')!.at;
      expect(log.some((e) => e.what === 'cancel' && e.at >= startAt)).toBe(true);
    }

    // A step in the viewer goes the same way, and nothing plays a second time.
    await viewerButton(page, 'Next picture').click();
    await expect
      .poll(async () => (await plays(page)).map((p) => p.src))
      .toEqual([recordingOf('Milk'), recordingOf('Sandwich')]);
    if (mode === 'late start') {
      // Both late utterances have started and ended: neither brought a recording of its own.
      await expect
        .poll(async () => (await engineLog(page)).filter((e) => e.what === 'start').length, { timeout: 10_000 })
        .toBe(2);
    }
    expect((await plays(page)).map((p) => p.src)).toEqual([recordingOf('Milk'), recordingOf('Sandwich')]);
  });
}
