import { NgModule } from '@angular/core';
import { RouterModule, Routes, UrlSerializer } from '@angular/router';
import { SCREEN, retrying } from './platform/lazy';
import { PreloadAllModulesWhenQuiet } from './preload-when-quiet';
import { TidyUrlSerializer } from './tidy-url-serializer';

const routes: Routes = [
  {
    path: '',
    // The start page asks for the code of the screen it opens at once (src/start-page/), this module included.
    loadChildren: retrying(() => import('./pages/menu/menu.module').then((m) => m.MenuPageModule), SCREEN),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModulesWhenQuiet })],
  exports: [RouterModule],
  providers: [{ provide: UrlSerializer, useClass: TidyUrlSerializer }],
})
export class AppRoutingModule {}
