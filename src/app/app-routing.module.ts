import { NgModule } from '@angular/core';
import { RouterModule, Routes, UrlSerializer } from '@angular/router';
import { SCREEN, retrying } from './platform/lazy';
import { PreloadAllModulesWhenQuiet } from './preload-when-quiet';
import { TidyUrlSerializer } from './tidy-url-serializer';

const routes: Routes = [
  {
    path: '',
    loadChildren: retrying(() => {
      // Every board is built from the card screen module: fetch it (and the toolkit parts and the viewer it
      // holds) beside the menu shell, not only once a board's own module has arrived, which on a slow link
      // costs a round trip more. A failure here is of no consequence: the board's module imports it again.
      import('./pages/card-screen.module').catch(() => undefined);
      return import('./pages/menu/menu.module').then((m) => m.MenuPageModule);
    }, SCREEN),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModulesWhenQuiet })],
  exports: [RouterModule],
  providers: [{ provide: UrlSerializer, useClass: TidyUrlSerializer }],
})
export class AppRoutingModule {}
