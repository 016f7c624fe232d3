import { WindowSync } from './window-sync';

describe('WindowSync lock', () => {
  it('fails work that waits too long for the lock without running it, and frees a lock held too long', async () => {
    const sync = new WindowSync();
    const name = 'window-sync-test';
    let release!: () => void;
    let granted!: () => void;
    const grant = new Promise<void>((resolve) => (granted = resolve));
    // Another window holding the lock and not letting go.
    const other = navigator.locks.request(name, () => {
      granted();
      return new Promise<void>((resolve) => (release = resolve));
    });
    await grant;
    const work = vi.fn(async () => 'done');
    await expect(sync.exclusive(name, work, 50)).rejects.toThrow(/busy for too long/);
    expect(work).not.toHaveBeenCalled();
    release();
    await other;

    // Work that never answers fails after the limit, and the lock is free for the next.
    await expect(sync.exclusive(name, () => new Promise<never>(() => undefined), 50)).rejects.toThrow(/too long/);
    await expect(sync.exclusive(name, work, 50)).resolves.toBe('done');
  });
});
