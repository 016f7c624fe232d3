import { expect, type Locator, type Page } from '@playwright/test';

/** A screen of the app: its path, its entry in the side menu, and for a screen with a heart its favourites name. */
export interface ScreenEntry {
  readonly path: string;
  readonly menuEntry: string;
  readonly name?: string;
}

/** The twelve screens, in the order of the side menu. */
export const screens: readonly ScreenEntry[] = [
  { path: '/menu/about', menuEntry: 'About App' },
  ...(
    [
      ['home', 'Home'],
      ['earlybird', 'Early Bird'],
      ['school', 'School'],
      ['hobbies', 'Hobbies'],
      ['diet', 'Food and Drinks'],
      ['bedtime', 'Bed Time'],
      ['touch', 'Touch'],
      ['expressions', 'Expressions'],
      ['health', 'Health'],
      ['sports', 'Sports'],
      ['dayout', 'Day Out'],
    ] as const
  ).map(([name, menuEntry]) => ({ path: `/menu/${name}`, menuEntry, name })),
];

/** The screens with a heart (all but About), each with its favourites name. */
export const heartScreens = screens.filter((entry): entry is Required<ScreenEntry> => entry.name !== undefined);

/** The screen with a heart kept under `name` in the favourites list. */
export function screenNamed(name: string): Required<ScreenEntry> {
  const entry = heartScreens.find((candidate) => candidate.name === name);
  if (!entry) throw new Error(`no screen named ${name}`);
  return entry;
}

/** Every screen's path. */
export const screenPaths: readonly string[] = screens.map((entry) => entry.path);

/**
 * Opens a screen through its side-menu entry, within the running app (no page load): opens the drawer with
 * the shown screen's menu button if the entry is not in view, touches the entry, and waits until the
 * screen alone is shown and the drawer has closed.
 */
export async function openByMenu(page: Page, entry: ScreenEntry): Promise<Locator> {
  const item = menuItems(page).filter({ hasText: new RegExp(`^\\s*${entry.menuEntry}\\s*$`) });
  const drawer = !(await item.isVisible());
  if (drawer) await (await shownScreen(page)).locator('ion-menu-button').click();
  await item.click();
  await expect(page).toHaveURL(new RegExp(`${entry.path}$`));
  if (drawer) await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  return shownScreen(page);
}

/** The screen shown in the content area (Ionic keeps the screens left behind in the DOM, hidden). */
export function screen(page: Page): Locator {
  return page.locator('#main-content > .ion-page:not(.ion-page-hidden)');
}

/** Opens `path` and waits until its screen alone is shown, its header drawn. */
export async function openScreen(page: Page, path: string): Promise<Locator> {
  await page.goto(path);
  return shownScreen(page);
}

/** Waits until exactly one screen is shown in the content area, with its header drawn, and returns it. */
export async function shownScreen(page: Page): Promise<Locator> {
  const shown = screen(page);
  await expect(shown).toHaveCount(1);
  await expect(shown.locator('ion-header')).toBeVisible();
  return shown;
}

/** The twelve entries of the side menu (not its favourites). */
export function menuItems(page: Page): Locator {
  return page.locator('ion-menu .screen-list ion-item');
}

/** The entries of the side menu's favourites group. */
export function favouriteItems(page: Page): Locator {
  return page.locator('ion-menu .favourites-list ion-item');
}

/** The titles of the highlighted menu entries. */
export function highlightedEntries(page: Page): Promise<string[]> {
  return page
    .locator('ion-menu .screen-list ion-item.active-item')
    .evaluateAll((items) => items.map((i) => i.textContent!.trim()));
}

/**
 * The window sizes the keyboard and layout tests run at: a phone, where the menu is a drawer, and a
 * 1280x800 window, where the menu stays beside the screen.
 */
export const layouts = [
  { name: 'a phone', viewport: { width: 390, height: 844 }, drawer: true },
  { name: 'a 1280x800 window', viewport: { width: 1280, height: 800 }, drawer: false },
] as const;
