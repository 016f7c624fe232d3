import { expect, type Locator, type Page } from '@playwright/test';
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

/** The names a carer sees for each way the highlight moves. */
export const PATTERN_NAMES = {
  groups: 'By itself, a group at a time',
  items: 'By itself, an item at a time',
  step: 'With two switches: Space moves, Enter chooses',
} as const;

/** The switch access section of the shown corner, and its controls by the names a carer sees. */
export function switchControls(scope: Page | Locator) {
  const section = scope.getByRole('region', { name: 'Switch access' });
  const group = (title: string) => section.getByRole('radiogroup', { name: title, exact: true });
  /** An on-off switch: "Scanning", "Say each highlighted item", "A touch anywhere chooses". */
  const toggle = (name: string) => section.getByRole('switch', { name, exact: true });
  return {
    section,
    toggle,
    /**
     * Turns a switch on or off by a touch, if it is not so already. (The toolkit's switch draws its new state in the
     * next frame: Playwright's own `check`, which looks at once, would take it for a switch that did not move.)
     */
    setToggle: async (name: string, on: boolean) => {
      if ((await toggle(name).getAttribute('aria-checked')) !== String(on)) await toggle(name).click();
      await expect(toggle(name)).toBeChecked({ checked: on });
    },
    /** One option of a list of choices, such as "3 seconds" of "Step time". */
    option: (title: string, name: string) => group(title).getByRole('radio', { name, exact: true }),
    /** The option chosen in a list of choices. */
    chosen: (title: string) => group(title).getByRole('radio', { checked: true }),
  };
}
