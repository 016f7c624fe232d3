/*
 * Runs the start-up screen with the real router on a fake clock, against a route whose code fails
 * a set number of times, hangs or loads. Each navigation that asks for the code records the fake
 * time, and the fake loading screen records its notes in order; the tests compare both lists with
 * the waits the start-up screen exports. `startWith` starts the screen before it navigates, so
 * that the first failure is already heard. The page loader is replaced in it too, as a real one
 * could reload the page the tests run in.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { LoadingNote, LoadingScreen } from './platform/loading-screen';
import { PageLoader } from './platform/page-loader';
import { EVERY_MS, ROUND_WAITS_MS, StartupScreen, TRIES_PER_ROUND } from './startup-screen';

@Component({ template: '' })
class DietPage {}

class FakeLoadingScreen {
  /**
   * Hiding is recorded in the same list as the notes, so one comparison covers the whole sequence.
   */
  readonly notes: (LoadingNote | 'hidden')[] = [];
  private handler?: () => void;
  show(note: LoadingNote): void {
    this.notes.push(note);
  }
  hide(): void {
    this.notes.push('hidden');
  }
  onTryAgain(handler: () => void): () => void {
    this.handler = handler;
    // Once listening has stopped, `touchTryAgain` does nothing.
    return () => (this.handler = undefined);
  }
  touchTryAgain(): void {
    this.handler?.();
  }
}

/**
 * Unlike the default message of `startWith`, this one carries the address of the failed file,
 * which the last test expects to be fetched.
 */
const FIREFOX_FAILURE = 'error loading dynamically imported module: http://localhost/chunk-AbC.js';

/**
 * Starts the start-up screen and the first navigation to /menu/diet, whose code fails `failures` times (each
 * with `message`) before it loads. Returns the times (fake ms since the start) at which the code was asked for.
 */
function startWith(failures: number, message = 'Failed to fetch dynamically imported module') {
  const asked: number[] = [];
  const started = Date.now();
  const screen = new FakeLoadingScreen();
  // `reloadToRecover` answers true, which ends a round without another being scheduled, as if the
  // page were on its way out.
  const page = { reloadToRecover: vi.fn(() => true), recovered: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideLocationMocks(),
      provideRouter([
        {
          path: 'menu/diet',
          loadComponent: () => {
            asked.push(Date.now() - started);
            // The current ask is already counted: with `failures` at 2, asks one and two fail and
            // the third loads.
            return asked.length > failures ? Promise.resolve(DietPage) : Promise.reject(new TypeError(message));
          },
        },
      ]),
      { provide: LoadingScreen, useValue: screen },
      { provide: PageLoader, useValue: page },
    ],
  });
  const startup = TestBed.inject(StartupScreen);
  startup.start();
  TestBed.inject(Router)
    .navigateByUrl('/menu/diet')
    .catch(() => undefined);
  return { asked, screen, page, startup };
}

describe('StartupScreen', () => {
  // `Date` and the animation frames are faked along with the timers, since the wait for the screen
  // to be on show checks `Date.now()` once a frame.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('tries again by itself in rounds after growing waits until the first screen opens, then goes', async () => {
    // The first try and two whole rounds fail; the third round's second try opens the board.
    const { asked, screen, page, startup } = startWith(1 + 2 * TRIES_PER_ROUND + 1);
    // Advancing by 0 ms moves no time but lets pending promises run, enough for the first
    // navigation to fail.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.notes).toEqual(['failed']);
    // The three waits add up to 7000 ms. The 1500 ms on top outlast the wait for the screen to be
    // on show, which runs to its limit of 1000 ms because no screen is drawn here.
    await vi.advanceTimersByTimeAsync(ROUND_WAITS_MS[0] + ROUND_WAITS_MS[1] + ROUND_WAITS_MS[2] + 1500);
    const [first, second, third] = ROUND_WAITS_MS;
    const round = (at: number) => Array<number>(TRIES_PER_ROUND).fill(at);
    // With waits of 1000, 2000 and 4000 ms this is one ask at 0, four at 1000, four at 3000 and
    // two at 7000.
    expect(asked).toEqual([
      0,
      ...round(first),
      ...round(first + second),
      first + second + third,
      first + second + third,
    ]);
    // Failures within a round add no note of their own, so each round gives one 'trying' and one
    // 'failed'. 'late' is missing although 3000 ms pass, because it is not shown once a try has
    // failed.
    expect(screen.notes).toEqual(['failed', 'trying', 'failed', 'trying', 'failed', 'trying', 'hidden']);
    expect(startup.waiting()).toBe(false);
    expect(page.recovered).toHaveBeenCalled();
    expect(page.reloadToRecover).not.toHaveBeenCalled();
  });

  it('keeps trying every 15 s once the growing waits are spent', async () => {
    const { asked } = startWith(Infinity);
    const waits = ROUND_WAITS_MS.reduce((sum, wait) => sum + wait, 0);
    await vi.advanceTimersByTimeAsync(waits + 2 * EVERY_MS);
    // The tries of one round share a time, so the set leaves one entry a round: 0, 1000, 3000,
    // 7000, 15000, 30000 and 45000.
    const rounds = [...new Set(asked)];
    expect(rounds.slice(-3)).toEqual([waits, waits + EVERY_MS, waits + 2 * EVERY_MS]);
  });

  it('starts a round at once at a touch on "Try again", and when the browser is back online', async () => {
    const { asked, screen } = startWith(2);
    await vi.advanceTimersByTimeAsync(100);
    screen.touchTryAgain();
    await vi.advanceTimersByTimeAsync(0);
    // The touch comes 900 ms before the first round is due. Its first try fails as the second ask,
    // and the next one opens the screen at the same moment.
    expect(asked).toEqual([0, 100, 100]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(screen.notes.at(-1)).toBe('hidden');

    // `StartupScreen` is a single instance for each injector, so the second case needs a new one
    // that is still waiting.
    TestBed.resetTestingModule();
    const again = startWith(1);
    await vi.advanceTimersByTimeAsync(300);
    dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(again.asked).toEqual([0, 300]);
  });

  it('says that the first screen is late while its code hangs, and a touch then starts a round', async () => {
    const screen = new FakeLoadingScreen();
    // The code neither loads nor fails, so no navigation error comes and 'late' can only be the
    // work of the 3000 ms patience timer.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideLocationMocks(),
        provideRouter([{ path: 'menu/diet', loadComponent: () => new Promise<never>(() => undefined) }]),
        { provide: LoadingScreen, useValue: screen },
      ],
    });
    TestBed.inject(StartupScreen).start();
    void TestBed.inject(Router).navigateByUrl('/menu/diet');
    await vi.advanceTimersByTimeAsync(2900);
    expect(screen.notes).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.notes).toEqual(['late']);
    // Nothing has failed yet, so only a touch can start a round here; coming back online would be
    // ignored.
    screen.touchTryAgain();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.notes).toEqual(['late', 'trying']);
  });

  it('loads the page anew at the address when the failed file arrives but the import still fails (an engine that keeps failures)', async () => {
    const fetched: string[] = [];
    vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
      fetched.push(String(input));
      // Each call gets a new `Response`, since a body can be read only once.
      return new Response('export {}');
    });
    try {
      const { page, asked } = startWith(Infinity, FIREFOX_FAILURE);
      await vi.advanceTimersByTimeAsync(ROUND_WAITS_MS[0]);
      expect(asked.length).toBe(1 + TRIES_PER_ROUND);
      // The file is fetched once, after the fourth try of the round, not after each failure.
      expect(fetched).toEqual(['http://localhost/chunk-AbC.js']);
      // `false` because the timer started this round; a touch would pass `true`.
      expect(page.reloadToRecover).toHaveBeenCalledWith('/menu/diet', false);
    } finally {
      vi.mocked(window.fetch).mockRestore();
    }
  });
});
