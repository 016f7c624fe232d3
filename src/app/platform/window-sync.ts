import { Injectable, computed, signal } from '@angular/core';

/**
 * What the windows of the app (tabs, the installed app beside a browser tab)
 * share: a lock, and word that something changed.
 *
 * The lock is the Web Locks API, one lock per name for the whole origin, its
 * requests granted in the order they were made. Where a browser lacks it
 * (Safari before 15.4, old WebViews) the work runs at once: the caller's own
 * queue still orders one window's calls, but two windows writing in the same
 * moment can then overwrite each other; the word of changes below at least
 * puts every window right after such a write.
 *
 * The lock is held until the work has settled, however long that takes: work
 * let go of early could still commit after its caller was told it failed, and
 * the next change would start on what it had not yet written. Work that has
 * waited or run longer than `LOCK_LIMIT_MS` is reported through `onSlow`, so
 * that the caller can say it is still saving; it goes on, and whatever comes
 * next waits for it.
 *
 * The word is a BroadcastChannel; besides, a window that is shown again after
 * being hidden is told too, which covers browsers without BroadcastChannel
 * and pages restored from the back-forward cache.
 */
/** What to do when work under a lock takes long. */
export interface SlowWork {
  readonly onSlow?: () => void;
  readonly slowAfterMs?: number;
}

@Injectable({ providedIn: 'root' })
export class WindowSync {
  static readonly LOCK_LIMIT_MS = 10_000;

  private readonly channels = new Map<string, BroadcastChannel>();

  /**
   * Runs `work` while holding the lock `name`, shared by every window of the origin, and lets go of it once
   * `work` has settled. `onSlow` is called once if `work` has not settled `slowAfterMs` after the call (the
   * wait for the lock included).
   */
  exclusive<T>(name: string, work: () => Promise<T>, slow: SlowWork = {}): Promise<T> {
    const { onSlow, slowAfterMs = WindowSync.LOCK_LIMIT_MS } = slow;
    const timer = onSlow ? setTimeout(onSlow, slowAfterMs) : undefined;
    const locks = globalThis.navigator?.locks;
    const held = locks ? (locks.request(name, () => work()) as Promise<T>) : work();
    return held.finally(() => clearTimeout(timer));
  }

  /** Tells the other windows that `topic` has changed. */
  announce(topic: string): void {
    this.channel(topic)?.postMessage('changed');
  }

  /** Calls `handler` whenever another window announces `topic`, or this one is shown again. Returns the way to stop. */
  listen(topic: string, handler: () => void): () => void {
    // A channel object does not hear its own messages: listen on one of its own.
    const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(topic) : undefined;
    channel?.addEventListener('message', handler);
    const onShown = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', onShown);
    return () => {
      channel?.close();
      document.removeEventListener('visibilitychange', onShown);
    };
  }

  private channel(topic: string): BroadcastChannel | undefined {
    if (typeof BroadcastChannel !== 'function') return undefined;
    let channel = this.channels.get(topic);
    if (!channel) this.channels.set(topic, (channel = new BroadcastChannel(topic)));
    return channel;
  }
}

/** A turn of a `sharedQueue`: what to do when it takes long, and whether it may write (else it only reads). */
export interface Turn extends SlowWork {
  readonly writes?: boolean;
}

/**
 * A queue for the work on one shared value: in this window in the order it was
 * called, and across all windows under the lock `name`, so that no read-change-write
 * of one window runs inside another's and none can lose a write. `before` runs
 * ahead of each turn, outside the lock (opening the store: for reading only, or
 * for a turn that `writes`, to write). `onSlow` is told when a turn (its wait in
 * the queue included) takes long.
 */
export function sharedQueue(
  windows: Pick<WindowSync, 'exclusive'>,
  name: string,
  before: (writes: boolean) => Promise<unknown> = async () => undefined,
): <T>(work: () => Promise<T>, turn?: Turn) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>, turn: Turn = {}) => {
    const { onSlow, slowAfterMs = WindowSync.LOCK_LIMIT_MS, writes = false } = turn;
    const timer = onSlow ? setTimeout(onSlow, slowAfterMs) : undefined;
    const result = tail
      .then(() => before(writes))
      .then(() => windows.exclusive(name, work))
      .finally(() => clearTimeout(timer));
    tail = result.catch(() => undefined);
    return result;
  };
}

/**
 * The turns of one owner's queue that have waited or run past the lock's limit and not yet settled: while any
 * has, `now` is true, and the owner says it is still saving. Each such turn still lands.
 */
export class StillSaving {
  private readonly slow = signal(0);
  readonly now = computed(() => this.slow() > 0);

  /** Runs `turn`, handing it the `SlowWork` to queue it with: once it has taken long, it counts until it settles. */
  track<T>(turn: (slow: SlowWork) => Promise<T>): Promise<T> {
    let counted = false;
    const onSlow = () => {
      counted = true;
      this.slow.update((n) => n + 1);
    };
    return turn({ onSlow }).finally(() => {
      if (counted) this.slow.update((n) => n - 1);
    });
  }
}
