import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';
import { retrying } from './lazy';

/**
 * The toolkit's modal dialogs, whose code (the dialog element with its animations and gestures, one of the
 * largest parts of the toolkit) is downloaded on first use, or when the app is quiet (`warm`), rather than with
 * the start: no first screen opens a dialog before it is touched. A failed download is tried again (`retrying`).
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly injector = inject(EnvironmentInjector);
  private controller?: ModalController;

  private readonly load = retrying(() =>
    import('@ionic/angular/modal-controller').then(({ ModalController }) => {
      // The controller makes each dialog's component in the injector it was made in: the app's own.
      const injector = createEnvironmentInjector([ModalController], this.injector);
      return (this.controller = injector.get(ModalController));
    }),
  );

  /** Downloads the dialogs' code now, so that the first dialog need not wait for it. */
  warm(): Promise<void> {
    return this.load().then(() => undefined);
  }

  /** Makes a dialog (hidden until presented), once the code is there. */
  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.load()).create(options);
  }

  /** The dialog on top, if any; before the code has come there has never been one. */
  async getTop(): Promise<HTMLIonModalElement | undefined> {
    return this.controller?.getTop();
  }
}
