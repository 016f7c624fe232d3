import { DOCUMENT, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { Notice } from '../platform/notice';
import { SpeechService } from '../platform/speech';
import { SwitchAccessSetting, SwitchAccessSettings } from './switch-access';

/** The class of each highlighted item (its look is in the global styles). */
export const HIGHLIGHT_CLASS = 'scan-highlight';
/** Marks the part of a screen in which the scan holds still while a carer has the focus there. */
export const PAUSE_ATTRIBUTE = 'data-scan-pause';
/** Marks an element whose scanned items form one group, named by the attribute's value. */
export const GROUP_ATTRIBUTE = 'data-scan-group';

/** The viewer's controls, in the order scanned. */
const VIEWER_CONTROLS = ['.prevBtn', '.playBtn', '.nextBtn', '.closeBtn'];
/**
 * The heart of a screen's header: whatever carries the pressed state, or
 * failing that the first button at the header's end.
 */
const HEART = '[aria-pressed], ion-buttons[slot="end"] :is(ion-button, button)';
/** The input events of a touch (or a click) that must not reach the item under the finger. */
const TOUCH_EVENTS = [
  'pointerdown',
  'pointerup',
  'pointercancel',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
] as const;

/** The first item of each pass is held this much longer than the others. */
const FIRST_ITEM_FACTOR = 1.5;
/** After a choice, presses are swallowed this long (a double press chooses once) before the scan goes on. */
const SETTLE_MS = 500;
/** A touch held this long pauses scanning (with a touch anywhere on), for `PAUSE_MS`. */
export const LONG_PRESS_MS = 3000;
export const PAUSE_MS = 30_000;
/** What is said and shown when a long press pauses scanning. */
export const PAUSED_MESSAGE = 'Scanning paused for 30 seconds: touches work as usual.';
/** Rate and volume of the cue said as the highlight moves: quick and quiet beside a chosen picture's voice. */
const CUE = { rate: 1, volume: 0.6, locale: 'en-UK' };

/** Some items to scan, as a whole (a group) or one by one. */
export interface ScanGroup {
  readonly name: string;
  readonly items: readonly HTMLElement[];
}

/** What a switch does: move the highlight on (the second switch of two), or choose. */
type Role = 'move' | 'choose';

/** A switch that is down: its role, since when, and whether it has acted. */
interface Held {
  readonly role: Role;
  readonly since: number;
  acted: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Switch scanning: while it is on, a highlight moves through the choices of
 * what is on screen and a press of the switch chooses the highlighted one by
 * clicking it, so that it does exactly what a touch on it does.
 *
 * Patterns (see `SwitchAccessSetting`):
 * - groups: the highlight steps by itself through groups: the top of the
 *   screen (menu button, heart and the first row of pictures), then each
 *   further row; a press enters the highlighted group (a group of one item is
 *   chosen at once), whose items are then stepped through; a whole pass in a
 *   group without a press steps back out to that group. The viewer's four
 *   controls are one group; the open drawer has its screens and its
 *   Favourites.
 * - items: the highlight steps by itself through every item, one at a time.
 * - step: no timer; Space (or a touch) moves the highlight through the same
 *   groups and items, Enter chooses or enters.
 *
 * Timing: each item is held one step time, the first of each pass half as long
 * again; after the set number of passes without a press the scan stops, and
 * the next press starts it again (and chooses nothing). A press counts once
 * it has been held the acceptance time; it acts when the switch goes down, or
 * when it comes up (a switch held down repeats its key: still one press).
 *
 * After a choice presses are swallowed for a moment; then the highlight goes
 * on from the chosen item if it is still on screen, and otherwise starts at
 * the first group of whatever is then shown. While a dialog is appearing or
 * going the scan holds still.
 *
 * The choices are read from the screen at every step, so a screen that
 * changes needs no telling. The focus moves with the highlight (a screen
 * reader says each item), and each highlighted item or group is said in a
 * quiet cue unless that is turned off; the cue is no touch and is never
 * counted. Tab moves the highlight to what it reached.
 *
 * Never a trap: the carers' controls pause the scan while a carer has the
 * focus in them, and the Scanning switch itself is one of the scanned items
 * on About; with a touch anywhere on, a touch held 3 s pauses scanning for 30 s
 * and lets touches through. Nothing runs and nothing listens while scanning is
 * off.
 */
@Injectable({ providedIn: 'root' })
export class Scanner {
  private readonly settings = inject(SwitchAccessSettings);
  private readonly document = inject(DOCUMENT);
  private readonly speech = inject(SpeechService);
  private readonly notice = inject(Notice);

  /** The single item highlighted, if any (null while a whole group is). */
  readonly highlighted = signal<HTMLElement | null>(null);
  /** The group highlighted as a whole, if any. */
  readonly highlightedGroup = signal<ScanGroup | null>(null);
  /** The scan has stopped after its passes and waits for a press. */
  readonly stopped = signal(false);
  /** A long press paused scanning; touches and keys work as usual until it ends. */
  readonly paused = signal(false);

  private readonly hidden = signal(false);
  /** A carer has the focus in a part marked `data-scan-pause` (the setting itself). */
  private readonly held = signal(false);

  /** What to listen for: nothing while scanning is off. */
  private readonly listening = computed(
    () => {
      const { scanning, touchAnywhere } = this.settings.setting();
      return scanning && !this.paused() ? { touchAnywhere } : null;
    },
    { equal: (a, b) => a?.touchAnywhere === b?.touchAnywhere && !a === !b },
  );
  private readonly setting = computed(() => this.settings.setting());
  /** Whether the highlight steps by itself now. */
  readonly running = computed(
    () =>
      this.settings.setting().scanning &&
      this.settings.setting().pattern !== 'step' &&
      !this.hidden() &&
      !this.held() &&
      !this.paused() &&
      !this.stopped(),
  );

  /** The group entered, while its items are scanned (groups and step patterns). */
  private entered: ScanGroup | null = null;
  /** Passes completed without a press, at the level scanned now. */
  private passes = 0;
  /** From a choice until the scan goes on. */
  private settling = false;
  /** The item chosen last, to go on from. */
  private chosen: HTMLElement | null = null;
  /** Dialogs that are appearing or going. */
  private readonly movingDialogs = new Set<EventTarget>();
  private timer?: ReturnType<typeof setTimeout>;
  private pauseTimer?: ReturnType<typeof setTimeout>;
  /** The switches down now, by key (or "touch"). */
  private readonly down = new Map<string, Held>();
  /** Set while the scanner itself moves the focus, which is not a carer's. */
  private focusing = false;

  constructor() {
    effect((onCleanup) => {
      const listening = this.listening();
      if (!listening) return;
      const stop = untracked(() => this.listen(listening.touchAnywhere));
      onCleanup(stop);
    });
    effect((onCleanup) => {
      if (!this.running()) return;
      void this.setting().stepMs;
      untracked(() => {
        if (this.settling) return this.schedule(SETTLE_MS, () => this.goOn());
        if (!this.highlighted() && !this.highlightedGroup()) this.step();
        this.schedule(this.holdMs());
      });
      onCleanup(() => clearTimeout(this.timer));
    });
    // Two switches: no timer, but the first group is shown at once, so that the child sees where it starts.
    effect(() => {
      const { scanning, pattern } = this.setting();
      if (!scanning || pattern !== 'step' || this.hidden() || this.held() || this.paused()) return;
      untracked(() => {
        if (!this.settling && !this.highlighted() && !this.highlightedGroup()) this.step();
      });
    });
    effect((onCleanup) => {
      if (!this.paused()) return;
      const timer = setTimeout(() => this.paused.set(false), PAUSE_MS);
      onCleanup(() => clearTimeout(timer));
    });
  }

  /** The choices on screen now, one by one, in the order of the items pattern. */
  choices(): HTMLElement[] {
    const shown = this.shown();
    if (shown.kind !== 'page') return shown.groups.flatMap((group) => group.items);
    const { cards, header, menu } = shown;
    return [...cards, ...[...header].reverse(), ...menu.flatMap((group) => group.items)];
  }

  /** The choices as groups of one, for the items pattern. */
  private singles(): ScanGroup[] {
    return this.choices().map((item) => ({ name: nameOf(item), items: [item] }));
  }

  /** The groups on screen now, in the order of the groups pattern. */
  groups(): ScanGroup[] {
    const shown = this.shown();
    if (shown.kind !== 'page') return shown.groups;
    const rows = rowsOf(shown.cards);
    const [first = [], ...rest] = rows;
    const top = [...shown.header, ...first];
    return [
      ...(top.length ? [{ name: names(top), items: top }] : []),
      ...rest.map((items) => ({ name: names(items), items })),
      ...shown.menu,
    ];
  }

  /** Moves the highlight on: to the next item or group, out of a group after a pass, or stops after the passes. */
  step(): void {
    this.forgetGoneDialogs();
    if (this.movingDialogs.size) return;
    this.settling = false;
    const setting = this.setting();
    const grouped = setting.pattern !== 'items';
    const groups = this.groups();
    if (this.entered) {
      const inside = this.itemsOf(this.entered, groups);
      const at = inside ? inside.items.indexOf(this.highlighted()!) : -1;
      if (inside && at + 1 < inside.items.length) {
        this.entered = inside;
        return this.highlightItem(inside.items[at + 1]);
      }
      // A whole pass without a press (or the group is gone): back out, to the group itself.
      this.entered = null;
      this.passes = 0;
      const index = inside ? groups.findIndex((group) => group.items[0] === inside.items[0]) : -1;
      return this.goTo(groups, Math.max(index, 0));
    }
    const list = grouped ? groups : this.singles();
    if (!list.length) return this.clear();
    const current = this.highlightedGroup()?.items[0] ?? this.highlighted();
    const at = current ? list.findIndex((group) => group.items.includes(current)) : -1;
    if (at < 0) return this.goTo(list, 0);
    if (at + 1 < list.length) return this.goTo(list, at + 1);
    this.passes++;
    if (setting.pattern !== 'step' && this.passes >= setting.loops) {
      this.clear();
      this.stopped.set(true);
      return;
    }
    this.goTo(list, 0);
  }

  /** A press of the switch that chooses: enters or chooses the highlighted, or starts a stopped scan. */
  choose(): void {
    if (this.settling || this.movingDialogs.size) return;
    if (this.stopped()) {
      this.stopped.set(false);
      this.passes = 0;
      if (this.setting().pattern === 'step') this.step();
      return;
    }
    const group = this.highlightedGroup();
    const items = group?.items.filter((item) => item.isConnected) ?? [];
    if (items.length > 1) {
      this.entered = { name: group!.name, items };
      this.passes = 0;
      this.highlightItem(items[0]);
      if (this.running()) this.schedule(this.holdMs());
      return;
    }
    const item = group ? items[0] : this.highlighted();
    if (!item?.isConnected) {
      // Nothing highlighted yet (two switches, before the first move): the press starts the scan.
      if (!group && this.setting().pattern === 'step') this.step();
      return;
    }
    this.chosen = item;
    this.passes = 0;
    this.highlight([], false);
    this.settling = true;
    this.schedule(SETTLE_MS, () => this.goOn());
    item.click();
  }

  /** A press of the moving switch (two switches): the highlight moves on one step. */
  move(): void {
    if (this.settling || this.movingDialogs.size) return;
    this.stopped.set(false);
    this.chosen = null;
    this.step();
  }

  /** After a choice: on from the chosen item where it is still shown, else from the first group. */
  private goOn(): void {
    this.forgetGoneDialogs();
    if (this.movingDialogs.size) return this.schedule(SETTLE_MS, () => this.goOn());
    const chosen = this.chosen;
    this.chosen = null;
    this.settling = false;
    const groups = this.groups();
    const stillShown = !!chosen && this.choices().includes(chosen);
    const inside = stillShown && this.entered ? this.itemsOf(this.entered, groups) : null;
    if (stillShown && (this.setting().pattern === 'items' || inside?.items.includes(chosen))) {
      this.entered = inside;
      this.highlightItem(chosen);
    } else if (stillShown) {
      this.entered = null;
      this.goTo(
        groups,
        Math.max(
          0,
          groups.findIndex((group) => group.items.includes(chosen)),
        ),
      );
    } else {
      // A new screen (or dialog): from its first group.
      this.entered = null;
      this.passes = 0;
      this.goTo(this.setting().pattern === 'items' ? this.singles() : groups, 0);
    }
    if (this.running()) this.schedule(this.holdMs());
  }

  /** The entered group as it is on screen now (its items still shown), or null when it is gone. */
  private itemsOf(entered: ScanGroup, groups: readonly ScanGroup[]): ScanGroup | null {
    const now = groups.find((group) => group.items.some((item) => entered.items.includes(item)));
    return now && now.items.length ? now : null;
  }

  private goTo(list: readonly ScanGroup[], index: number): void {
    const group = list[index];
    if (!group) return this.clear();
    if (group.items.length === 1) this.highlightItem(group.items[0]);
    else this.highlightGroupOf(group);
  }

  private highlightItem(item: HTMLElement): void {
    this.highlightedGroup.set(null);
    this.highlight([item], true);
    this.highlighted.set(item);
    this.cue(nameOf(item));
  }

  private highlightGroupOf(group: ScanGroup): void {
    this.highlighted.set(null);
    this.highlightedGroup.set(group);
    this.highlight(group.items, true);
    this.cue(group.name);
  }

  private clear(): void {
    this.highlight([], false);
    this.highlighted.set(null);
    this.highlightedGroup.set(null);
  }

  /** How long the highlight now shown stays: a step, or half as long again on the first of a pass. */
  private holdMs(): number {
    const { stepMs } = this.setting();
    const current = this.highlightedGroup()?.items[0] ?? this.highlighted();
    const list = this.entered
      ? this.entered.items
      : this.setting().pattern === 'items'
        ? this.choices()
        : this.groups().map((group) => group.items[0]);
    return current && list[0] === current ? stepMs * FIRST_ITEM_FACTOR : stepMs;
  }

  private schedule(delay: number, then?: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (then) return then();
      this.step();
      if (this.running()) this.schedule(this.holdMs());
    }, delay);
  }

  /** Rings exactly `items` (none: no ring), and gives the first the focus. */
  private highlight(items: readonly HTMLElement[], focus: boolean): void {
    for (const ringed of this.document.querySelectorAll(`.${HIGHLIGHT_CLASS}`)) {
      if (!items.includes(ringed as HTMLElement)) ringed.classList.remove(HIGHLIGHT_CLASS);
    }
    if (!items.length) {
      this.highlighted.set(null);
      this.highlightedGroup.set(null);
      return;
    }
    for (const item of items) item.classList.add(HIGHLIGHT_CLASS);
    const first = items[0];
    if (focus) {
      this.focusing = true;
      focusOn(first);
      this.focusing = false;
    }
    const still = this.document.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const last = items[items.length - 1];
    last.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: still ? 'auto' : 'smooth' });
    if (last !== first)
      first.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: still ? 'auto' : 'smooth' });
  }

  private cue(text: string): void {
    if (!this.setting().spoken || !text) return;
    this.speech.cue({ text, ...CUE }).catch(() => undefined);
  }

  private forgetGoneDialogs(): void {
    // A dialog taken out of the page without its closing event no longer holds the scan.
    for (const dialog of this.movingDialogs) if (!(dialog as Node).isConnected) this.movingDialogs.delete(dialog);
  }

  /** What is on screen: the viewer, the drawer, or a screen (its cards, its header's buttons, a fixed menu). */
  private shown():
    | { kind: 'dialog' | 'drawer'; groups: ScanGroup[] }
    | { kind: 'page'; cards: HTMLElement[]; header: HTMLElement[]; menu: ScanGroup[] } {
    const doc = this.document;
    const dialog = [...doc.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)')].pop();
    if (dialog) {
      const items = visible(VIEWER_CONTROLS.map((selector) => dialog.querySelector<HTMLElement>(selector)));
      return { kind: 'dialog', groups: items.length ? [{ name: names(items), items }] : [] };
    }
    const menu = doc.querySelector<HTMLElement>('ion-menu');
    const menuGroups = (): ScanGroup[] => {
      const lists = [...(menu?.querySelectorAll<HTMLElement>('ion-list') ?? [])];
      return lists
        .map((list) => ({
          name: list.classList.contains('favourites-list') ? 'Favourites' : 'Screens',
          items: visible([...list.querySelectorAll<HTMLElement>('ion-item')]),
        }))
        .filter((group) => group.items.length);
    };
    const fixedMenu = !!doc.querySelector('ion-split-pane.split-pane-visible');
    if (menu?.classList.contains('show-menu') && !fixedMenu) return { kind: 'drawer', groups: menuGroups() };
    const pages = [...doc.querySelectorAll<HTMLElement>('#main-content > .ion-page:not(.ion-page-hidden)')];
    const page = pages.pop();
    const header = page?.querySelector('ion-header');
    return {
      kind: 'page',
      cards: visible([...(page?.querySelectorAll<HTMLElement>('ion-content [data-scan]') ?? [])]),
      header: visible([
        header?.querySelector('ion-menu-button') ?? null,
        header?.querySelector<HTMLElement>(HEART) ?? null,
      ]),
      menu: fixedMenu ? menuGroups() : [],
    };
  }

  /** A switch went down: it counts once held the acceptance time, and acts now or when it comes up. */
  private switchDown(key: string, role: Role): void {
    if (this.down.has(key)) return;
    const { acceptMs, chooseOn } = this.setting();
    const held: Held = { role, since: performance.now(), acted: false };
    this.down.set(key, held);
    if (chooseOn !== 'press') return;
    if (acceptMs === 0) return this.act(held);
    held.timer = setTimeout(() => this.act(held), acceptMs);
  }

  private switchUp(key: string): void {
    const held = this.down.get(key);
    if (!held) return;
    this.down.delete(key);
    clearTimeout(held.timer);
    const { acceptMs, chooseOn } = this.setting();
    if (chooseOn === 'release' && performance.now() - held.since >= acceptMs) this.act(held);
  }

  private act(held: Held): void {
    if (held.acted) return;
    held.acted = true;
    if (held.role === 'move') this.move();
    else this.choose();
  }

  /** The role of a key: in the two-switch pattern Space moves and Enter chooses; otherwise both choose. */
  private roleOf(key: string, setting: SwitchAccessSetting): Role | null {
    if (key !== ' ' && key !== 'Enter') return null;
    return setting.pattern === 'step' && key === ' ' ? 'move' : 'choose';
  }

  /** Listens for presses, touches and what pauses the scan; returns what stops listening. */
  private listen(touchAnywhere: boolean): () => void {
    const doc = this.document;
    const win = doc.defaultView ?? window;
    const inPausedPart = (target: EventTarget | null) =>
      target instanceof Element && !!target.closest(`[${PAUSE_ATTRIBUTE}]`);
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const scanHas = () =>
      this.settling ||
      this.movingDialogs.size > 0 ||
      this.stopped() ||
      !!this.highlightedGroup() ||
      !!this.highlighted()?.isConnected ||
      this.setting().pattern === 'step';
    const onKeyDown = (event: KeyboardEvent) => {
      const role = this.roleOf(event.key, this.setting());
      if (!role || this.held()) return;
      if (!this.down.has(event.key) && !scanHas()) return;
      swallow(event);
      // A switch held down repeats its key: that is still one press.
      if (!event.repeat) this.switchDown(event.key, role);
      else if (!this.down.has(event.key)) this.down.set(event.key, { role, since: 0, acted: true });
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Tab') this.followFocus();
      if (!this.down.has(event.key)) return;
      swallow(event);
      this.switchUp(event.key);
    };
    let longPress: ReturnType<typeof setTimeout> | undefined;
    const onTouch = (event: Event) => {
      if (!event.isTrusted || inPausedPart(event.target)) return;
      swallow(event);
      if (!(event instanceof PointerEvent) || !event.isPrimary) return;
      if (event.type === 'pointerdown') {
        clearTimeout(longPress);
        longPress = setTimeout(() => this.pause(), LONG_PRESS_MS);
        this.switchDown('touch', this.setting().pattern === 'step' ? 'move' : 'choose');
      } else if (event.type === 'pointerup' || event.type === 'pointercancel') {
        clearTimeout(longPress);
        this.switchUp('touch');
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!this.focusing) this.held.set(inPausedPart(event.target));
    };
    const onFocusOut = (event: FocusEvent) => {
      if (!this.focusing) this.held.set(inPausedPart(event.relatedTarget));
    };
    const onVisibility = () => this.hidden.set(doc.visibilityState === 'hidden');
    const onDialogMoving = (event: Event) => this.movingDialogs.add(event.target as EventTarget);
    const onDialogStill = (event: Event) => this.movingDialogs.delete(event.target as EventTarget);
    const listeners: [EventTarget, string, EventListener, AddEventListenerOptions][] = [
      [win, 'keydown', onKeyDown as EventListener, { capture: true }],
      [win, 'keyup', onKeyUp as EventListener, { capture: true }],
      [doc, 'focusin', onFocusIn as EventListener, {}],
      [doc, 'focusout', onFocusOut as EventListener, {}],
      [doc, 'visibilitychange', onVisibility, {}],
      [doc, 'ionModalWillPresent', onDialogMoving, {}],
      [doc, 'ionModalWillDismiss', onDialogMoving, {}],
      [doc, 'ionModalDidPresent', onDialogStill, {}],
      [doc, 'ionModalDidDismiss', onDialogStill, {}],
      ...(touchAnywhere
        ? TOUCH_EVENTS.map((type): [EventTarget, string, EventListener, AddEventListenerOptions] => [
            win,
            type,
            onTouch,
            { capture: true, passive: false },
          ])
        : []),
    ];
    for (const [target, type, listener, options] of listeners) target.addEventListener(type, listener, options);
    onVisibility();
    this.held.set(inPausedPart(doc.activeElement));
    return () => {
      for (const [target, type, listener, options] of listeners) target.removeEventListener(type, listener, options);
      clearTimeout(this.timer);
      clearTimeout(longPress);
      for (const held of this.down.values()) clearTimeout(held.timer);
      this.down.clear();
      this.clear();
      this.entered = null;
      this.chosen = null;
      this.passes = 0;
      this.settling = false;
      this.movingDialogs.clear();
      this.hidden.set(false);
      this.held.set(false);
      this.stopped.set(false);
    };
  }

  /** A long press: scanning stops listening for 30 s, and says so. */
  private pause(): void {
    this.paused.set(true);
    this.speech.cue({ text: PAUSED_MESSAGE, ...CUE, volume: 1 }).catch(() => undefined);
    void this.notice.show(PAUSED_MESSAGE);
  }

  /**
   * Tab moved the focus: the highlight goes to the choice that now has it. On
   * anything else it goes off, so that Enter does there what it always does.
   */
  private followFocus(): void {
    // The document names the outermost shadow host that holds the focus: the toolkit's control itself.
    const focused = this.document.activeElement;
    const choice = this.choices().find((item) => item === focused || item.contains(focused)) ?? null;
    if (choice && choice === this.highlighted()) return;
    this.settling = false;
    this.entered = null;
    this.stopped.set(false);
    this.passes = 0;
    if (choice) {
      const group = this.groups().find((g) => g.items.includes(choice));
      if (group && group.items.length > 1 && this.setting().pattern !== 'items') this.entered = group;
      this.highlightedGroup.set(null);
      this.highlight([choice], false);
      this.highlighted.set(choice);
    } else this.clear();
    if (this.running()) this.schedule(this.holdMs());
  }
}

/**
 * Gives `item` the focus. The toolkit's controls keep their native button in
 * their shadow root, and not all of them hand a focus on the host down to it.
 */
function focusOn(item: HTMLElement): void {
  item.focus({ preventScroll: true });
  if (item.matches(':focus-within')) return;
  item.shadowRoot
    ?.querySelector<HTMLElement>('button, a[href], input, [tabindex]:not([tabindex="-1"])')
    ?.focus({ preventScroll: true });
}

/** The items that are shown, in order. */
function visible(items: (HTMLElement | null)[]): HTMLElement[] {
  return items.filter(
    (item): item is HTMLElement => !!item && (item.checkVisibility?.() ?? item.getClientRects().length > 0),
  );
}

/**
 * The rows of a screen's items, top to bottom: items side by side (the same top, within a few pixels) form a
 * row, and the items inside an element marked `data-scan-group` form one row of their own.
 */
function rowsOf(items: readonly HTMLElement[]): HTMLElement[][] {
  const rows: { key: Element | number; items: HTMLElement[] }[] = [];
  for (const item of items) {
    const container = item.closest(`[${GROUP_ATTRIBUTE}]`);
    const box = (item.closest('ion-col') ?? item).getBoundingClientRect();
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
