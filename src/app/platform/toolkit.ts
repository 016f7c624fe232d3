import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

/**
 * The screen toolkit, set up as its own `provideIonicAngular` does, less its overlays' controllers: each brings
 * its overlay's whole code into the main bundle, parsed at every start before the first screen. The app opens
 * no popover; its dialogs (`Dialogs`), alerts and toasts load their controllers when first used.
 */
export function provideToolkit(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The toolkit's styles hide its elements until they are upgraded, as its lazily loaded build does; this
      // class tells them that this build upgrades each element as it is defined.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    // What the dialogs' controller needs; the controller itself, with the dialog's code, comes on demand (`Dialogs`).
    AngularDelegate,
  ]);
}
