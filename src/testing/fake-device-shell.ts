import { DeviceShell } from '../app/platform/device-shell';

/** A device shell that records each step it is asked for and is ready only when the test says so. */
export class FakeDeviceShell implements Pick<DeviceShell, 'ready' | 'setDefaultStatusBar' | 'hideSplash'> {
  readonly steps: ('ready' | 'status bar' | 'splash hidden')[] = [];
  /** When set, styling the status bar fails with it, as where the plugin is missing. */
  statusBarError?: Error;
  private resolveReady!: () => void;
  private readonly readied = new Promise<void>((resolve) => (this.resolveReady = resolve));

  async ready(): Promise<void> {
    await this.readied;
    this.steps.push('ready');
  }

  async setDefaultStatusBar(): Promise<void> {
    this.steps.push('status bar');
    if (this.statusBarError) throw this.statusBarError;
  }

  async hideSplash(): Promise<void> {
    this.steps.push('splash hidden');
  }

  /** The device reports that it is ready. */
  becomeReady(): void {
    this.resolveReady();
  }
}
