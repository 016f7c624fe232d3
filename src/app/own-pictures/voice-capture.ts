import { Injectable } from '@angular/core';
import { OwnPictureError } from './own-pictures';

/** The longest voice a carer can record for a picture. */
export const VOICE_LIMIT_MS = 10_000;

/** A recording under way: `stop` ends it early; `done` gives what was recorded, in the format the browser makes. */
export interface VoiceTake {
  stop(): void;
  readonly done: Promise<Blob>;
}

/**
 * The microphone, through MediaRecorder. It keeps whatever the browser
 * records (WebM/Opus in most, MP4/AAC in Safari): every engine plays back
 * what it recorded itself, and a backup carries the type along.
 */
@Injectable({ providedIn: 'root' })
export class VoiceCapture {
  /** Whether this device can record here at all. */
  available(): boolean {
    return typeof MediaRecorder === 'function' && !!globalThis.navigator?.mediaDevices?.getUserMedia;
  }

  async start(limitMs = VOICE_LIMIT_MS): Promise<VoiceTake> {
    if (!this.available()) throw new OwnPictureError('This device cannot record a voice here.');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      throw new OwnPictureError('The microphone could not be used. Allow it for this app and try again.');
    }
    const recorder = new MediaRecorder(stream);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size) chunks.push(event.data);
    };
    const done = new Promise<Blob>((resolve, reject) => {
      recorder.onstop = () => {
        clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        const type = recorder.mimeType || chunks[0]?.type || '';
        const voice = new Blob(chunks, { type });
        if (voice.size) resolve(voice);
        else reject(new OwnPictureError('Nothing was recorded. Try again.'));
      };
    });
    const stop = () => {
      if (recorder.state !== 'inactive') recorder.stop();
    };
    recorder.start();
    const timer = setTimeout(stop, limitMs);
    return { stop, done };
  }
}
