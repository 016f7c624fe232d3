import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Dialogs } from './platform/dialogs';
import { Subject } from 'rxjs';
import { AppUpdates } from './app-updates';
import { retrying } from './platform/lazy';
import { PageLoader } from './platform/page-loader';
import { WorkerControl } from './platform/worker-control';
import { settle } from '../testing/setup';

@Component({ template: '' })
class BlankPage {}

function start({
  running = 'main-A.js',
  latest = 'main-A.js' as string | undefined,
  viewerOpen = false,
  controlled = true,
} = {}) {
  const steps: string[] = [];
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const updates = {
    isEnabled: true,
    versionUpdates,
    unrecoverable,
    // The comma expression records the call, then answers false.
    checkForUpdate: async () => (steps.push('check'), false),
    activateUpdate: async () => (steps.push('activate'), true),
  };
  const page = {
    runningBuild: () => running,
    latestBuild: async () => latest,
    reloadOnceFor: (build: string, url?: string) => (
      steps.push(`reload once for ${build}${url ? ` at ${url}` : ''}`),
      true
    ),
    reload: () => void steps.push('reload'),
    open: (url: string) => void steps.push(`open ${url}`),
  };
  // Only whether there is a top dialog matters to the service, so an empty object will do for an
  // open viewer.
  const modals = { getTop: async () => (viewerOpen ? ({} as HTMLIonModalElement) : undefined) };
  let nowControlled = () => undefined as void;
  const worker = {
    controlled: () => controlled,
    askToControl: async () => void steps.push('ask to be controlled'),
    introduce: async () => void steps.push('introduce'),
    // Keeps the callback that AppUpdates registers, for `takenByWorker` to call; the function
    // given back puts the empty one in its place again.
    onControlled: (then: () => void) => ((nowControlled = then), () => (nowControlled = () => undefined)),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([
        {
          path: 'gone',
          // Fails as a browser does when a code file is gone, which the router turns into a
          // NavigationError carrying the url.
          loadChildren: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
        },
        { path: '**', component: BlankPage },
      ]),
      { provide: SwUpdate, useValue: updates },
      { provide: PageLoader, useValue: page },
      { provide: Dialogs, useValue: modals },
      { provide: WorkerControl, useValue: worker },
    ],
  });
  TestBed.inject(AppUpdates).start();
  const ready = () =>
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
  // The service handles router events without anyone awaiting it, so the steps are complete only
  // after settling.
  const go = async (url: string) => {
    await TestBed.inject(Router).navigateByUrl(url);
    await settle();
  };
  // The flag must change before the callback runs: the check that follows reads it, and would
  // otherwise ask for control again.
  const takenByWorker = () => {
    controlled = true;
    nowControlled();
  };
  return { steps, ready, go, unrecoverable, takenByWorker, setViewerOpen: (open: boolean) => (viewerOpen = open) };
}

describe('AppUpdates', () => {
  // The open viewer only postpones the switch: the version stays ready, and the next navigation
  // activates it before opening the url.
  it('switches to a ready version at the next screen change with no viewer open, loading that screen', async () => {
    const { steps, ready, go, setViewerOpen } = start();
    await go('/menu/diet');
    expect(steps).toEqual([]);
    ready();
    setViewerOpen(true);
    await go('/menu/home');
    expect(steps).toEqual([]);
    setViewerOpen(false);
    await go('/menu/school');
    expect(steps).toEqual(['activate', 'open /menu/school']);
  });

  it('asks for a new version when shown again, every six hours, and no longer once it is gone', () => {
    // The fake clock has to be in place before `start`, which sets the six-hour interval. One
    // check comes from the event and one from the interval; resetting the module runs the destroy
    // callbacks that remove both.
    vi.useFakeTimers();
    try {
      const { steps } = start();
      document.dispatchEvent(new Event('visibilitychange'));
      vi.advanceTimersByTime(6 * 60 * 60 * 1000);
      expect(steps).toEqual(['check', 'check']);
      TestBed.resetTestingModule();
      document.dispatchEvent(new Event('visibilitychange'));
      vi.advanceTimersByTime(6 * 60 * 60 * 1000);
      expect(steps).toEqual(['check', 'check']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('in the tab of a first visit, asks to come under the worker, and meanwhile finds a new build by comparing', async () => {
    const { steps, go, takenByWorker } = start({ controlled: false, latest: 'main-B.js' });
    await go('/menu/diet');
    expect(steps).toEqual(['ask to be controlled']);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // The worker's own check would never answer a page it does not control: the builds are compared instead.
    expect(steps).toEqual(['ask to be controlled', 'ask to be controlled']);
    await go('/menu/home');
    // Only the third entry is compared, because the end of the same navigation asks for control
    // once more.
    expect(steps.slice(2, 3)).toEqual(['open /menu/home']);
    // Once the worker takes the page, its own check runs.
    steps.length = 0;
    takenByWorker();
    await settle();
    expect(steps).toEqual(['introduce', 'check']);
  });

  it('reloads when the service worker can no longer serve the page', () => {
    const { steps, unrecoverable } = start();
    // No settling is needed: the reload happens within the event itself, without waiting for a
    // change of screen.
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    expect(steps).toEqual(['reload']);
  });

  it.each([
    ['the server has another build', 'main-B.js', ['reload once for main-B.js']],
    ['the server has the same build', 'main-A.js', []],
    ['the server cannot be reached', undefined, []],
  ])('after a failed code download, when %s, reloads only into a new build', async (_, latest, expected) => {
    const { steps } = start({ latest });
    const load = retrying(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    // The rejection is swallowed here because the test is about the listener told of the failure;
    // that one gets no url, so the entry has no "at" part.
    await load().catch(() => undefined);
    await settle();
    expect(steps).toEqual(expected);
  });

  it('after a screen whose code failed to load, opens that screen in the new build', async () => {
    const { steps, go } = start({ latest: 'main-B.js' });
    await go('/gone').catch(() => undefined);
    // When the navigation rejects, `go` never reaches its settling, so the list is polled instead.
    await vi.waitFor(() => expect(steps).toEqual(['reload once for main-B.js at /gone']));
  });
});
