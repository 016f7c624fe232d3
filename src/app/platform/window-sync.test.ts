/*
 * Checks in what order the lock and the queue built on it run their work, and when they report it
 * as slow. Promises settled by hand take the place of another window and of slow work. Lock names
 * are shared by the whole origin, so each test draws a random one to stay clear of the others. The
 * first three tests run on real time with slow limits well below their pauses; the last fakes the
 * timers to get past the default limit.
 */
import { WindowSync, sharedQueue } from './window-sync';

/** A lock held elsewhere (another window) until `release` is called. */
async function heldElsewhere(name: string): Promise<{ release: () => void; done: Promise<unknown> }> {
  let release!: () => void;
  let granted!: () => void;
  const grant = new Promise<void>((resolve) => (granted = resolve));
  const done = navigator.locks.request(name, () => {
    granted();
    return new Promise<void>((resolve) => (release = resolve));
  });
  // Once this await goes on, the lock callback has run to its end, so `release` is set although
  // `granted` was called before it.
  await grant;
  // `done` travels inside an object: returned bare from an async function it would be awaited, and
  // the caller would hang before it had `release`.
  return { release, done };
}

/** Work that, once started, runs until `finish` is called. */
function heldWork(): { started: Promise<void>; finish: () => void; work: () => Promise<void> } {
  let begin!: () => void;
  let end!: () => void;
  const started = new Promise<void>((resolve) => (begin = resolve));
  const done = new Promise<void>((resolve) => (end = resolve));
  return {
    started,
    finish: () => end(),
    work: () => {
      begin();
      return done;
    },
  };
}

describe('WindowSync lock', () => {
  it('waits as long as the lock is held, says once that it is slow, and runs the work when it is free', async () => {
    const sync = new WindowSync();
    const name = `window-sync-wait-${Math.random()}`;
    const other = await heldElsewhere(name);
    const onSlow = vi.fn();
    const work = vi.fn(async () => 'done');
    const result = sync.exclusive(name, work, { onSlow, slowAfterMs: 20 });
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(onSlow).toHaveBeenCalledTimes(1);
    expect(work).not.toHaveBeenCalled();
    other.release();
    await expect(result).resolves.toBe('done');
    expect(onSlow).toHaveBeenCalledTimes(1);
  });

  it('holds the lock until slow work has settled, so that the next turn starts on what it wrote', async () => {
    const sync = new WindowSync();
    const name = `window-sync-hold-${Math.random()}`;
    const order: string[] = [];
    const { started, finish, work } = heldWork();
    // The push is part of the promise the lock waits on, so a lock let go at the slow report would
    // put 'second ran' ahead of it.
    const slow = sync.exclusive(name, () => work().then(() => void order.push('first settled')), {
      onSlow: () => order.push('first slow'),
      slowAfterMs: 10,
    });
    const next = sync.exclusive(name, async () => void order.push('second ran'));
    await started;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual(['first slow']);
    finish();
    await Promise.all([slow, next]);
    expect(order).toEqual(['first slow', 'first settled', 'second ran']);
  });

  it('counts the wait in the queue as slow too', async () => {
    const queue = sharedQueue(new WindowSync(), `window-sync-queue-${Math.random()}`);
    const { started, finish, work } = heldWork();
    const first = queue(work);
    const late = vi.fn();
    // The timer starts at this call, while `first` still has the queue: its 10 ms run out within
    // the 40 ms pause, though its own work takes no time.
    const second = queue(async () => undefined, { onSlow: late, slowAfterMs: 10 });
    await started;
    await new Promise((resolve) => setTimeout(resolve, 40));
    finish();
    await Promise.all([first, second]);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('never says that work is slow once it has settled', async () => {
    // Promises and locks stay real, so the awaits below settle without the clock being advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sync = new WindowSync();
      const queue = sharedQueue(sync, `window-sync-settled-${Math.random()}`);
      const onSlow = vi.fn();
      await queue(async () => undefined, { onSlow });
      await sync.exclusive(`window-sync-settled-${Math.random()}`, async () => undefined, { onSlow });
      vi.advanceTimersByTime(10 * WindowSync.LOCK_LIMIT_MS);
      expect(onSlow).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
