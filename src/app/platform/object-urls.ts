import { DestroyRef, inject } from '@angular/core';

/**
 * The object URLs (blob: addresses) of one owner: each lives until the owner lets go of it or ends, whichever
 * comes first. An address keeps its Blob in memory for as long as it lives, so one that is never revoked holds a
 * photo or a voice until the page goes; here every address has an owner whose end revokes what is left, and an
 * address asked for after the end (an answer that arrived late) is revoked at once.
 */
export class ObjectUrls {
  private readonly live = new Set<string>();
  private ended = false;

  /** An address for `blob`, owned here. */
  create(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    if (this.ended) URL.revokeObjectURL(url);
    else this.live.add(url);
    return url;
  }

  /** Lets go of the addresses given (any that are not owned here, or not given, are passed over). */
  revoke(...urls: (string | undefined)[]): void {
    for (const url of urls) {
      if (!url || !this.live.delete(url)) continue;
      URL.revokeObjectURL(url);
    }
  }

  /** Lets go of every address and of any made later. */
  end(): void {
    this.ended = true;
    for (const url of this.live) URL.revokeObjectURL(url);
    this.live.clear();
  }

  /** How many addresses are live; for tests and the leak checks. */
  get size(): number {
    return this.live.size;
  }
}

/** Object URLs owned by the component or service being built: all revoked when it is destroyed. */
export function ownedObjectUrls(): ObjectUrls {
  const urls = new ObjectUrls();
  inject(DestroyRef).onDestroy(() => urls.end());
  return urls;
}
