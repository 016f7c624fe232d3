import type { Page } from '@playwright/test';

/** One utterance handed to the (recorded) speech synthesiser. */
export interface Spoken {
  readonly text: string;
  readonly lang: string;
  readonly rate: number;
  /** The name of the voice set on the utterance, or null for the engine's default. */
  readonly voice?: string | null;
}

/** A voice of the recorded synthesiser, as `getVoices()` lists it. */
export interface TestVoice {
  readonly name: string;
  readonly lang: string;
  readonly localService: boolean;
  readonly default: boolean;
}

/** The voices of the recorded synthesiser unless a test gives others: one on-device British voice. */
export const englishVoices: readonly TestVoice[] = [
  { name: 'English (on device)', lang: 'en-GB', localService: true, default: true },
];

declare global {
  interface Window {
    __spoken: Spoken[];
    __plays: Play[];
  }
}

/**
 * Replaces the Web Speech synthesiser with a recorder. Each utterance is
 * recorded and then ends on its own, as a real engine would, so the app sees
 * a completed utterance (and logs "Success"). With `failWith`, each utterance
 * fails instead, with that engine error (as SpeechSynthesisErrorEvent.error).
 * `getVoices()` lists `voices` (plain objects: the utterance's `voice` is made
 * to take them).
 */
export function recordSpeech({ failWith = null, voices }: { failWith?: string | null; voices: TestVoice[] }): void {
  const spoken: Spoken[] = [];
  Object.defineProperty(window, '__spoken', { value: spoken, configurable: true });
  const synth = window.speechSynthesis;
  if (!synth) return;
  const chosen = new WeakMap<SpeechSynthesisUtterance, unknown>();
  Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
    configurable: true,
    get(this: SpeechSynthesisUtterance) {
      return chosen.get(this) ?? null;
    },
    set(this: SpeechSynthesisUtterance, voice: unknown) {
      chosen.set(this, voice);
    },
  });
  synth.speak = (utterance: SpeechSynthesisUtterance) => {
    // The utterance keeps its rate as a 32-bit float (0.8 reads back as 0.800000011920929).
    const rate = Math.round(utterance.rate * 1e6) / 1e6;
    const voice = (utterance.voice as TestVoice | null)?.name ?? null;
    spoken.push({ text: utterance.text, lang: utterance.lang, rate, voice });
    setTimeout(() => {
      if (failWith === null) utterance.dispatchEvent(new Event('end'));
      else
        utterance.dispatchEvent(
          new SpeechSynthesisErrorEvent('error', { utterance, error: failWith as SpeechSynthesisErrorCode }),
        );
    }, 0);
  };
  synth.cancel = () => undefined;
  synth.getVoices = () => voices as unknown as SpeechSynthesisVoice[];
}

/** Everything the app asked the synthesiser to say, oldest first (without the voices: see `spokenVoices`). */
export function spoken(page: Page): Promise<Spoken[]> {
  return page.evaluate(() => window.__spoken.map(({ text, lang, rate }) => ({ text, lang, rate })));
}

/** The name of the voice set on each utterance (null for the engine's default), oldest first. */
export function spokenVoices(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => window.__spoken.map((entry) => entry.voice ?? null));
}

/** Only the texts of `spoken`. */
export async function spokenTexts(page: Page): Promise<string[]> {
  return (await spoken(page)).map((entry) => entry.text);
}

/** One call of a media element's play(), as the page made it. */
export interface Play {
  /** The file's path, also for a recording played from memory. */
  readonly src: string;
  readonly rate: number;
  readonly preservesPitch: boolean;
  /** "playing" once the browser has started it, or the name of the error it failed with. */
  outcome?: string;
}

/**
 * Init script: records every audible play() of a media element, and lets it play. A muted play (the player
 * unlocking its element in the first touch) is no sound, and is not recorded.
 */
export function recordPlays(): void {
  const plays: Play[] = [];
  Object.defineProperty(window, '__plays', { value: plays, configurable: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this.muted) return play.call(this);
    // A recording of the app's played from memory names its file in the fragment of its blob: address; a
    // family's own recording is a blob: address with no fragment, kept as it is.
    const url = new URL(this.src);
    const src = url.protocol === 'blob:' && url.hash ? url.hash.slice(1) : url.pathname;
    const entry: Play = {
      src,
      rate: this.playbackRate,
      preservesPitch: this.preservesPitch,
    };
    plays.push(entry);
    const started = play.call(this);
    started.then(
      () => (entry.outcome = 'playing'),
      (error: unknown) => (entry.outcome = (error as Error | null)?.name ?? 'failed'),
    );
    return started;
  };
}

/** The media plays the page has made so far. */
export function plays(page: Page): Promise<Play[]> {
  return page.evaluate(() => window.__plays.map((entry) => ({ ...entry })));
}
