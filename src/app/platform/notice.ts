import { Injectable, Injector, inject } from '@angular/core';

/**
 * A short message on the screen, for the rare thing the user must be told.
 * A toast at the bottom that goes by itself; the toolkit's toast code is
 * loaded only when one is first needed.
 */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly injector = inject(Injector);

  async show(message: string): Promise<void> {
    try {
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.injector.get(ToastController).create({
        message,
        duration: 6000,
        position: 'bottom',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      await toast.present();
    } catch (error) {
      // The message could not be shown (its code failed to load): the log is all that is left.
      console.warn(message, error);
    }
  }
}
