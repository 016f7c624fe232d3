import { DOCUMENT, Injectable, Injector, afterNextRender, effect, inject, signal } from '@angular/core';
import { whenIdle } from '../platform/idle';
import { retrying } from '../platform/lazy';
import { KeyValueStore } from '../platform/key-value-store';

/** The step times offered, in milliseconds. */
export const STEP_TIMES = [1000, 1500, 2000, 3000] as const;
export type StepTime = (typeof STEP_TIMES)[number];

/** How a child with one switch reaches the choices on screen. */
export interface SwitchAccessSetting {
  /** The highlight steps through the choices by itself. */
  readonly scanning: boolean;
  /** Time the highlight stays on each choice. */
  readonly stepMs: StepTime;
  /** A touch anywhere on the screen chooses the highlighted item. */
  readonly touchAnywhere: boolean;
}

/** Kept apart from the favourites, which live under "favoriteFilms". */
export const SWITCH_ACCESS_KEY = 'switchAccess';

/** The layout of the stored object; a reader meets a different number as a value it cannot read. */
const VERSION = 1;

export const SWITCH_ACCESS_OFF: SwitchAccessSetting = { scanning: false, stepMs: 2000, touchAnywhere: false };

/**
 * The setting held by a stored value. Anything that is not exactly the
 * current layout (missing, of another version, a field missing or of the
 * wrong type, a step time not offered) reads as off: a child must never be
 * left with a screen that scans or swallows touches because of a bad value.
 */
export function readSwitchAccess(value: unknown): SwitchAccessSetting {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return SWITCH_ACCESS_OFF;
  const { version, scanning, stepMs, touchAnywhere } = value as Record<string, unknown>;
  if (version !== VERSION || typeof scanning !== 'boolean' || typeof touchAnywhere !== 'boolean')
    return SWITCH_ACCESS_OFF;
  if (!STEP_TIMES.includes(stepMs as StepTime)) return SWITCH_ACCESS_OFF;
  return { scanning, stepMs: stepMs as StepTime, touchAnywhere };
}

/** The value stored for a setting. */
export function storedSwitchAccess(setting: SwitchAccessSetting): Record<string, unknown> {
  return { version: VERSION, scanning: setting.scanning, stepMs: setting.stepMs, touchAnywhere: setting.touchAnywhere };
}

/**
 * The switch-access setting of this device: off until the store has
 * answered, then what it holds, and every change at once. A change is shown
 * before it is written; a write that fails leaves the change in force for
 * the session.
 */
@Injectable({ providedIn: 'root' })
export class SwitchAccessSettings {
  private readonly store = inject(KeyValueStore);
  private readonly current = signal<SwitchAccessSetting>(SWITCH_ACCESS_OFF);
  readonly setting = this.current.asReadonly();

  private loading?: Promise<void>;
  /** Set by the first change: a read that answers after it must not undo it. */
  private changed = false;

  /** Reads the stored setting, once; later calls share the first read. */
  load(): Promise<void> {
    this.loading ??= this.store.get(SWITCH_ACCESS_KEY).then(
      (value) => {
        if (!this.changed) this.current.set(readSwitchAccess(value));
      },
      () => undefined,
    );
    return this.loading;
  }

  /** Applies `change` at once and stores the whole setting. */
  async update(change: Partial<SwitchAccessSetting>): Promise<void> {
    this.changed = true;
    const next = readSwitchAccess(storedSwitchAccess({ ...this.current(), ...change }));
    this.current.set(next);
    await this.store.set(SWITCH_ACCESS_KEY, storedSwitchAccess(next)).catch(() => undefined);
  }
}

const loadScanner = retrying(() => import('./scanner').then((m) => m.Scanner));

/**
 * Reads the setting once the first screen is up and the page is idle (start-up does not wait for the store), and
 * brings in the scanner when scanning is on. With it off, as it is for most children, none of the scanner's code
 * is downloaded or run. A scanner whose download failed is fetched again at the next change of the setting.
 * Called in an injection context (an app initializer).
 */
export function startSwitchAccess(): void {
  const settings = inject(SwitchAccessSettings);
  const injector = inject(Injector);
  const win = inject(DOCUMENT).defaultView;
  afterNextRender(() => whenIdle(win, () => void settings.load()));
  let started = false;
  const watch = effect(
    () => {
      if (started || !settings.setting().scanning) return;
      started = true;
      loadScanner().then(
        (scanner) => {
          injector.get(scanner);
          watch.destroy();
        },
        () => (started = false),
      );
    },
    { injector },
  );
}
