import { Component, inject } from '@angular/core';
import { STEP_TIMES, StepTime, SwitchAccessSettings } from './switch-access';
import { PAUSE_ATTRIBUTE } from './scanner';

/**
 * The carers' controls for switch access. Each change applies at once, on
 * every screen, and is stored. While the focus is in this section the scan
 * holds still, and presses and touches here work as usual, so that a carer
 * can always turn it off again.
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

  protected setScanning(event: Event): void {
    void this.settings.update({ scanning: (event.target as HTMLInputElement).checked });
  }

  protected setStepTime(event: Event): void {
    void this.settings.update({ stepMs: Number((event.target as HTMLSelectElement).value) as StepTime });
  }

  protected setTouchAnywhere(event: Event): void {
    void this.settings.update({ touchAnywhere: (event.target as HTMLInputElement).checked });
  }

  protected stepLabel(ms: number): string {
    const seconds = ms / 1000;
    return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  }
}
