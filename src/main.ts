import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { nextTask } from './app/platform/idle';
import { catchFailedImports } from './app/platform/lazy';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

catchFailedImports();

// Evaluating the bundle is a long task of its own on a slow phone: the app starts in the next one, so that the
// two are not one longer task in the way of a touch or a frame.
void nextTask().then(() =>
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err) => console.log(err)),
);
