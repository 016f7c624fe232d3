import { Injectable } from '@angular/core';

/**
 * Touches per caption for this run, in order of first touch: one tally for the whole app, across boards
 * (a caption touched on two boards counts in one entry), never stored. Each touch logs the whole tally.
 */
@Injectable({ providedIn: 'root' })
export class UsageTally {
  /** The counts themselves, not a copy. */
  readonly counts = new Map<string, number>();

  /** Counts one touch of the picture `key` and logs the whole tally. */
  count(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    console.log(Object.fromEntries(this.counts));
  }

  /** Logs the count of `key`; changes nothing. */
  logCount(key: string): void {
    console.log(this.counts.get(key));
  }
}
