import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { OwnPictureError } from './own-pictures';

/** The longest voice a carer can record for a picture. */
export const VOICE_LIMIT_MS = 10_000;

/** A recording under way: `stop` ends it early; `done` gives what was recorded, in the format the browser makes. */
export interface VoiceTake {
  stop(): void;
  readonly done: Promise<Blob>;
  /** The microphone's sound while the take lasts (for a level meter). */
  readonly stream: MediaStream;
}

/** Why a take ended with nothing: it was let go of (`release`, the screen or the page left, or its signal). */
export class VoiceReleased extends Error {
  override readonly name = 'VoiceReleased';
  constructor() {
    super('The recording was stopped and nothing was kept.');
  }
}

const stopTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

/**
 * The microphone, through MediaRecorder. It keeps whatever the browser
 * records (WebM/Opus in most, MP4/AAC in Safari): every engine plays back
 * what it recorded itself, and a backup carries the type along.
 *
 * The microphone is never left on unseen: every take, and every request
 * still waiting for the browser's permission, is let go of by `release`, by
 * its own abort signal, and by itself when the screen or the page is left,
 * whatever the screen holding the recorder does. A take let go of keeps
 * nothing (its `done` fails with `VoiceReleased`), so no recording is made
 * for a screen that is gone.
 */
@Injectable({ providedIn: 'root' })
export class VoiceCapture {
  /** What lets go of each take under way or waiting for permission. */
  private readonly live = new Set<() => void>();

  constructor() {
    const release = () => this.release();
    const hidden = () => {
      if (document.visibilityState === 'hidden') this.release();
    };
    const navigation = inject(Router, { optional: true })?.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.release();
    });
    addEventListener('pagehide', release);
    document.addEventListener('visibilitychange', hidden);
    inject(DestroyRef).onDestroy(() => {
      navigation?.unsubscribe();
      removeEventListener('pagehide', release);
      document.removeEventListener('visibilitychange', hidden);
      this.release();
    });
  }

  /** Whether this device can record here at all. */
  available(): boolean {
    return typeof MediaRecorder === 'function' && !!globalThis.navigator?.mediaDevices?.getUserMedia;
  }

  /** Lets go of every take and every request for the microphone: nothing is kept, the microphone goes off. */
  release(): void {
    for (const end of [...this.live]) end();
  }

  async start(limitMs = VOICE_LIMIT_MS, signal?: AbortSignal): Promise<VoiceTake> {
    if (!this.available()) throw new OwnPictureError('This device cannot record a voice here.');
    if (signal?.aborted) throw new VoiceReleased();
    // Asking may take as long as the carer takes to answer the browser: a release meanwhile still counts.
    let released = false;
    const whileAsking = () => {
      released = true;
    };
    this.live.add(whileAsking);
    signal?.addEventListener('abort', whileAsking);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      throw new OwnPictureError('The microphone could not be used. Allow it for this app and try again.');
    } finally {
      this.live.delete(whileAsking);
      signal?.removeEventListener('abort', whileAsking);
    }
    if (released) {
      stopTracks(stream);
      throw new VoiceReleased();
    }
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream);
    } catch {
      stopTracks(stream);
      throw new OwnPictureError('This device cannot record a voice here.');
    }
    const chunks: Blob[] = [];
    let kept = true;
    recorder.ondataavailable = (event) => {
      if (event.data.size) chunks.push(event.data);
    };
    const stop = () => {
      if (recorder.state !== 'inactive') recorder.stop();
    };
    const end = () => {
      kept = false;
      stop();
      // The tracks go now, not when the recorder gets round to its last event.
      stopTracks(stream);
    };
    this.live.add(end);
    signal?.addEventListener('abort', end);
    const done = new Promise<Blob>((resolve, reject) => {
      recorder.onstop = () => {
        clearTimeout(timer);
        this.live.delete(end);
        signal?.removeEventListener('abort', end);
        stopTracks(stream);
        if (!kept) return reject(new VoiceReleased());
        const type = recorder.mimeType || chunks[0]?.type || '';
        const voice = new Blob(chunks, { type });
        if (voice.size) resolve(voice);
        else reject(new OwnPictureError('Nothing was recorded. Try again.'));
      };
    });
    try {
      recorder.start();
    } catch {
      end();
      this.live.delete(end);
      throw new OwnPictureError('This device cannot record a voice here.');
    }
    const timer = setTimeout(stop, limitMs);
    // A take let go of with no one left to hear of it is no error of the page's.
    done.catch(() => undefined);
    return { stop, done, stream };
  }
}
