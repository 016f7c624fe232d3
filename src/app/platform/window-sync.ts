import { Injectable } from '@angular/core';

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
 * The lock is time-limited, both the wait for it and the holding of it: a
 * window whose store has stalled must not freeze every other window's hearts,
 * so after `LOCK_LIMIT_MS` the work fails (and the caller says so) instead.
 *
 * The word is a BroadcastChannel; besides, a window that is shown again after
 * being hidden is told too, which covers browsers without BroadcastChannel
 * and pages restored from the back-forward cache.
 */
@Injectable({ providedIn: 'root' })
export class WindowSync {
  static readonly LOCK_LIMIT_MS = 10_000;

  private readonly channels = new Map<string, BroadcastChannel>();

  /**
   * Runs `work` while holding the lock `name`, shared by every window of the origin. Fails, without running
   * it, when the lock is not granted within `limitMs`; fails, releasing the lock, when `work` takes longer.
   */
  exclusive<T>(name: string, work: () => Promise<T>, limitMs = WindowSync.LOCK_LIMIT_MS): Promise<T> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return work();
    const waiting = timeLimit(limitMs);
    const held = locks.request(name, { signal: waiting }, () => withinTime(work(), limitMs, `"${name}" took too long`));
    return (held as Promise<T>).catch((error: unknown) => {
      throw waiting.aborted && error === waiting.reason ? new Error(`"${name}" was busy for too long`) : error;
    });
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

/**
 * A queue for the work on one shared value: in this window in the order it was
 * called, and across all windows under the lock `name`, so that no read-change-write
 * of one window runs inside another's and none can lose a write. `before` runs
 * ahead of each turn, outside the lock (opening the store).
 */
export function sharedQueue(
  windows: Pick<WindowSync, 'exclusive'>,
  name: string,
  before: () => Promise<unknown> = async () => undefined,
): <T>(work: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>) => {
    const result = tail.then(before).then(() => windows.exclusive(name, work));
    tail = result.catch(() => undefined);
    return result;
  };
}

/** `work`, or a failure once `limitMs` have passed without its answer. */
function withinTime<T>(work: Promise<T>, limitMs: number, reason: string): Promise<T> {
  const limit = timeLimit(limitMs);
  let expire = () => undefined as void;
  const late = new Promise<never>((_, reject) => {
    expire = () => reject(new Error(reason));
    limit.addEventListener('abort', expire, { once: true });
  });
  return Promise.race([work, late]).finally(() => limit.removeEventListener('abort', expire));
}

/**
 * A signal that aborts after `ms`: the platform's own (the way a lock request is given a time limit), or one
 * of a timer where the browser has none (Safari before 16).
 */
function timeLimit(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException('The time limit has passed', 'TimeoutError')), ms);
  return controller.signal;
}
