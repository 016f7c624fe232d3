// The browser's speech engine (Web Speech) and the choice of a voice, with nothing of the app's framework: the
// app speaks through them (speech.ts), and so does the start page, for a touch before the app runs.
import type { SpeechRequest } from '../types';

/** The part of a voice the choice looks at (Web Speech voices and the plugin's alike). */
export interface VoiceLike {
  readonly name?: string;
  readonly lang: string;
  readonly default?: boolean;
  /** False for a voice that needs the network; engines that do not say are taken as on-device. */
  readonly localService?: boolean;
}

/** Normalises a language tag for comparison: "en_GB" and "EN-gb" are both "en-gb". */
function tag(lang: string): string {
  return (lang ?? '').replace(/_/g, '-').toLowerCase();
}

const isLocal = (voice: VoiceLike) => voice.localService !== false;

/**
 * Picks the voice for a locale. No engine knows "en-UK", so the search widens:
 * the exact tag, then British English, then any voice of the same language,
 * then the engine's default voice. Within each of these an on-device voice
 * comes before a network one, so that speech goes on with the network gone.
 * With `localOnly`, network voices are left out. Returns -1 when no voice fits.
 */
export function chooseVoice(voices: readonly VoiceLike[], locale: string, localOnly = false): number {
  const wanted = tag(locale);
  const language = wanted.split('-')[0];
  const british = language === 'en' ? 'en-gb' : wanted;
  const tests: ((voice: VoiceLike) => boolean)[] = [
    (v) => tag(v.lang) === wanted,
    (v) => tag(v.lang) === british,
    (v) => tag(v.lang).split('-')[0] === language,
    (v) => v.default === true,
  ];
  for (const test of tests) {
    const local = voices.findIndex((v) => test(v) && isLocal(v));
    if (local >= 0) return local;
    const any = localOnly ? -1 : voices.findIndex(test);
    if (any >= 0) return any;
  }
  if (localOnly) return voices.findIndex(isLocal);
  return voices.length > 0 ? 0 : -1;
}

/** Whether some voice speaks the locale's language. */
export function hasVoiceFor(voices: readonly VoiceLike[], locale: string): boolean {
  const language = tag(locale).split('-')[0];
  return voices.some((v) => tag(v.lang).split('-')[0] === language);
}

/** Engine errors after which the same text is sent once more, on an on-device voice. */
export const RETRIED = new Set(['network', 'voice-unavailable', 'language-unavailable']);

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The voice each request is sent on, and the one retry: after a failure that
 * `retries` accepts, the text goes once more on an on-device voice. Once the
 * network has failed ("network"), or a network voice has failed, only
 * on-device voices are chosen for the rest of the session.
 */
export class VoiceChoice {
  private offline = false;
  /** The network voice last logged, so that each is logged once. */
  private logged?: VoiceLike;

  constructor(private readonly retries: (reason: string, voice: VoiceLike | undefined) => boolean) {}

  /** Says a text by `say(index)` (-1: the engine's own choice), with the retry. */
  async speak(voices: readonly VoiceLike[], locale: string, say: (index: number) => Promise<void>): Promise<void> {
    const index = chooseVoice(voices, locale, this.offline);
    this.logNetworkVoice(voices[index]);
    try {
      await say(index);
    } catch (error) {
      const reason = reasonOf(error);
      if (!this.retries(reason, voices[index])) throw error;
      if (reason === 'network' || voices[index]?.localService === false) this.offline = true;
      const local = chooseVoice(voices, locale, true);
      if (local < 0 || local === index) throw error;
      await say(local);
    }
  }

  /**
   * Says in the log which voice speaks when none is on the device (WebKitGTK's are all marked as network
   * voices, and some engines mark every voice so): it may need the network, and a carer may ask why.
   */
  private logNetworkVoice(voice: VoiceLike | undefined): void {
    if (voice?.localService !== false || voice === this.logged) return;
    this.logged = voice;
    console.log('no voice on the device: speaking with', voice.name ?? '(unnamed)', voice.lang);
  }
}

/** An engine completes when the utterance has been spoken and fails with the engine's reason. */
export interface SpeechEngine {
  /**
   * Why the engine cannot say a request in the locale at all (no synthesiser,
   * no voices, none of the language), or null when it can try. Answers at once.
   */
  unavailable(locale: string): string | null;
  speak(request: SpeechRequest): Promise<void>;
}

/** Reads a value from the engine, which may throw; `fallback` then. */
export function guarded<T>(read: () => T, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * How long an utterance may take to start before the engine counts as silent.
 * The slowest on-device engine at hand, Festival (the voices of WebKitGTK on
 * Linux), synthesises a caption in 450 to 580 ms even when started cold, and
 * it speaks only once that is done; engines with their voices loaded start
 * well before. A child who hears nothing for longer than this touches again
 * or gives up, so past it the recording is played instead.
 */
export const START_LIMIT_MS = 1000;

/** The reason a request fails with when its utterance did not start within the limit. */
export const NO_START = 'no start';

/**
 * The browser's Web Speech API. A new request interrupts the one being spoken:
 * a child who touches the next picture wants to hear that one now, not after a queue.
 * Nothing the engine throws escapes: a throwing `getVoices` counts as no voices,
 * a throwing `cancel` is passed over, a throwing `speak` is a failure like any other.
 *
 * An utterance that has not started within `startLimitMs` fails with "no start":
 * the engine is cancelled first, so that the recording which then plays is not
 * heard over it, and should the utterance still start later, it is cancelled then.
 */
export class WebSpeechEngine implements SpeechEngine {
  private readonly voiceChoice = new VoiceChoice((reason) => RETRIED.has(reason));
  /** The utterance sent last: the only one a late start may cancel (a cancel stops whatever is speaking). */
  private current?: SpeechSynthesisUtterance;

  constructor(
    private readonly synth: SpeechSynthesis | null = guarded(() => globalThis.speechSynthesis, null),
    private readonly utter = (text: string) => new SpeechSynthesisUtterance(text),
    private readonly startLimitMs = START_LIMIT_MS,
  ) {
    // Chromium starts loading its voices on the first query; ask early so they are there by the first touch.
    guarded(() => synth?.getVoices(), undefined);
  }

  unavailable(locale: string): string | null {
    if (!this.synth) return 'speechSynthesis is not available';
    const voices = this.voices();
    if (!voices.length) return 'no voices';
    return hasVoiceFor(voices, locale) ? null : `no voice for ${locale}`;
  }

  async speak(request: SpeechRequest): Promise<void> {
    const synth = this.synth;
    if (!synth) throw new Error('speechSynthesis is not available');
    const voices = this.voices();
    await this.voiceChoice.speak(voices, request.locale, (index) => this.say(synth, request, voices[index]));
  }

  private voices(): readonly SpeechSynthesisVoice[] {
    const synth = this.synth;
    return synth ? guarded(() => synth.getVoices(), []) : [];
  }

  private say(synth: SpeechSynthesis, request: SpeechRequest, voice?: SpeechSynthesisVoice): Promise<void> {
    return new Promise((resolve, reject) => {
      const utterance = this.utter(request.text);
      utterance.lang = request.locale;
      utterance.rate = request.rate;
      if (request.volume !== undefined) utterance.volume = request.volume;
      // Voices load late; until they have, the engine's default voice speaks.
      if (voice) utterance.voice = voice;
      let givenUp = false;
      const noStart = setTimeout(() => {
        givenUp = true;
        if (this.current === utterance) guarded(() => synth.cancel(), undefined);
        reject(new Error(NO_START));
      }, this.startLimitMs);
      utterance.onstart = () => {
        clearTimeout(noStart);
        // Too late: the recording has taken its place.
        if (givenUp && this.current === utterance) guarded(() => synth.cancel(), undefined);
      };
      utterance.onend = () => {
        clearTimeout(noStart);
        // Engines that fire no start of their own have spoken all the same.
        if (!givenUp) resolve();
      };
      utterance.onerror = (event) => {
        clearTimeout(noStart);
        if (!givenUp) reject(new Error(event.error));
      };
      guarded(() => synth.cancel(), undefined);
      this.current = utterance;
      try {
        synth.speak(utterance);
      } catch (error) {
        clearTimeout(noStart);
        throw error;
      }
    });
  }
}
