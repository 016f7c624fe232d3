// Playing a recording at a speaking rate, with nothing of the app's framework: the app's player uses it
// (audio-player.ts), and so does the start page, for a touch before the app runs.

/** A tenth of a second of silence, played muted in a touch's task: the element may then play later too (Safari). */
export const SILENCE = 'assets/sound/silence.mp3';

/**
 * Starts `audio` on a muted moment of silence. Run in a touch's task, it lets the element play later too, outside
 * any touch (Safari); a sound asked for at once replaces it, which ends this play() with an AbortError.
 */
export function unlockPlayback(audio: HTMLAudioElement): void {
  audio.muted = true;
  audio.src = SILENCE;
  audio.play().catch(() => undefined);
}

/** Rates a media element accepts everywhere (browsers refuse rates far from 1). */
const SLOWEST = 0.25;
const FASTEST = 4;

/** Older engines name the pitch setting with their prefix; the standard name is set too. */
type PitchSetting = 'preservesPitch' | 'webkitPreservesPitch' | 'mozPreservesPitch';

/** Starts `audio` on `src` at `rate` (clamped to what media accept), its pitch kept; as `play()` settles. */
export function playAt(audio: HTMLAudioElement, src: string, rate: number, volume = 1): Promise<void> {
  audio.src = src;
  // Loading a source resets the rate to the default one, so both are set, after it.
  const clamped = Math.min(FASTEST, Math.max(SLOWEST, rate));
  audio.defaultPlaybackRate = clamped;
  audio.playbackRate = clamped;
  keepPitch(audio);
  audio.muted = false;
  audio.volume = volume;
  return audio.play();
}

/** Keeps the voice's pitch when the rate is not 1 (a slowed caption would otherwise sound deep). */
function keepPitch(audio: HTMLAudioElement): void {
  const element = audio as HTMLAudioElement & Partial<Record<PitchSetting, boolean>>;
  element.preservesPitch = true;
  for (const prefixed of ['webkitPreservesPitch', 'mozPreservesPitch'] as const) {
    if (prefixed in element) element[prefixed] = true;
  }
}
