import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { TextToSpeech, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { SpeechRequest } from '../types';
import { AudioPlayer } from './audio-player';
import { Notice } from './notice';
import { RECORDING_DIR, RECORDINGS } from './recordings';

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
const RETRIED = new Set(['network', 'voice-unavailable', 'language-unavailable']);

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The voice each request is sent on, and the one retry: after a failure that
 * `retries` accepts, the text goes once more on an on-device voice. Once the
 * network has failed ("network"), or a network voice has failed, only
 * on-device voices are chosen for the rest of the session.
 */
class VoiceChoice {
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
function guarded<T>(read: () => T, fallback: T): T {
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

/** The part of the Capacitor speech plugin the app uses. */
export type SpeechPlugin = Pick<TextToSpeechPlugin, 'speak' | 'getSupportedVoices'>;

/**
 * The device's own engine through the Capacitor plugin (Android WebViews have
 * only a silent stub). The same voice choice as in browsers; the plugin does
 * not say why a request failed, so a failure on a network voice is sent once
 * more on an on-device one, as are the browser's network and voice errors.
 * Nothing the plugin throws escapes as anything but a failure.
 */
export class NativeSpeechEngine implements SpeechEngine {
  private voices?: readonly VoiceLike[];
  private readonly loading: Promise<unknown>;
  private readonly voiceChoice = new VoiceChoice(
    (reason, voice) => RETRIED.has(reason) || voice?.localService === false,
  );

  constructor(private readonly plugin: SpeechPlugin = TextToSpeech) {
    this.loading = (async () => (await plugin.getSupportedVoices()).voices)().then(
      (voices) => (this.voices = voices ?? []),
      () => (this.voices = []),
    );
  }

  unavailable(locale: string): string | null {
    // Until the list has come, the engine is given its chance.
    if (!this.voices) return null;
    if (!this.voices.length) return 'no voices';
    return hasVoiceFor(this.voices, locale) ? null : `no voice for ${locale}`;
  }

  async speak(request: SpeechRequest): Promise<void> {
    await this.loading;
    const voices = this.voices ?? [];
    await this.voiceChoice.speak(voices, request.locale, (index) =>
      this.plugin.speak({
        text: request.text,
        rate: request.rate,
        ...(request.volume !== undefined ? { volume: request.volume } : {}),
        lang: index >= 0 ? voices[index].lang : request.locale,
        ...(index >= 0 ? { voice: index } : {}),
      }),
    );
  }
}

/** The speech engine of the platform: the device engine in native builds, Web Speech in browsers. */
export const SPEECH_ENGINE = new InjectionToken<SpeechEngine>('speech engine', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSpeechEngine() : new WebSpeechEngine()),
});

/**
 * The file from the offline copy, in a page that the service worker does not control (the tab of a first visit,
 * once the worker has its copy): without this, that tab would download again what the device already holds. A
 * controlled page asks the worker, which answers from its copy of the right version.
 */
async function fromOfflineCopy(src: string): Promise<Response | undefined> {
  try {
    if (navigator.serviceWorker?.controller || typeof caches === 'undefined') return undefined;
    return await caches.match(new URL(src, document.baseURI).href);
  } catch {
    return undefined;
  }
}

/**
 * Fetches a file into memory and gives its in-memory address, which names the file in its fragment
 * ("blob:...#/assets/speech/milk.mp3"): media ignore a fragment that is no time range, and the log and the
 * tests can still tell which recording played.
 */
async function fetchIntoMemory(src: string): Promise<string> {
  const response = (await fromOfflineCopy(src)) ?? (await fetch(src));
  if (!response.ok) throw new Error(`${src}: ${response.status}`);
  return `${URL.createObjectURL(await response.blob())}#${new URL(src, document.baseURI).pathname}`;
}

/**
 * The recording of a caption, or undefined for a text that has none. A list ("Vegetables, Milk": a group that a
 * switch scan highlights) with no recording of its own is said by the recording of its first name.
 */
export function recordingOf(text: string): string | undefined {
  const file = RECORDINGS[text.trim()] ?? RECORDINGS[text.split(', ')[0].trim()];
  return file ? RECORDING_DIR + file : undefined;
}

/** One name within a cue for a group: its text, and the family's own recording of it, if it has one. */
export interface CuePart {
  readonly text: string;
  readonly sound?: string;
}

/**
 * The speech synthesiser. Each request goes to the platform's engine; when
 * there is none, it has no voice for the language, or the request fails, the
 * app's own recording of the caption is played instead, at the request's rate.
 * The outcome is the engine's: the caller still learns why the engine could not
 * speak, while the child hears the caption all the same. A new request stops a
 * recording that is playing, as it stops speech.
 */
@Injectable()
export class SpeechService {
  private readonly engine = inject(SPEECH_ENGINE);
  private readonly player = inject(AudioPlayer);
  private readonly notice = inject(Notice);
  /** Counts requests, so that a late failure does not play a recording over a newer request. */
  private turn = 0;
  /** Recordings fetched ahead, as in-memory addresses, by caption; a caption being fetched holds its promise. */
  private readonly held = new Map<string, string | Promise<void>>();

  /**
   * Fetches the recordings of `texts` into memory, so that when one is needed it plays at once, with no request
   * that could queue behind other downloads (the offline copy's, on a first visit) or fail on a weak link. Quiet:
   * a recording that cannot be fetched now is fetched again at the next call, or played from its file.
   */
  prepare(texts: Iterable<string>): Promise<void> {
    const fetching: Promise<void>[] = [];
    for (const text of texts) {
      const key = text.trim();
      const src = recordingOf(key);
      const known = this.held.get(key);
      if (!src || typeof known === 'string') continue;
      if (known) {
        fetching.push(known);
        continue;
      }
      const done = fetchIntoMemory(src).then(
        (url) => void this.held.set(key, url),
        () => void this.held.delete(key),
      );
      this.held.set(key, done);
      fetching.push(done);
    }
    return Promise.all(fetching).then(() => undefined);
  }

  /** Settles once every recording asked for so far by `prepare` is in memory, or has failed. */
  whenPrepared(): Promise<void> {
    return Promise.all([...this.held.values()]).then(() => undefined);
  }
  /** The turn of a request (not a cue) still being said, by the engine or its recording. */
  private saying?: number;
  /** The turn whose recording is playing. */
  private recordingTurn?: number;
  /** The latest cue that came while a request was being said: said once it has been. */
  private waitingCue?: { request: SpeechRequest; parts?: readonly CuePart[] };
  private toldNoVoice = false;

  /** The in-memory recording of a text (or of a list's first name, as `recordingOf` takes it), if fetched. */
  private inMemory(text: string): string | undefined {
    for (const key of [text.trim(), text.split(', ')[0].trim()]) {
      const held = this.held.get(key);
      if (typeof held === 'string') return held;
    }
    return undefined;
  }

  /**
   * Speaks one request; completes when it has been spoken, fails with the engine's reason. A request with
   * the family's own recording plays that, at its natural speed (the carer chose how to say it); should it
   * not play, the text is spoken as any other.
   */
  speak(request: SpeechRequest): Promise<void> {
    const turn = ++this.turn;
    this.saying = turn;
    const said = () => {
      if (this.recordingTurn !== turn) this.doneSaying(turn);
    };
    const spoken = this.say(request, turn);
    spoken.then(said, said);
    return spoken;
  }

  /**
   * Says a short cue (the item a switch scan has highlighted): like `speak`, recordings included, but it never
   * cuts off a request still being said (a chosen picture's caption): it waits until that has been said (a
   * later cue taking its place), so that no highlight goes unheard. A new request, or a new cue, cuts a cue off.
   * `parts` are the names of a group: where the text is not spoken by the engine, their recordings play in turn.
   */
  cue(request: SpeechRequest, parts?: readonly CuePart[]): Promise<void> {
    if (this.saying !== undefined) {
      this.waitingCue = { request, parts };
      return Promise.resolve();
    }
    this.waitingCue = undefined;
    return this.say(request, ++this.turn, parts);
  }

  /** The request of `turn` has been said: a cue that waited for it is said now. */
  private doneSaying(turn: number): void {
    if (this.saying !== turn) return;
    this.saying = undefined;
    const waiting = this.waitingCue;
    this.waitingCue = undefined;
    if (waiting) this.cue(waiting.request, waiting.parts).catch(() => undefined);
  }

  private say(request: SpeechRequest, turn: number, parts?: readonly CuePart[]): Promise<void> {
    this.player.stop();
    if (request.sound) {
      return this.player
        .play(request.sound, 1, request.volume)
        .catch(() => (turn === this.turn ? this.speak({ ...request, sound: undefined }) : undefined));
    }
    const reason = guarded(() => this.engine.unavailable(request.locale), null);
    if (reason !== null) {
      // Played in the same task as the touch: some browsers let media start only there.
      this.playRecording(request, turn, parts);
      return Promise.reject(new Error(reason));
    }
    let spoken: Promise<void>;
    try {
      spoken = this.engine.speak(request);
    } catch (error) {
      spoken = Promise.reject(error);
    }
    return spoken.catch((error: unknown) => {
      // Whatever the reason, "interrupted" and "canceled" included (the app stops an utterance only by sending
      // a newer one), the latest request is heard; an older one that a newer has replaced is not.
      if (turn === this.turn) this.playRecording(request, turn, parts);
      throw error;
    });
  }

  private playRecording(request: SpeechRequest, turn: number, parts?: readonly CuePart[]): void {
    // A family's own recording plays at its natural speed, the app's at the request's rate.
    const sources = (parts ?? [])
      .map((part) => ({ src: part.sound ?? this.inMemory(part.text) ?? recordingOf(part.text), own: !!part.sound }))
      .filter((part): part is { src: string; own: boolean } => !!part.src);
    if (sources.length > 1) return this.playInTurn(sources, request, turn);
    const src = sources[0]?.src ?? this.inMemory(request.text) ?? recordingOf(request.text);
    if (!src) {
      // A caption of the family's own (it has no recording of the app's): it stays on the screen, large.
      if (!this.toldNoVoice)
        void this.notice.show('This device has no voice for the captions: read them from the screen.');
      this.toldNoVoice = true;
      return;
    }
    this.recordingTurn = turn;
    this.player
      .play(src, request.rate, request.volume)
      .catch((error: unknown) => {
        // The last resort has failed too: say so once, and go on.
        console.warn('recording failed', request.text, error instanceof Error ? error.message : error);
      })
      .finally(() => {
        if (this.recordingTurn === turn) this.recordingTurn = undefined;
        this.doneSaying(turn);
      });
  }

  /** Plays `sources` one after another, until the last has ended or a newer request or cue has come. */
  private playInTurn(sources: readonly { src: string; own: boolean }[], request: SpeechRequest, turn: number): void {
    this.recordingTurn = turn;
    void (async () => {
      for (const { src, own } of sources) {
        if (turn !== this.turn) break;
        await this.player.play(src, own ? 1 : request.rate, request.volume).catch(() => undefined);
      }
      if (this.recordingTurn === turn) this.recordingTurn = undefined;
      this.doneSaying(turn);
    })();
  }
}
