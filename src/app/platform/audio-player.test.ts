import { TestBed } from '@angular/core/testing';
import { AudioPlayer, SILENCE } from './audio-player';

/** Every play() of a media element while the test runs: the element, its source and whether it was muted. */
function watchPlays() {
  const plays: { element: HTMLMediaElement; src: string; muted: boolean; rate: number; pitch: boolean }[] = [];
  const spy = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    plays.push({
      element: this,
      src: new URL(this.src).pathname,
      muted: this.muted,
      rate: this.playbackRate,
      pitch: this.preservesPitch,
    });
    return Promise.resolve();
  });
  return { plays, restore: () => spy.mockRestore() };
}

describe('AudioPlayer', () => {
  let watched: ReturnType<typeof watchPlays>;
  beforeEach(() => (watched = watchPlays()));
  afterEach(() => watched.restore());

  it('starts its element on muted silence in the first touch, and plays a later recording on that element, heard', () => {
    const player = TestBed.inject(AudioPlayer);
    expect(watched.plays).toEqual([]);
    // The first touch, wherever it lands: the element is started within its task.
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(watched.plays.map(({ src, muted }) => [src, muted])).toEqual([[`/${SILENCE}`, true]]);
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(watched.plays).toHaveLength(1);

    // Later, outside any touch (an engine that failed late): the same element, unmuted, slowed, pitch kept.
    void player.play('assets/speech/milk.mp3', 0.5);
    const [unlock, recording] = watched.plays;
    expect(recording).toMatchObject({ src: '/assets/speech/milk.mp3', muted: false, rate: 0.5, pitch: true });
    expect(recording.element).toBe(unlock.element);
  });

  it('does not unlock over a recording the first touch itself played', () => {
    const player = TestBed.inject(AudioPlayer);
    void player.play('assets/speech/milk.mp3', 0.5);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'Enter' }));
    expect(watched.plays.map(({ src, muted }) => [src, muted])).toEqual([['/assets/speech/milk.mp3', false]]);
  });
});
