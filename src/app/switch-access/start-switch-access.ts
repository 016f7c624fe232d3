import { DOCUMENT, Injector, afterNextRender, effect, inject } from '@angular/core';
import { whenIdle } from '../platform/idle';
import { retrying } from '../platform/lazy';
import { SwitchAccessSettings } from './switch-access';

const loadScanner = retrying(() => import('./scanner').then((m) => m.Scanner));

/**
 * Once the first screen is up and the page is idle, sets up the setting and reads it (start-up waits for neither:
 * on a slow phone setting it up is time taken from the first screen), and brings in the scanner when scanning is
 * on. With it off, as it is for most children, none of the scanner's code is downloaded or run. A scanner whose
 * download failed is fetched again at the next change of the setting. Called in an injection context (an app
 * initializer).
 */
export function startSwitchAccess(): void {
  const injector = inject(Injector);
  const win = inject(DOCUMENT).defaultView;
  afterNextRender(() => whenIdle(win, () => watchSetting(injector)));
}

function watchSetting(injector: Injector): void {
  const settings = injector.get(SwitchAccessSettings);
  void settings.load();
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
