import { NgModule, inject, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { FavoriteService } from './favorite.service';
import { DeviceShell } from './platform/device-shell';
import { nextTask } from './platform/idle';
import { startRestoreRecovery } from './own-pictures/restore-recovery';
import { KeyValueStore, LOAD_STORE_WHEN } from './platform/key-value-store';
import { SpeechService } from './platform/speech';
import { provideToolkit } from './platform/toolkit';
import { PreloadAllModulesWhenQuiet } from './preload-when-quiet';
import { startSwitchAccess } from './switch-access/start-switch-access';
import { whenFirstScreenSettled } from './worker-registration';

/** Screen transitions are decoration; children who are upset by motion can turn them off on the device. */
function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideZonelessChangeDetection(),
    provideToolkit({ useSetInputAPI: true, animated: !prefersReducedMotion() }),
    // Precaches the app, every screen and every picture, so that it opens with no network; only once the
    // first screen has what it needs.
    provideServiceWorker('offline-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: whenFirstScreenSettled,
    }),
    FavoriteService,
    KeyValueStore,
    // The start reads the store's database directly; its code comes with the first write, or once the page is quiet.
    { provide: LOAD_STORE_WHEN, useFactory: () => inject(PreloadAllModulesWhenQuiet).whenQuiet() },
    SpeechService,
    DeviceShell,
    // Switch scanning follows its stored setting on every screen; start-up does not wait for it.
    provideAppInitializer(startSwitchAccess),
    // A restore cut short is completed or undone once start-up's first read of the pictures finds it.
    provideAppInitializer(startRestoreRecovery),
    // Last: the root view is made in a task after the one that made the root injector and ran the
    // initializers, two tasks where a slow phone would otherwise block for one long one.
    provideAppInitializer(nextTask),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
