import { chooseVoice, VoiceLike, WebSpeechEngine } from './speech';

const voice = (lang: string, isDefault = false): VoiceLike => ({ lang, default: isDefault });

describe('chooseVoice for "en-UK"', () => {
  it.each([
    ['no voices (not loaded yet)', [], -1],
    ['an exact tag', [voice('en-GB'), voice('en-UK')], 1],
    ['British English spelt en-GB', [voice('de-DE', true), voice('en-US'), voice('en-GB')], 2],
    ['British English spelt en_GB', [voice('fr-FR'), voice('en_GB')], 1],
    ['English of another region only', [voice('de-DE', true), voice('en-US')], 1],
    ['no English: the default voice', [voice('de-DE'), voice('fr-FR', true)], 1],
    ['no English and no default: the first voice', [voice('de-DE'), voice('fr-FR')], 0],
  ])('with %s', (_, voices, expected) => {
    expect(chooseVoice(voices, 'en-UK')).toBe(expected);
  });
});

/** A synthesiser that answers each utterance with `outcome`, and whose voices can arrive late. */
class FakeSynth {
  voices: SpeechSynthesisVoice[] = [];
  spoken: SpeechSynthesisUtterance[] = [];
  cancelled = 0;
  constructor(private readonly outcome: 'end' | string) {}
  getVoices() {
    return this.voices;
  }
  cancel() {
    this.cancelled++;
  }
  speak(utterance: SpeechSynthesisUtterance) {
    this.spoken.push(utterance);
    setTimeout(() => {
      if (this.outcome === 'end') utterance.onend?.({} as SpeechSynthesisEvent);
      else utterance.onerror?.({ error: this.outcome } as SpeechSynthesisErrorEvent);
    });
  }
}

describe('WebSpeechEngine', () => {
  const request = { text: 'Milk', rate: 0.5, locale: 'en-UK' };
  const plainUtterance = (text: string) => ({ text, voice: null }) as unknown as SpeechSynthesisUtterance;

  it('speaks before voices are known, and takes the British voice once they have arrived', async () => {
    const synth = new FakeSynth('end');
    const engine = new WebSpeechEngine(synth as unknown as SpeechSynthesis, plainUtterance);
    await engine.speak(request);
    const [first] = synth.spoken;
    expect([first.text, first.lang, first.rate, first.voice]).toEqual(['Milk', 'en-UK', 0.5, null]);

    synth.voices = [voice('en-US'), voice('en_GB')] as SpeechSynthesisVoice[];
    await engine.speak(request);
    expect(synth.spoken[1].voice).toBe(synth.voices[1]);
    // Each request interrupts the one before it rather than queueing behind it.
    expect(synth.cancelled).toBe(2);
  });

  it('fails with the engine reason, and without speechSynthesis', async () => {
    const failing = new WebSpeechEngine(
      new FakeSynth('synthesis-failed') as unknown as SpeechSynthesis,
      plainUtterance,
    );
    await expect(failing.speak(request)).rejects.toThrow('synthesis-failed');
    await expect(new WebSpeechEngine(null).speak(request)).rejects.toThrow('not available');
  });
});
