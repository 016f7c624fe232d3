import type { Locator, Page } from '@playwright/test';
import { openScreen } from './screens';
import { putStoredValue, storeSettled, watchStore } from './store';

/** A switch-access setting as the app stores it: scanning on, a group at a time, with `change`. */
export function scanningSetting(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 2,
    scanning: true,
    stepMs: 500,
    touchAnywhere: false,
    pattern: 'groups',
    spoken: true,
    loops: 3,
    acceptMs: 0,
    chooseOn: 'press',
    ...change,
  };
}

/** Opens About, puts `setting` in the store, and opens `path` with it in force. */
export async function withSetting(page: Page, setting: Record<string, unknown>, path: string): Promise<Locator> {
  await watchStore(page);
  await openScreen(page, '/menu/about');
  await storeSettled(page);
  await putStoredValue(page, 'switchAccess', setting);
  return openScreen(page, path);
}
