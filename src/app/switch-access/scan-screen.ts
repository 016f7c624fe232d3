import type { ScanGroup, ScanLayout } from './scan-machine';
import { CHOICE_ATTRIBUTE, GROUP_ATTRIBUTE } from './scan-attributes';

/*
 * Reads what is on screen into the scanner's groups and items. Everything the scanner knows of the toolkit's
 * own markup (its classes for a hidden page, a dialog made ahead, the drawer and the fixed menu, its dialog
 * events) is in this file, for the next upgrade of the toolkit to look at in one place.
 */

/** The dialog that is shown: the toolkit keeps a dialog made ahead in the page, hidden by this class. */
const SHOWN_DIALOG = 'ion-modal:not(.overlay-hidden)';
/** The viewer's controls, in the order scanned. */
const VIEWER_CONTROLS = ['.prevBtn', '.playBtn', '.nextBtn', '.closeBtn'];
const MENU = 'ion-menu';
/** The drawer is open: the toolkit's class on the menu. */
const MENU_OPEN = 'show-menu';
/** The menu is fixed beside the content (a wide window). */
const FIXED_MENU = 'ion-split-pane.split-pane-visible';
/** The pages of the content area that are shown: a page left behind keeps its place, with this class. */
const SHOWN_PAGES = '#main-content > .ion-page:not(.ion-page-hidden)';
/**
 * The heart of a screen's header: whatever carries the pressed state, or
 * failing that the first button at the header's end.
 */
const HEART = '[aria-pressed], ion-buttons[slot="end"] :is(ion-button, button)';

/** The toolkit's events of a dialog that starts to appear or go, and that has appeared or gone. */
export const DIALOG_MOVING_EVENTS = ['ionModalWillPresent', 'ionModalWillDismiss'] as const;
export const DIALOG_STILL_EVENTS = ['ionModalDidPresent', 'ionModalDidDismiss'] as const;
/** The toolkit's event on a page that has come in (not bubbling: listen in the capture phase). */
export const SCREEN_SHOWN_EVENT = 'ionViewDidEnter';

/** What is on screen: the viewer, the drawer, or a screen (its cards, its header's buttons, a fixed menu). */
type Shown = { screen: Element | null } & (
  | { kind: 'dialog' | 'drawer'; groups: ScanGroup<HTMLElement>[] }
  | { kind: 'page'; cards: HTMLElement[]; header: HTMLElement[]; menu: MenuGroups }
);

/** The menu's groups: the child's (its screens, its Favourites), and the grown-ups' entry at its foot. */
interface MenuGroups {
  readonly child: ScanGroup<HTMLElement>[];
  readonly foot: ScanGroup<HTMLElement>[];
}

/** The menu's list of the grown-ups' entry (the app's own markup). */
const CARERS_LIST = 'carers-list';

/**
 * The choices on screen now: as groups (the top of a screen with its first row, the next row, the fixed menu's
 * screens and Favourites, each further row, the menu's grown-ups' entry; the viewer's controls; the drawer's
 * lists) and one by one (the cards, then the header's heart and menu button, then the fixed menu's entries). The
 * fixed menu comes that early so that a switch user reaches another screen, or a favourite, about as quickly as
 * through the drawer's button on a narrow window, while the rows nearest the top stay as quick to reach as there.
 */
export function readScreen(doc: Document): ScanLayout<HTMLElement> {
  const shown = shownOn(doc);
  const { screen } = shown;
  if (shown.kind !== 'page') return { groups: shown.groups, items: shown.groups.flatMap((g) => g.items), screen };
  const { cards, header, menu } = shown;
  const [first = [], ...rest] = rowsOf(cards);
  const top = [...header, ...first];
  const rows = rest.map((items) => ({ name: names(items), items }));
  return {
    groups: [
      ...(top.length ? [{ name: names(top), items: top }] : []),
      ...rows.slice(0, 1),
      ...menu.child,
      ...rows.slice(1),
      ...menu.foot,
    ],
    items: [...cards, ...[...header].reverse(), ...[...menu.child, ...menu.foot].flatMap((group) => group.items)],
    screen,
  };
}

/** The start page's loading screen: over everything while it is shown, with its one choice. */
const LOADING_SCREEN_CHOICE = '#loading-screen:not([hidden]) .loading-retry';

function shownOn(doc: Document): Shown {
  const retry = doc.querySelector<HTMLElement>(LOADING_SCREEN_CHOICE);
  if (retry) return { kind: 'dialog', screen: retry, groups: [{ name: names([retry]), items: [retry] }] };
  const dialog = [...doc.querySelectorAll<HTMLElement>(SHOWN_DIALOG)].pop();
  if (dialog) {
    const items = visible(VIEWER_CONTROLS.map((selector) => dialog.querySelector<HTMLElement>(selector)));
    return { kind: 'dialog', screen: dialog, groups: items.length ? [{ name: names(items), items }] : [] };
  }
  const menu = doc.querySelector<HTMLElement>(MENU);
  const menuGroups = (): MenuGroups => {
    const lists = [...(menu?.querySelectorAll<HTMLElement>('ion-list') ?? [])].map((list) => {
      const items = visible([...list.querySelectorAll<HTMLElement>('ion-item')]);
      const foot = list.classList.contains(CARERS_LIST);
      const name = foot ? names(items) : list.classList.contains('favourites-list') ? 'Favourites' : 'Screens';
      return { foot, group: { name, items } };
    });
    const shown = lists.filter(({ group }) => group.items.length);
    return {
      child: shown.filter((list) => !list.foot).map((list) => list.group),
      foot: shown.filter((list) => list.foot).map((list) => list.group),
    };
  };
  const fixedMenu = !!doc.querySelector(FIXED_MENU);
  if (menu?.classList.contains(MENU_OPEN) && !fixedMenu) {
    const { child, foot } = menuGroups();
    return { kind: 'drawer', screen: menu, groups: [...child, ...foot] };
  }
  const page = [...doc.querySelectorAll<HTMLElement>(SHOWN_PAGES)].pop();
  const header = page?.querySelector('ion-header');
  return {
    kind: 'page',
    screen: page ?? null,
    cards: visible([...(page?.querySelectorAll<HTMLElement>(`ion-content [${CHOICE_ATTRIBUTE}]`) ?? [])]),
    header: visible([
      header?.querySelector('ion-menu-button') ?? null,
      header?.querySelector<HTMLElement>(HEART) ?? null,
    ]),
    menu: fixedMenu ? menuGroups() : { child: [], foot: [] },
  };
}

/** The items that are shown, in order. */
function visible(items: (HTMLElement | null)[]): HTMLElement[] {
  return items.filter(
    (item): item is HTMLElement => !!item && (item.checkVisibility?.() ?? item.getClientRects().length > 0),
  );
}

/**
 * The rows of a screen's items, top to bottom: items side by side (the same top, within a few pixels) form a
 * row, and the items inside an element marked with the group attribute form one row of their own.
 */
function rowsOf(items: readonly HTMLElement[]): HTMLElement[][] {
  const rows: { key: Element | number; items: HTMLElement[] }[] = [];
  for (const item of items) {
    const container = item.closest(`[${GROUP_ATTRIBUTE}]`);
    const box = (item.closest('.card-cell') ?? item).getBoundingClientRect();
    const row = container
      ? rows.find((r) => r.key === container)
      : rows.find((r) => typeof r.key === 'number' && Math.abs(r.key - box.top) < 8);
    if (row) row.items.push(item);
    else rows.push({ key: container ?? box.top, items: [item] });
  }
  return rows.map((row) => row.items);
}

/** What an item is called: its label (on it, or on the toolkit's inner button), else its text, else its picture's. */
export function nameOf(item: Element): string {
  const inner = item.shadowRoot?.querySelector('button, a');
  const label =
    item.getAttribute('aria-label') ||
    inner?.getAttribute('aria-label') ||
    (item.id ? item.ownerDocument.querySelector(`label[for="${item.id}"]`)?.textContent : null) ||
    item.closest('label')?.textContent ||
    item.textContent ||
    item.querySelector('img')?.alt ||
    '';
  return label.trim().replace(/\s+/g, ' ');
}

const names = (items: readonly Element[]) => items.map(nameOf).join(', ');
