import type { Clock } from './clock';
import type { Pattern } from './switch-access';

/** Some items to scan, as a whole (a group) or one by one. */
export interface ScanGroup<T> {
  readonly name: string;
  readonly items: readonly T[];
}

/** The choices on screen, as the two ways of scanning see them. */
export interface ScanLayout<T> {
  /** In the order of the groups pattern (and of two switches). */
  readonly groups: readonly ScanGroup<T>[];
  /** One by one, in the order of the items pattern. */
  readonly items: readonly T[];
  /** What names the screen shown (a page, the drawer, a dialog): another value is another screen. */
  readonly screen: unknown;
}

/** What is highlighted: one item, or a group as a whole. */
export type Highlight<T> =
  { readonly item: T; readonly group?: undefined } | { readonly group: ScanGroup<T>; readonly item?: undefined };

/** What the machine works on: the screen, read afresh at every step, and what a highlight and a choice do there. */
export interface ScanHost<T> {
  read(): ScanLayout<T>;
  /** Whether an item is still on screen. */
  isShown(item: T): boolean;
  /** A dialog is appearing or going: the scan holds still. */
  busy(): boolean;
  /**
   * Shows `highlight` (none: nothing highlighted). `followed` is set when the highlight follows where the focus
   * went (Tab), which needs neither the focus moved nor the item said.
   */
  show(highlight: Highlight<T> | null, followed: boolean): void;
  /** Does what a touch on `item` does. */
  choose(item: T): void;
  /** The scan stopped after its passes, or started again. */
  stoppedChanged(stopped: boolean): void;
}

export interface ScanOptions {
  readonly pattern: Pattern;
  readonly stepMs: number;
  /** Passes without a press after which the scan stops. */
  readonly loops: number;
}

/** The first item of each pass is held this much longer than the others. */
export const FIRST_ITEM_FACTOR = 1.5;
/** After a choice, presses are swallowed this long (a double press chooses once) before the scan goes on. */
export const SETTLE_MS = 500;

/**
 * The highlight's timing, passes, groups and choices, with no screen of its own: it reads the choices from its
 * host at every step, so a screen that changes needs no telling, and it keeps time by the clock it is given.
 *
 * - groups: the highlight steps by itself through the groups; a press enters the highlighted group (a group of
 *   one item is chosen at once), whose items are then stepped through; a whole pass in a group without a press
 *   steps back out to that group.
 * - items: the highlight steps by itself through every item, one at a time.
 * - step: no timer; the moving switch steps through the same groups and items, the choosing one enters or
 *   chooses.
 *
 * Each highlight is held one step time, the first of each pass half as long again; after the set number of
 * passes without a press the scan stops, and the next press starts it again (and chooses nothing). After a
 * choice presses are swallowed for a moment; then the highlight goes on from the chosen item if it is still
 * on screen, and otherwise starts at the first group of whatever is then shown. While the host is busy (a
 * dialog moving) the scan holds still.
 *
 * It runs only while active (scanning on, the page shown, no carer in the settings, no pause).
 */
export class ScanMachine<T> {
  private options: ScanOptions = { pattern: 'groups', stepMs: 2000, loops: 3 };
  private active = false;
  private highlighted: Highlight<T> | null = null;
  /** The group entered, while its items are scanned (groups and step patterns). */
  private entered: ScanGroup<T> | null = null;
  /** Passes completed without a press, at the level scanned now. */
  private passes = 0;
  /** From a choice until the scan goes on. */
  private settling = false;
  /** The item chosen last, to go on from, and the screen it was chosen on. */
  private chosen: T | null = null;
  private chosenOn: unknown;
  /** The screen of the highlight now shown. */
  private screen: unknown;
  private stoppedNow = false;
  private cancelTimer = () => undefined as void;

  constructor(
    private readonly host: ScanHost<T>,
    private readonly clock: Clock,
  ) {}

  /** What is highlighted now, if anything. */
  get highlight(): Highlight<T> | null {
    return this.highlighted;
  }

  /** The scan has stopped after its passes and waits for a press. */
  get stopped(): boolean {
    return this.stoppedNow;
  }

  /**
   * Whether a press belongs to the scan now: something is highlighted or about to be, or the scan waits for a
   * press. When not, the press is left to do what it does anyway.
   */
  get wantsPresses(): boolean {
    const item = this.highlighted?.item;
    return (
      this.settling ||
      this.host.busy() ||
      this.stoppedNow ||
      !!this.highlighted?.group ||
      (item !== undefined && this.host.isShown(item)) ||
      this.options.pattern === 'step'
    );
  }

  /** Takes new options: a new step time or a change to or from two switches takes effect at once. */
  configure(options: ScanOptions): void {
    const before = this.options;
    this.options = options;
    const timedBefore = before.pattern !== 'step';
    if (before.stepMs !== options.stepMs || timedBefore !== (options.pattern !== 'step')) this.resume();
  }

  /** Scanning may run (true) or must hold still (false). */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) this.resume();
    else this.cancelTimer();
  }

  /** Back to the start: nothing highlighted, nothing entered, no timer. */
  reset(): void {
    this.cancelTimer();
    this.setHighlight(null);
    this.entered = null;
    this.chosen = null;
    this.passes = 0;
    this.settling = false;
    this.setStopped(false);
  }

  /** Moves the highlight on: to the next item or group, out of a group after a pass, or stops after the passes. */
  step(): void {
    if (this.host.busy()) return;
    this.settling = false;
    const { pattern, loops } = this.options;
    const { groups, items, screen } = this.host.read();
    const list = pattern !== 'items' ? groups : singles(items);
    if (this.screen !== screen && this.highlighted) {
      // Another screen came (not by a choice here): from its first group.
      this.entered = null;
      this.passes = 0;
      return this.goTo(list, 0, screen);
    }
    if (this.entered) {
      const inside = this.itemsOf(this.entered, groups);
      const at = inside && this.highlighted?.item !== undefined ? inside.items.indexOf(this.highlighted.item) : -1;
      if (inside && at + 1 < inside.items.length) {
        this.entered = inside;
        return this.setHighlight({ item: inside.items[at + 1] }, screen);
      }
      // A whole pass without a press (or the group is gone): back out, to the group itself.
      this.entered = null;
      this.passes = 0;
      const index = inside ? groups.findIndex((group) => group.items[0] === inside.items[0]) : -1;
      return this.goTo(groups, Math.max(index, 0), screen);
    }
    if (!list.length) return this.setHighlight(null);
    const current = this.current();
    const at = current !== null ? list.findIndex((group) => group.items.includes(current)) : -1;
    if (at < 0) return this.goTo(list, 0, screen);
    if (at + 1 < list.length) return this.goTo(list, at + 1, screen);
    this.passes++;
    if (pattern !== 'step' && this.passes >= loops) {
      this.setHighlight(null);
      this.setStopped(true);
      this.cancelTimer();
      return;
    }
    this.goTo(list, 0, screen);
  }

  /** A press of the switch that chooses: enters or chooses the highlighted, or starts a stopped scan. */
  choose(): void {
    if (this.settling || this.host.busy()) return;
    if (this.stoppedNow) {
      this.setStopped(false);
      this.passes = 0;
      if (this.options.pattern === 'step') this.step();
      else this.resume();
      return;
    }
    const group = this.highlighted?.group;
    const items = group?.items.filter((item) => this.host.isShown(item)) ?? [];
    if (group && items.length > 1) {
      this.entered = { name: group.name, items };
      this.passes = 0;
      this.setHighlight({ item: items[0] }, this.screen);
      if (this.timed) this.schedule(this.holdMs());
      return;
    }
    const item = group ? items[0] : this.highlighted?.item;
    if (item === undefined || !this.host.isShown(item)) {
      // Nothing highlighted yet (two switches, before the first move): the press starts the scan.
      if (!group && this.options.pattern === 'step') this.step();
      return;
    }
    this.chosen = item;
    this.chosenOn = this.screen;
    this.passes = 0;
    this.setHighlight(null);
    this.settling = true;
    this.schedule(SETTLE_MS, () => this.goOn());
    this.host.choose(item);
  }

  /**
   * A dialog has come or gone. With two switches nothing moves by itself, so a highlight left on what the dialog
   * now covers (or took away with it) goes at once to the first group of what is shown, as at the start, and the
   * child sees where it starts; the timed patterns get there at their next step.
   */
  screenChanged(): void {
    if (!this.active || this.options.pattern !== 'step' || this.settling || this.stoppedNow || this.host.busy()) return;
    const { groups, screen } = this.host.read();
    if (this.highlighted && this.screen === screen) return;
    this.entered = null;
    this.passes = 0;
    this.goTo(groups, 0, screen);
  }

  /** A press of the moving switch (two switches): the highlight moves on one step. */
  move(): void {
    if (this.settling || this.host.busy()) return;
    this.setStopped(false);
    this.chosen = null;
    this.step();
  }

  /**
   * The focus moved (Tab) to `choice`, or to something that is not a choice (null): the highlight goes there,
   * or off, so that Enter does there what it always does.
   */
  focusMoved(choice: T | null): void {
    if (choice !== null && choice === this.highlighted?.item) return;
    this.settling = false;
    this.entered = null;
    this.setStopped(false);
    this.passes = 0;
    if (choice !== null) {
      const { groups, screen } = this.host.read();
      const group = groups.find((g) => g.items.includes(choice));
      if (group && group.items.length > 1 && this.options.pattern !== 'items') this.entered = group;
      this.setHighlight({ item: choice }, screen, true);
    } else this.setHighlight(null);
    if (this.timed) this.schedule(this.holdMs());
    else this.cancelTimer();
  }

  /** Whether the highlight steps by itself now. */
  private get timed(): boolean {
    return this.active && this.options.pattern !== 'step' && !this.stoppedNow;
  }

  /** Scanning may go on: the timer starts again, from where it was. */
  private resume(): void {
    this.cancelTimer();
    if (!this.active) return;
    if (this.options.pattern === 'step') {
      // No timer, but the first group is shown at once, so that the child sees where it starts.
      if (!this.settling && !this.highlighted) this.step();
      return;
    }
    if (this.stoppedNow) return;
    if (this.settling) return this.schedule(SETTLE_MS, () => this.goOn());
    if (!this.highlighted) this.step();
    if (this.timed) this.schedule(this.holdMs());
  }

  /**
   * After a choice: on from the chosen item where it is still shown on the same screen, else (the choice opened
   * another screen, or the fixed menu's entry led to one) from the first group of the screen now shown.
   */
  private goOn(): void {
    if (this.host.busy()) return this.schedule(SETTLE_MS, () => this.goOn());
    const chosen = this.chosen;
    this.chosen = null;
    this.settling = false;
    const { groups, items, screen } = this.host.read();
    const stillShown = chosen !== null && screen === this.chosenOn && items.includes(chosen);
    const inside = stillShown && this.entered ? this.itemsOf(this.entered, groups) : null;
    if (stillShown && (this.options.pattern === 'items' || inside?.items.includes(chosen))) {
      this.entered = inside;
      this.setHighlight({ item: chosen }, screen);
    } else if (stillShown) {
      this.entered = null;
      this.goTo(
        groups,
        Math.max(
          0,
          groups.findIndex((group) => group.items.includes(chosen)),
        ),
        screen,
      );
    } else {
      this.entered = null;
      this.passes = 0;
      this.goTo(this.options.pattern === 'items' ? singles(items) : groups, 0, screen);
    }
    if (this.timed) this.schedule(this.holdMs());
  }

  /** The entered group as it is on screen now (its items still shown), or null when it is gone. */
  private itemsOf(entered: ScanGroup<T>, groups: readonly ScanGroup<T>[]): ScanGroup<T> | null {
    const now = groups.find((group) => group.items.some((item) => entered.items.includes(item)));
    return now && now.items.length ? now : null;
  }

  private goTo(list: readonly ScanGroup<T>[], index: number, screen: unknown): void {
    const group = list[index];
    if (!group) return this.setHighlight(null);
    this.setHighlight(group.items.length === 1 ? { item: group.items[0] } : { group }, screen);
  }

  /** The first item of what is highlighted. */
  private current(): T | null {
    const h = this.highlighted;
    return h ? (h.group ? h.group.items[0] : h.item) : null;
  }

  /** How long the highlight now shown stays: a step, or half as long again on the first of a pass. */
  private holdMs(): number {
    const { stepMs, pattern } = this.options;
    const current = this.current();
    const { groups, items } = this.host.read();
    const list = this.entered ? this.entered.items : pattern === 'items' ? items : groups.map((g) => g.items[0]);
    return current !== null && list[0] === current ? stepMs * FIRST_ITEM_FACTOR : stepMs;
  }

  private schedule(delay: number, then?: () => void): void {
    this.cancelTimer();
    this.cancelTimer = this.clock.after(delay, () => {
      if (then) return then();
      this.step();
      if (this.timed) this.schedule(this.holdMs());
    });
  }

  private setHighlight(highlight: Highlight<T> | null, screen?: unknown, followed = false): void {
    this.highlighted = highlight;
    if (highlight) this.screen = screen;
    this.host.show(highlight, followed);
  }

  private setStopped(stopped: boolean): void {
    if (stopped === this.stoppedNow) return;
    this.stoppedNow = stopped;
    this.host.stoppedChanged(stopped);
  }
}

/** Items as groups of one, for the items pattern. */
const singles = <T>(items: readonly T[]): ScanGroup<T>[] => items.map((item) => ({ name: '', items: [item] }));
