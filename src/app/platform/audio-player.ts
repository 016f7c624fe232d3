import { Injectable } from '@angular/core';

/** Rates a media element accepts everywhere (browsers refuse rates far from 1). */
const SLOWEST = 0.25;
const FASTEST = 4;

/**
 * Plays one sound at a time, for the app's recorded captions. A new sound
 * stops the one playing, and so does `stop`; a sound stopped that way counts
 * as played. Kept as one element: browsers that allow media to start only
 * from a touch remember the element that a touch has started once.
 */
@Injectable({ providedIn: 'root' })
export class AudioPlayer {
  private audio?: HTMLAudioElement;
  /** Ends the promise of the sound now playing, when it is stopped. */
  private finish?: () => void;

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
      audio.src = src;
      // Loading a source resets the rate to the default one, so both are set, after it.
      const clamped = Math.min(FASTEST, Math.max(SLOWEST, rate));
      audio.defaultPlaybackRate = clamped;
      audio.playbackRate = clamped;
      audio.preservesPitch = true;
      audio.volume = volume;
      audio.play().catch((error: unknown) => done(error ?? new Error(`cannot play ${src}`)));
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
