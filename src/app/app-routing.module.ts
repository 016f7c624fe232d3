import { APP_BOOTSTRAP_LISTENER, NgModule, inject } from '@angular/core';
import { Router, RouterModule, Routes, UrlSerializer } from '@angular/router';
import { nextTask } from './platform/idle';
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
  imports: [
    // The first navigation is started by hand, below.
    RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModulesWhenQuiet, initialNavigation: 'disabled' }),
  ],
  exports: [RouterModule],
  providers: [
    { provide: UrlSerializer, useClass: TidyUrlSerializer },
    // The first navigation starts in the task after the one that made the root view, not within it: on a slow
    // phone each is a long task of its own.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
  ],
})
export class AppRoutingModule {}
