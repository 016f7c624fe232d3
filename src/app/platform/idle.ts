/**
 * Runs `work` once the page is idle (at the latest after `timeoutMs`), so that start-up work that nothing on
 * the first screen waits for does not stand in the way of that screen. Browsers without idle callbacks run it
 * on the next turn.
 */
export function whenIdle(view: Window | null, work: () => void, timeoutMs = 1000): void {
  if (view?.requestIdleCallback) view.requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}

/**
 * Resolves in a task of its own: start-up work awaited after it is not part of the task running now, so that
 * a slow phone's start is several short tasks (a touch or a frame can come between them) rather than one long.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
