import type { Page } from '@playwright/test';

/** Records every message the app shows (a toast goes by itself), in each document of the context. */
export function recordNotices(): void {
  const shown: string[] = [];
  Object.defineProperty(window, '__notices', { value: shown });
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
          queueMicrotask(() => shown.push(String((node as HTMLElement & { message?: string }).message)));
  }).observe(document, { childList: true, subtree: true });
}

export function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
}
