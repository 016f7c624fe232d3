import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { catchFailedImports } from './app/platform/lazy';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

catchFailedImports();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.log(err));
