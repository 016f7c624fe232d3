import { Component, inject } from '@angular/core';
import { AppUpdates } from './app-updates';
import { DeviceShell } from './platform/device-shell';
import { StartupScreen } from './startup-screen';

/**
 * The root view: one outlet, in which the menu shell stays for the whole run; until the first screen is shown
 * the start page's first paint stands over it (`StartupScreen`).
 */
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent {
  private readonly shell = inject(DeviceShell);
  private readonly startup = inject(StartupScreen);

  constructor() {
    this.initializeApp();
    inject(AppUpdates).start();
    this.startup.start();
  }

  /**
   * Once the device is ready: default status bar style, then hide the splash
   * screen. Runs independently of the first navigation. A failure here must not
   * keep the splash screen up, so each step stands on its own.
   */
  initializeApp(): void {
    void this.shell.ready().then(async () => {
      await this.shell.setDefaultStatusBar().catch((err) => console.log(err));
      await this.shell.hideSplash().catch((err) => console.log(err));
    });
  }
}
