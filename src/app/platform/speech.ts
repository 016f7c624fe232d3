import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { SpeechRequest } from '../types';

/** The part of a voice the choice looks at (Web Speech voices and the plugin's alike). */
export interface VoiceLike {
  readonly lang: string;
  readonly default?: boolean;
}

/** Normalises a language tag for comparison: "en_GB" and "EN-gb" are both "en-gb". */
function tag(lang: string): string {
  return lang.replace(/_/g, '-').toLowerCase();
}

/**
 * Picks the voice for a locale. No engine knows "en-UK", so the search widens:
 * the exact tag, then British English, then any voice of the same language,
 * then the engine's default voice. Returns -1 when the list is empty.
 */
export function chooseVoice(voices: readonly VoiceLike[], locale: string): number {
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
    const index = voices.findIndex(test);
    if (index >= 0) return index;
  }
  return voices.length > 0 ? 0 : -1;
}

/** An engine completes when the utterance has been spoken and fails with the engine's reason. */
export interface SpeechEngine {
  speak(request: SpeechRequest): Promise<void>;
}

/**
 * The browser's Web Speech API. A new request interrupts the one being spoken:
 * a child who touches the next picture wants to hear that one now, not after a queue.
 */
export class WebSpeechEngine implements SpeechEngine {
  constructor(
    private readonly synth: SpeechSynthesis | null = globalThis.speechSynthesis ?? null,
    private readonly utter = (text: string) => new SpeechSynthesisUtterance(text),
  ) {
    // Chromium starts loading its voices on the first query; ask early so they are there by the first touch.
    synth?.getVoices();
  }

  speak(request: SpeechRequest): Promise<void> {
    const synth = this.synth;
    if (!synth) return Promise.reject(new Error('speechSynthesis is not available'));
    return new Promise((resolve, reject) => {
      const utterance = this.utter(request.text);
      utterance.lang = request.locale;
      utterance.rate = request.rate;
      // Voices load late; until they have, the engine's default voice speaks.
      const voices = synth.getVoices();
      const index = chooseVoice(voices, request.locale);
      if (index >= 0) utterance.voice = voices[index];
      utterance.onend = () => resolve();
      utterance.onerror = (event) => reject(new Error(event.error));
      synth.cancel();
      synth.speak(utterance);
    });
  }
}

/** The device's own engine through the Capacitor plugin (Android WebViews have only a silent stub). */
export class NativeSpeechEngine implements SpeechEngine {
  private voices?: Promise<VoiceLike[]>;

  async speak(request: SpeechRequest): Promise<void> {
    this.voices ??= TextToSpeech.getSupportedVoices().then(
      (result) => result.voices,
      () => [],
    );
    const voices = await this.voices;
    const index = chooseVoice(voices, request.locale);
    await TextToSpeech.speak({
      text: request.text,
      rate: request.rate,
      lang: index >= 0 ? voices[index].lang : request.locale,
      ...(index >= 0 ? { voice: index } : {}),
    });
  }
}

/** The speech synthesiser: the device engine in native builds, Web Speech in browsers. */
@Injectable()
export class SpeechService {
  private readonly engine: SpeechEngine = Capacitor.isNativePlatform()
    ? new NativeSpeechEngine()
    : new WebSpeechEngine();

  /** Speaks one request; completes when it has been spoken, fails with the engine's reason. */
  speak(request: SpeechRequest): Promise<void> {
    return this.engine.speak(request);
  }
}
