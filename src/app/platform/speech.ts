import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { TextToSpeech, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { SpeechRequest } from '../types';
import { AudioPlayer } from './audio-player';
import { Notice } from './notice';
import { RECORDING_DIR, RECORDINGS } from './recordings';
import { RETRIED, SpeechEngine, VoiceChoice, VoiceLike, WebSpeechEngine, guarded, hasVoiceFor } from './web-speech';

export { NO_START, START_LIMIT_MS, WebSpeechEngine, chooseVoice, hasVoiceFor } from './web-speech';
export type { SpeechEngine, VoiceLike } from './web-speech';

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
