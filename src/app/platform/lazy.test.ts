/*
 * Checks that a loader keeps what it loaded and, after a failure, loads again at the next use and
 * once by itself after `RETRY_AFTER_MS`. Counting the calls of a fake `load` tells these tries
 * apart, and fake timers stand for the wait.
 */
import { onLoadFailure, RETRY_AFTER_MS, retrying, SCREEN } from './lazy';

describe('retrying', () => {
  // Runs after a failed test as well, so that fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('keeps what loaded, downloads again at the next use after a failure, and once by itself after a wait', async () => {
    vi.useFakeTimers();
    // One outcome is used up per download: the first use fails, the quiet try fails, the next use
    // succeeds.
    const outcomes = ['fail', 'fail', 'ok'];
    const load = vi.fn(async () => {
      if (outcomes.shift() === 'fail') throw new TypeError('Failed to fetch dynamically imported module');
      return 'code';
    });
    const get = retrying(load);
    await expect(get()).rejects.toThrow('Failed to fetch');
    // The quiet try of its own fails too, and brings no third one.
    await vi.advanceTimersByTimeAsync(RETRY_AFTER_MS);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(RETRY_AFTER_MS * 5);
    expect(load).toHaveBeenCalledTimes(2);
    // The next use downloads again, and what it got is kept.
    await expect(get()).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('has the next use find the code that the quiet try brought', async () => {
    vi.useFakeTimers();
    // The first call compares 1 and throws, leaving 0; the second compares 0 and loads.
    let fails = 1;
    const load = vi.fn(async () => {
      if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return 'code';
    });
    const get = retrying(load);
    await expect(get()).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(RETRY_AFTER_MS);
    await expect(get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tells the version check of a failed load, but not of a screen module (the router reports that itself)', async () => {
    const told: unknown[] = [];
    const stop = onLoadFailure((error) => told.push(error));
    try {
      const failing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      await retrying(failing, SCREEN)().catch(() => undefined);
      expect(told).toEqual([]);
      await retrying(failing)().catch(() => undefined);
      expect(told.length).toBe(1);
    } finally {
      stop();
    }
  });
});
