import { inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Observable, filter, first, from, mergeMap, race, timer } from 'rxjs';
import { nextTask } from './platform/idle';
import { SpeechService } from './platform/speech';
import { PreloadAllModulesWhenQuiet } from './preload-when-quiet';

/** The latest the service worker waits for, should the first screen never settle (a picture that never loads). */
const AT_THE_LATEST_MS = 30_000;

/**
 * When the service worker is registered, and with it the download of the
 * offline copy (every screen, picture and recording): only once the first
 * screen is shown with its pictures and the page is idle. Until the worker has
 * that copy, the page's own requests share the network (and, once the worker
 * controls the page, the worker) with its download of hundreds of files; so
 * what a child touches first goes first: the shown screen, its pictures and
 * the recordings of its captions (which a board asks for at that same moment,
 * hence the wait of one task before looking), then the rest. The other boards'
 * recordings come with the offline copy, or when their board is shown.
 * Runs in the app's start-up, where it may inject.
 */
export function whenFirstScreenSettled(): Observable<unknown> {
  const router = inject(Router);
  const preloader = inject(PreloadAllModulesWhenQuiet);
  const speech = inject(SpeechService);
  const settled = router.events.pipe(
    filter((event) => event instanceof NavigationEnd),
    first(),
    mergeMap(() =>
      from(
        preloader
          .whenQuiet()
          .then(nextTask)
          .then(() => speech.whenPrepared()),
      ),
    ),
  );
  return race(settled, timer(AT_THE_LATEST_MS));
}
