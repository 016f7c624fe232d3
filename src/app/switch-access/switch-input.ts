import type { Clock } from './clock';
import type { AcceptTime, ChooseOn } from './switch-access';

/** What a switch does: move the highlight on (the first of two switches), or choose. */
export type Role = 'move' | 'choose';

/** A switch that is down: its role, since when, and whether its press has acted. */
interface SwitchDown {
  readonly role: Role;
  readonly since: number;
  acted: boolean;
  cancel?: () => void;
}

export interface SwitchTiming {
  readonly acceptMs: AcceptTime;
  readonly chooseOn: ChooseOn;
}

/**
 * The presses of the switches (keys, or a touch anywhere), each by its name: a press counts once it has been
 * held the acceptance time, and acts when the switch goes down or when it comes up again, as set. A switch held
 * down repeats its key: that is still one press.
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

  /** The switch `name` went down (`repeat`: a key's repeat while held, which is no new press). */
  press(name: string, role: Role, repeat = false): void {
    if (this.down.has(name)) return;
    if (repeat) {
      // Held since before the scan listened: its repeats are swallowed, and it acts on nothing.
      this.down.set(name, { role, since: 0, acted: true });
      return;
    }
    const { acceptMs, chooseOn } = this.timing();
    const down: SwitchDown = { role, since: this.clock.now(), acted: false };
    this.down.set(name, down);
    if (chooseOn !== 'press') return;
    if (acceptMs === 0) return this.acted(down);
    down.cancel = this.clock.after(acceptMs, () => this.acted(down));
  }

  /** The switch `name` came up. */
  release(name: string): void {
    const down = this.down.get(name);
    if (!down) return;
    this.down.delete(name);
    down.cancel?.();
    const { acceptMs, chooseOn } = this.timing();
    if (chooseOn === 'release' && this.clock.now() - down.since >= acceptMs) this.acted(down);
  }

  /** Forgets every switch down, acting on none. */
  reset(): void {
    for (const down of this.down.values()) down.cancel?.();
    this.down.clear();
  }

  private acted(down: SwitchDown): void {
    if (down.acted) return;
    down.acted = true;
    this.act(down.role);
  }
}
