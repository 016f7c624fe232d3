import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { playAt, unlockPlayback } from './media';

export { SILENCE } from './media';

/** The events in whose task Safari lets a media element start (a touch, a click, a key). */
const GESTURES = ['touchend', 'pointerup', 'click', 'keydown'] as const;

/**
 * Plays one sound at a time, for the app's recorded captions. A new sound
 * stops the one playing, and so does `stop`; a sound stopped that way counts
 * as played. Kept as one element: browsers that allow media to start only
 * from a touch (Safari on iOS) remember the element that a touch has started
 * once. So the first touch of the run, whatever it lands on, starts the element
 * in its own task (`unlock`): a recording that has to play later, after an
 * engine has failed outside the touch's task, is then allowed to.
 */
@Injectable({ providedIn: 'root' })
export class AudioPlayer {
  private audio?: HTMLAudioElement;
  /** Ends the promise of the sound now playing, when it is stopped. */
  private finish?: () => void;

  constructor() {
    const document = inject(DOCUMENT);
    const unlock = () => {
      stopListening();
      this.unlock();
    };
    const stopListening = () => {
      for (const type of GESTURES) document.removeEventListener(type, unlock, true);
    };
    for (const type of GESTURES) document.addEventListener(type, unlock, true);
    inject(DestroyRef).onDestroy(stopListening);
  }

  /**
   * Starts the element on a muted moment of silence, unless it has played
   * already. Runs in a touch's task, before the touch's own handlers: a
   * recording they play at once simply takes the silence's place.
   */
  unlock(): void {
    if (this.audio) return;
    unlockPlayback((this.audio = new Audio()));
  }

  /** Plays `src` at `rate` with its pitch kept; completes when it has ended, fails when it cannot be played. */
  play(src: string, rate: number, volume = 1): Promise<void> {
    this.stop();
    const audio = (this.audio ??= new Audio());
    return new Promise<void>((resolve, reject) => {
      const done = (error?: unknown) => {
        if (this.finish !== finish) return;
        this.finish = undefined;
        audio.onended = audio.onerror = null;
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
      const finish = () => done();
      this.finish = finish;
      audio.onended = () => done();
      audio.onerror = () => done(new Error(audio.error?.message || `cannot play ${src}`));
      playAt(audio, src, rate, volume).catch((error: unknown) => done(error ?? new Error(`cannot play ${src}`)));
    });
  }

  /** Stops the sound playing, if any. */
  stop(): void {
    const finish = this.finish;
    if (!finish) return;
    this.audio?.pause();
    finish();
  }
}
