import type { Clock } from './clock';
import type { AcceptTime, ChooseOn } from './switch-access';

/** What a switch does: move the highlight on (the first of two switches), choose, or pause scanning. */
export type Role = 'move' | 'choose' | 'pause';

/**
 * What a switch does instead once held `afterMs`: on release, or (`atOnce`) the moment the time is reached, its
 * release then doing nothing.
 */
export interface Hold {
  readonly afterMs: number;
  readonly role: Role;
  readonly atOnce?: boolean;
}

/** A switch that is down: its role, since when, whether its press has acted, and what its holds do. */
interface SwitchDown {
  role: Role;
  readonly since: number;
  readonly holds: readonly Hold[];
  acted: boolean;
  cancels: (() => void)[];
}

export interface SwitchTiming {
  readonly acceptMs: AcceptTime;
  readonly chooseOn: ChooseOn;
}

/**
 * The presses of the switches (keys, or a touch anywhere), each by its name: a press counts once it has been
 * held the acceptance time, and acts when the switch goes down or when it comes up again, as set. A switch held
 * down repeats its key: that is still one press.
 *
 * A switch that does something else when held long (a touch held to pause, the move switch held to choose) must
 * wait to learn which: it acts once, when it comes up, by how long it was held (at least the acceptance time),
 * whatever the setting of press or release; a hold that acts at once acts when its time is reached instead.
 */
export class SwitchInput {
  private readonly down = new Map<string, SwitchDown>();

  constructor(
    private readonly clock: Clock,
    private readonly timing: () => SwitchTiming,
    private readonly act: (role: Role) => void,
  ) {}

  /** Whether the switch `name` is down now (its release belongs to the scan too). */
  isDown(name: string): boolean {
    return this.down.has(name);
  }

  /**
   * The switch `name` went down (`repeat`: a key's repeat while held, which is no new press), to act as `role`
   * or, held long enough, as one of `holds`.
   */
  press(
    name: string,
    role: Role,
    { repeat = false, holds = [] }: { repeat?: boolean; holds?: readonly Hold[] } = {},
  ): void {
    if (this.down.has(name)) return;
    if (repeat) {
      // Held since before the scan listened: its repeats are swallowed, and it acts on nothing.
      this.down.set(name, { role, since: 0, holds: [], acted: true, cancels: [] });
      return;
    }
    const { acceptMs, chooseOn } = this.timing();
    const down: SwitchDown = { role, since: this.clock.now(), holds, acted: false, cancels: [] };
    this.down.set(name, down);
    for (const hold of holds) {
      down.cancels.push(
        this.clock.after(hold.afterMs, () => {
          down.role = hold.role;
          if (hold.atOnce) this.acted(down);
        }),
      );
    }
    if (chooseOn !== 'press' || holds.length) return;
    if (acceptMs === 0) return this.acted(down);
    down.cancels.push(this.clock.after(acceptMs, () => this.acted(down)));
  }

  /** The switch `name` came up. */
  release(name: string): void {
    const down = this.down.get(name);
    if (!down) return;
    this.down.delete(name);
    for (const cancel of down.cancels) cancel();
    const { acceptMs, chooseOn } = this.timing();
    const onRelease = chooseOn === 'release' || down.holds.length > 0;
    if (onRelease && this.clock.now() - down.since >= acceptMs) this.acted(down);
  }

  /** Forgets every switch down, acting on none. */
  reset(): void {
    for (const down of this.down.values()) for (const cancel of down.cancels) cancel();
    this.down.clear();
  }

  private acted(down: SwitchDown): void {
    if (down.acted) return;
    down.acted = true;
    this.act(down.role);
  }
}
