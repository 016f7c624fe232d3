/*
 * Stands in for speech at four levels: the browser's synthesiser, the native plugin, a whole
 * engine and the player of audio files. Each double keeps what it was asked to say or play, in
 * order, and the test decides how the request ends.
 */
import { AudioPlayer } from '../app/platform/audio-player';
import { SpeechEngine, SpeechPlugin, VoiceLike } from '../app/platform/speech';
import { SpeechRequest } from '../app/types';

/** A synthesiser that answers each utterance with the next outcome (the last one repeats); voices can arrive late. */
export class FakeSynth {
  voices: VoiceLike[] = [];
  spoken: SpeechSynthesisUtterance[] = [];
  cancelled = 0;
  private readonly outcomes: string[];
  constructor(...outcomes: ('end' | string)[]) {
    this.outcomes = outcomes.length ? outcomes : ['end'];
  }
  getVoices() {
    return this.voices as SpeechSynthesisVoice[];
  }
  cancel() {
    this.cancelled++;
  }
  speak(utterance: SpeechSynthesisUtterance) {
    // Read before the push, so the count is of earlier utterances: with outcomes `network`, `end`,
    // the first fails and the second and later ones end.
    const outcome = this.outcomes[Math.min(this.spoken.length, this.outcomes.length - 1)];
    this.spoken.push(utterance);
    // Answers in a later task, so handlers set after `speak` returns are still called; `cancel`
    // only counts and does not hold the answer back.
    setTimeout(() => {
      if (outcome === 'end') utterance.onend?.({} as SpeechSynthesisEvent);
      else utterance.onerror?.({ error: outcome } as SpeechSynthesisErrorEvent);
    });
  }
}

/** The native plugin: its voice list comes when the test lets it, and each speak fails while `failing` says so. */
export class FakePlugin implements SpeechPlugin {
  readonly spoken: Parameters<SpeechPlugin['speak']>[0][] = [];
  failing: (voice: number | undefined) => string | null = () => null;
  private answer!: (voices: VoiceLike[] | Error) => void;
  /**
   * Settles once, so later calls of `giveVoices` change nothing. An error is passed as a value and
   * thrown only in `getSupportedVoices`, so it is no unhandled rejection when nobody asks.
   */
  private readonly list = new Promise<VoiceLike[] | Error>((resolve) => (this.answer = resolve));

  giveVoices(voices: VoiceLike[] | Error) {
    this.answer(voices);
  }
  async getSupportedVoices() {
    const voices = await this.list;
    if (voices instanceof Error) throw voices;
    return { voices: voices as unknown as SpeechSynthesisVoice[] };
  }
  async speak(options: Parameters<SpeechPlugin['speak']>[0]) {
    // Kept before the failure is decided, so failed attempts are listed too.
    this.spoken.push(options);
    const reason = this.failing(options.voice);
    if (reason) throw new Error(reason);
  }
}

/** An engine whose requests the test answers by hand. */
export class FakeEngine implements SpeechEngine {
  reason: string | null = null;
  readonly requests: { request: SpeechRequest; end: () => void; fail: (reason: string) => void }[] = [];
  unavailable(): string | null {
    return this.reason;
  }
  speak(request: SpeechRequest): Promise<void> {
    return new Promise((resolve, reject) =>
      this.requests.push({ request, end: resolve, fail: (reason) => reject(new Error(reason)) }),
    );
  }
}

/**
 * An entry of `played` and its volume share an index; a failing play is recorded as well.
 */
export class FakePlayer implements Pick<AudioPlayer, 'play' | 'stop'> {
  readonly played: [string, number][] = [];
  readonly volumes: number[] = [];
  stopped = 0;
  failWith?: Error;
  async play(src: string, rate: number, volume = 1) {
    this.played.push([src, rate]);
    this.volumes.push(volume);
    if (this.failWith) throw this.failWith;
  }
  stop() {
    this.stopped++;
  }
}
