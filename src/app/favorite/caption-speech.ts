import { Injectable, inject } from '@angular/core';
import { SpeechService } from '../platform/speech';

/**
 * What the viewer says: a caption at the app's fixed rate and locale, through the speech adapter (or the
 * family's own recording of it). The outcome is not looked at: the viewer goes on whatever the voice does.
 * (A board speaks a touched card itself, at a rate of its own, and logs the outcome.)
 */
@Injectable({ providedIn: 'root' })
export class CaptionSpeech {
  private readonly tts = inject(SpeechService);

  /** The speaking rate in tenths: requests carry 0.5. */
  readonly rate = 5;
  /** Sent as it is: the adapter finds the British voice for it. */
  readonly locale = 'en-UK';

  /** Says `text` (by the family's own recording `sound`, if it has one). */
  talkNow(text: string, sound?: string): void {
    console.log('talking', text);
    this.tts.speak({ text, rate: this.rate / 10, locale: this.locale, sound }).catch(() => undefined);
  }
}
