import { Component, inject } from '@angular/core';
import {
  ACCEPT_TIMES,
  LOOP_COUNTS,
  Pattern,
  STEP_TIMES,
  SwitchAccessSetting,
  SwitchAccessSettings,
} from './switch-access';
import { PAUSE_ATTRIBUTE } from './scan-attributes';

type Flag = 'scanning' | 'spoken' | 'touchAnywhere';
type NumberOption = 'stepMs' | 'loops' | 'acceptMs';

/**
 * The carers' controls for switch access. Each change applies at once, on
 * every screen and in every window, and is stored. While a carer has the
 * focus in this section the scan holds still, and presses and touches here
 * work as usual; the switches (Scanning first) are scanned items too, so that
 * a child's own switch, or a carer with nothing but the switch, can turn
 * scanning off again.
 */
@Component({
  selector: 'app-switch-access-settings',
  templateUrl: 'switch-access-settings.component.html',
  styleUrl: 'switch-access-settings.component.scss',
  host: { [PAUSE_ATTRIBUTE]: '' },
})
export class SwitchAccessSettingsComponent {
  private readonly settings = inject(SwitchAccessSettings);
  protected readonly setting = this.settings.setting;
  protected readonly stepTimes = STEP_TIMES;
  protected readonly loopCounts = LOOP_COUNTS;
  protected readonly acceptTimes = ACCEPT_TIMES;
  protected readonly patterns: readonly { value: Pattern; label: string }[] = [
    { value: 'groups', label: 'By itself, a group at a time' },
    { value: 'items', label: 'By itself, an item at a time' },
    { value: 'step', label: 'With two switches: Space moves, Enter chooses' },
  ];

  protected setFlag(name: Flag, event: Event): void {
    void this.settings.update({ [name]: (event.target as HTMLInputElement).checked });
  }

  protected setNumber(name: NumberOption, event: Event): void {
    void this.settings.update({
      [name]: Number((event.target as HTMLSelectElement).value),
    } as Partial<SwitchAccessSetting>);
  }

  protected setChoice(name: 'pattern' | 'chooseOn', event: Event): void {
    void this.settings.update({ [name]: (event.target as HTMLSelectElement).value } as Partial<SwitchAccessSetting>);
  }

  protected secondsLabel(ms: number): string {
    const seconds = ms / 1000;
    return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  }
}
