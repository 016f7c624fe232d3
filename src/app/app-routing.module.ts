import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PreloadAllModulesWhenQuiet } from './preload-when-quiet';

const routes: Routes = [
  {
    path: '',
    loadChildren: () => {
      // Every board is built from the card screen module: fetch it (and the toolkit parts it holds) beside the
      // menu shell, not only once a board's own module has arrived, which on a slow link costs a round trip more.
      // A failure here is of no consequence: the board's module imports it again.
      import('./pages/card-screen.module').catch(() => undefined);
      return import('./pages/menu/menu.module').then((m) => m.MenuPageModule);
    },
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModulesWhenQuiet })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
