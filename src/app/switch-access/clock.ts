/** The time the scanner's parts work by: the page's own, or a test's that moves only when told. */
export interface Clock {
  /** Milliseconds from some fixed moment. */
  now(): number;
  /** Calls `then` once `ms` have passed; returns the way to call it off. */
  after(ms: number, then: () => void): () => void;
}

export const pageClock: Clock = {
  now: () => performance.now(),
  after: (ms, then) => {
    const timer = setTimeout(then, ms);
    return () => clearTimeout(timer);
  },
};
