import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { Notice } from '../platform/notice';
import { StillSaving, WindowSync, sharedQueue } from '../platform/window-sync';

/** The step times offered, in milliseconds. */
export const STEP_TIMES = [500, 750, 1000, 1500, 2000, 2500, 3000, 4000, 5000] as const;
export type StepTime = (typeof STEP_TIMES)[number];

/**
 * How the highlight moves: by itself through groups (the top of the screen with its first row, then each row of
 * pictures), a press entering the group; by itself one item at a time; or, with two switches, one step per press
 * of the first (Space, or a touch) while the second (Enter) chooses.
 */
export const PATTERNS = ['groups', 'items', 'step'] as const;
export type Pattern = (typeof PATTERNS)[number];

/** Passes without a press after which the scan stops and waits for one. */
export const LOOP_COUNTS = [1, 2, 3, 4, 5] as const;
export type LoopCount = (typeof LOOP_COUNTS)[number];

/** How long a press must be held to count, in milliseconds. */
export const ACCEPT_TIMES = [0, 100, 300, 500] as const;
export type AcceptTime = (typeof ACCEPT_TIMES)[number];

export const CHOOSE_ON = ['press', 'release'] as const;
export type ChooseOn = (typeof CHOOSE_ON)[number];

/** How a child with a switch reaches the choices on screen. */
export interface SwitchAccessSetting {
  /** The highlight steps through the choices. */
  readonly scanning: boolean;
  /** Time the highlight stays on each choice (the first of each pass: half as long again). */
  readonly stepMs: StepTime;
  /** A touch anywhere on the screen is a press of the switch. */
  readonly touchAnywhere: boolean;
  readonly pattern: Pattern;
  /** Each highlighted item is said in a quick, quiet voice. */
  readonly spoken: boolean;
  readonly loops: LoopCount;
  readonly acceptMs: AcceptTime;
  /** Whether a press chooses when the switch goes down or when it comes up again. */
  readonly chooseOn: ChooseOn;
}

/** Kept apart from the favourites, which live under "favoriteFilms". */
export const SWITCH_ACCESS_KEY = 'switchAccess';
/**
 * The layout of the stored object. 1: scanning, stepMs (1, 1.5, 2 or 3 s) and touchAnywhere, one item at a
 * time; 2 adds the rest. A reader meets any other number as a value it cannot read.
 */
const VERSION = 2;

export const SWITCH_ACCESS_OFF: SwitchAccessSetting = {
  scanning: false,
  stepMs: 2000,
  touchAnywhere: false,
  pattern: 'groups',
  spoken: true,
  loops: 3,
  acceptMs: 0,
  chooseOn: 'press',
};

const oneOf = <T>(list: readonly T[], value: unknown): value is T => list.includes(value as T);
const V1_STEP_TIMES: readonly unknown[] = [1000, 1500, 2000, 3000];

/**
 * The setting held by a stored value. Anything that is not exactly one of the
 * stored layouts (missing, of another version, a field missing or of the
 * wrong type, a time not offered) reads as off: a child must never be left
 * with a screen that scans or swallows touches because of a bad value. A
 * value of the first layout reads as it always has (one item at a time), with
 * the later options at their defaults.
 */
export function readSwitchAccess(value: unknown): SwitchAccessSetting {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return SWITCH_ACCESS_OFF;
  const v = value as Record<string, unknown>;
  if (typeof v['scanning'] !== 'boolean' || typeof v['touchAnywhere'] !== 'boolean') return SWITCH_ACCESS_OFF;
  const common = { scanning: v['scanning'], touchAnywhere: v['touchAnywhere'] };
  if (v['version'] === 1) {
    if (!V1_STEP_TIMES.includes(v['stepMs'])) return SWITCH_ACCESS_OFF;
    return { ...SWITCH_ACCESS_OFF, ...common, stepMs: v['stepMs'] as StepTime, pattern: 'items' };
  }
  const { version, stepMs, pattern, spoken, loops, acceptMs, chooseOn } = v;
  const valid =
    version === VERSION &&
    oneOf(STEP_TIMES, stepMs) &&
    oneOf(PATTERNS, pattern) &&
    typeof spoken === 'boolean' &&
    oneOf(LOOP_COUNTS, loops) &&
    oneOf(ACCEPT_TIMES, acceptMs) &&
    oneOf(CHOOSE_ON, chooseOn);
  return valid ? { ...common, stepMs, pattern, spoken, loops, acceptMs, chooseOn } : SWITCH_ACCESS_OFF;
}

/** The value stored for a setting. */
export function storedSwitchAccess(setting: SwitchAccessSetting): Record<string, unknown> {
  const { scanning, stepMs, touchAnywhere, pattern, spoken, loops, acceptMs, chooseOn } = setting;
  return { version: VERSION, scanning, stepMs, touchAnywhere, pattern, spoken, loops, acceptMs, chooseOn };
}

/** Waits before the read is tried again after a failure: 1, 2, 4 ... at most 30 s. */
const retryDelay = (failures: number) => Math.min(30_000, 1000 * 2 ** (failures - 1));

/** A change made in this window: written yet or not, and whether its write failed. */
interface LocalChange {
  readonly change: Partial<SwitchAccessSetting>;
  readonly failed: boolean;
}

/**
 * The switch-access setting of this device: off until the store has
 * answered, then what it holds, and every change at once, in every window.
 *
 * A read that fails (the store's code did not download, the store is busy) is
 * tried again, later and later, until it answers. A change is shown at once
 * and written under the same lock and queue as the favourites use, as a
 * read-change-write of the fields changed only, so that two windows changing
 * different options keep both; every other window then reads the setting
 * again. A write that fails leaves the change in force for the session, and
 * the carer is told, once.
 *
 * What is shown is what the store last answered with this window's own
 * changes laid over it, in the order they were made, until each is written:
 * an earlier change's write, or another window's, settling while a later
 * change waits for the lock never puts the later one's options back.
 */
@Injectable({ providedIn: 'root' })
export class SwitchAccessSettings {
  private readonly store = inject(KeyValueStore);
  private readonly windows = inject(WindowSync);
  private readonly notice = inject(Notice);
  /** The setting as the store last answered it (in this window or after another's change). */
  private readonly known = signal<SwitchAccessSetting>(SWITCH_ACCESS_OFF);
  /** This window's changes not yet written, and those whose write failed, oldest first. */
  private readonly local = signal<readonly LocalChange[]>([]);
  readonly setting = computed(() => readSwitchAccess(storedSwitchAccess(overlay(this.known(), this.local()))), {
    equal: sameSetting,
  });
  /** This window's changes that are taking long (behind a restore, or a store slow to answer). */
  private readonly saving = new StillSaving();
  /** A change has waited or run longer than the lock's limit and has not settled yet: it still lands. */
  readonly stillSaving = this.saving.now;
  private readonly serialised = sharedQueue(this.windows, SWITCH_ACCESS_KEY, (writes) => this.store.readyFor(writes));
  private loading?: Promise<void>;
  private told = false;
  private retry?: ReturnType<typeof setTimeout>;

  constructor() {
    const stop = this.windows.listen(SWITCH_ACCESS_KEY, () => {
      if (this.loading) void this.reread();
    });
    inject(DestroyRef).onDestroy(() => {
      stop();
      clearTimeout(this.retry);
    });
  }

  /** Reads the stored setting; later calls share the first read, which tries again until it answers. */
  load(): Promise<void> {
    this.loading ??= this.firstRead(0);
    return this.loading;
  }

  /** Applies `change` at once and stores it. */
  async update(change: Partial<SwitchAccessSetting>): Promise<void> {
    const mine: LocalChange = { change, failed: false };
    // A failed change of an option changed again now gives way to the new one for good.
    this.local.update((list) => [
      ...list.map((c) => (c.failed ? { ...c, change: without(c.change, change) } : c)),
      mine,
    ]);
    try {
      await this.saving.track((slow) =>
        this.serialised(
          async () => {
            const stored = await this.store.get(SWITCH_ACCESS_KEY);
            // Another window's options stay as it left them; only what was changed here is written over.
            const base =
              stored === null || stored === undefined
                ? overlay(
                    this.known(),
                    this.local().filter((c) => c.failed),
                  )
                : readSwitchAccess(stored);
            const next = readSwitchAccess(storedSwitchAccess({ ...base, ...change }));
            await this.store.set(SWITCH_ACCESS_KEY, storedSwitchAccess(next));
            this.known.set(next);
            this.local.update((list) => list.filter((c) => c !== mine));
            this.windows.announce(SWITCH_ACCESS_KEY);
          },
          { ...slow, writes: true },
        ),
      );
    } catch {
      // Kept for the session, less what a later change (still waiting its turn) sets.
      this.local.update((list) => {
        const later = list.slice(list.indexOf(mine) + 1).reduce((all, c) => ({ ...all, ...c.change }), {});
        return list.map((c) => (c === mine ? { change: without(c.change, later), failed: true } : c));
      });
      if (this.told) return;
      this.told = true;
      void this.notice.show(
        'The switch access setting could not be saved on this device: it holds until the app is closed.',
      );
    }
  }

  /**
   * One turn of the setting's queue for a restore, in this window and every other: `work` is handed the value
   * stored now, exactly as it is (null when there is none), and `write`, which puts a value in its place (a
   * setting from a backup, or, to undo, the value from before; null takes the key away) and puts it in force.
   */
  restoreSetting<T>(work: (stored: unknown, write: (value: unknown) => Promise<void>) => Promise<T>): Promise<T> {
    const write = async (value: unknown) => {
      if (value === null || value === undefined) await this.store.remove(SWITCH_ACCESS_KEY);
      else await this.store.set(SWITCH_ACCESS_KEY, value);
      this.known.set(readSwitchAccess(value));
      // A change that failed earlier gives way to the whole setting put in place; one still waiting comes after.
      this.local.update((list) => list.filter((c) => !c.failed));
      this.windows.announce(SWITCH_ACCESS_KEY);
    };
    return this.serialised(async () => work((await this.store.get(SWITCH_ACCESS_KEY)) ?? null, write), {
      writes: true,
    });
  }

  private async firstRead(failures: number): Promise<void> {
    try {
      const value = await this.serialised(() => this.store.get(SWITCH_ACCESS_KEY));
      this.known.set(readSwitchAccess(value));
    } catch {
      // Tried again in the background: the first screen does not wait for it.
      this.retry = setTimeout(() => void this.firstRead(failures + 1).catch(() => undefined), retryDelay(failures + 1));
    }
  }

  /** Another window changed the setting: this one takes what is stored now. */
  private async reread(): Promise<void> {
    try {
      const value = await this.serialised(() => this.store.get(SWITCH_ACCESS_KEY));
      if (value !== null && value !== undefined) this.known.set(readSwitchAccess(value));
    } catch {
      // Kept as it is; the next word of a change reads again.
    }
  }
}

/** `base` with `changes` laid over it in order. */
function overlay(base: SwitchAccessSetting, changes: readonly LocalChange[]): SwitchAccessSetting {
  return changes.reduce<SwitchAccessSetting>((setting, { change }) => ({ ...setting, ...change }), base);
}

/** `change` less the options that `later` sets. */
function without(
  change: Partial<SwitchAccessSetting>,
  later: Partial<SwitchAccessSetting>,
): Partial<SwitchAccessSetting> {
  return Object.fromEntries(Object.entries(change).filter(([key]) => !(key in later)));
}

function sameSetting(a: SwitchAccessSetting, b: SwitchAccessSetting): boolean {
  return JSON.stringify(storedSwitchAccess(a)) === JSON.stringify(storedSwitchAccess(b));
}
