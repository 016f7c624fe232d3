/*
 * Tests the menu shell with its real module, while navigation and the signal that the page is
 * quiet are under the test's control. `render` builds the shell and returns helpers that choose
 * entries, read the highlight and read the favourites group. The tests follow an entry from the
 * touch to the navigation, the favourites from the store to the list, and the notes shown while a
 * screen is late or fails to open. Those about notes run on fake timers, so the waits are exact
 * and cost no real time.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, RouterModule } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { settle, setUpScreens } from '../../../testing/setup';
import { FavoriteService } from '../../favorite.service';
import { Component } from '@angular/core';
import { page } from 'vitest/browser';
import { PreloadAllModulesWhenQuiet } from '../../preload-when-quiet';
import { MenuPage, RETRY_CHOICE_MS, SAY_COMING_AFTER_MS } from './menu.page';
import { MenuPageModule } from './menu.module';

/** The shell, with its drawer opened (which draws the whole menu) unless `drawer` is 'closed'. */
function render(stored?: string[], { drawer = 'opened' }: { drawer?: 'opened' | 'closed' } = {}) {
  const fakes = setUpScreens();
  // Filled before the shell is built, so that its first read already finds the list.
  if (stored) fakes.store.values.set('favoriteFilms', stored);
  TestBed.configureTestingModule({ imports: [MenuPageModule, RouterModule.forRoot([])] });
  const nav = TestBed.inject(NavController);
  // Records each choice and reports it as opened, as there are no routes to go to; a test can make
  // single calls fail.
  const navigateRoot = vi.spyOn(nav, 'navigateRoot').mockResolvedValue(true);
  // Only watched: the real method still runs.
  const isFavMenu = vi.spyOn(TestBed.inject(FavoriteService), 'isFavMenu');
  // The page is quiet (the first screen is up) only when the test says.
  let quiet!: () => void;
  // A promise runs its executor at once, so `quiet` is set by the time this line is done.
  const quietNow = new Promise<void>((resolve) => (quiet = resolve));
  vi.spyOn(TestBed.inject(PreloadAllModulesWhenQuiet), 'whenQuiet').mockReturnValue(quietNow);
  const fixture = TestBed.createComponent(MenuPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Sends the event that comes before the drawer slides in, so that no animation has to be waited
  // for.
  const openDrawer = () => element.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
  if (drawer === 'opened') openDrawer();
  const highlighted = () => {
    fixture.detectChanges();
    return [...element.querySelectorAll('ion-item.active-item')].map((item) => item.textContent!.trim());
  };
  const favourites = async () => {
    // The menu reads the list once the page is idle.
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
    await settle();
    fixture.detectChanges();
    const group = element.querySelector('.favourites-group');
    const heading = group?.querySelector('ion-list-header')?.textContent?.trim();
    // Without a group this gives null, not undefined, which is what the tests for an empty list
    // compare with.
    return group && { heading, titles: [...group.querySelectorAll('ion-item')].map((i) => i.textContent!.trim()) };
  };
  return {
    fixture,
    menu: fixture.componentInstance,
    element,
    navigateRoot,
    isFavMenu,
    highlighted,
    favourites,
    quiet,
    openDrawer,
  };
}

/** The whole menu, in order: the twelve screens, then the grown-ups' entry at the foot. */
const ENTRIES: [string, string][] = [
  ['About App', '/menu/about'],
  ['Home', '/menu/home'],
  ['Early Bird', '/menu/earlybird'],
  ['School', '/menu/school'],
  ['Hobbies', '/menu/hobbies'],
  ['Food and Drinks', '/menu/diet'],
  ['Bed Time', '/menu/bedtime'],
  ['Touch', '/menu/touch'],
  ['Expressions', '/menu/expressions'],
  ['Health', '/menu/health'],
  ['Sports', '/menu/sports'],
  ['Day Out', '/menu/dayout'],
  ['For parents and carers', '/menu/carers'],
];
const ALL_ENTRIES = ENTRIES.map(([title]) => title);

describe('MenuPage', () => {
  it('lists the twelve entries in order, then the grown-ups’ entry at the foot, each opening its URL as a new root', () => {
    const { element, navigateRoot } = render();
    const items = [...element.querySelectorAll<HTMLElement>('ion-item')];
    expect(items.map((item) => item.textContent!.trim())).toEqual(ALL_ENTRIES);
    items.forEach((item) => item.click());
    // Only the first argument is compared, so options passed along with the URL do not matter.
    expect(navigateRoot.mock.calls.map(([url]) => url)).toEqual(ENTRIES.map(([, url]) => url));
  });

  it('highlights exactly the entry of the URL a navigation reached, and passes each URL on', () => {
    const { menu, highlighted, isFavMenu } = render();
    expect(highlighted()).toEqual([]);
    const router = TestBed.inject(Router);
    // The router types its events as a plain observable; the cast reaches the subject underneath,
    // so that a finished navigation can be announced without a route.
    (router.events as unknown as { next(e: unknown): void }).next(new NavigationEnd(1, '/', '/menu/about'));
    expect(highlighted()).toEqual(['About App']);
    expect(isFavMenu).toHaveBeenCalledWith('/menu/about');

    menu.handleNavigation('/menu/diet');
    expect(highlighted()).toEqual(['Food and Drinks']);
    // The match is exact: a slash at the end is enough to highlight nothing.
    menu.handleNavigation('/menu/diet/');
    expect(highlighted()).toEqual([]);
    // One announced navigation and two direct calls make three, the URL that matches no entry
    // included.
    expect(isFavMenu).toHaveBeenCalledTimes(3);
  });

  it('lists the marked screens after the twelve, by menu title in stored order, and follows every change', async () => {
    // An older list may name a screen twice, or a screen the app no longer has.
    const stored = ['bedtime', '/menu/bedtime', 'nowhere', '/menu/nowhere', 'home', '/menu/home'];
    // Four pairs of name and URL are stored: bedtime, nowhere, home and bedtime again. The repeat
    // and the unknown screen drop out, which leaves two titles.
    const { element, navigateRoot, favourites } = render([...stored, 'bedtime', '/menu/bedtime']);
    expect(await favourites()).toEqual({ heading: 'Favourites', titles: ['Bed Time', 'Home'] });
    // The twelve stay in their own list when marked; the grown-ups' entry is not counted in it.
    expect(element.querySelectorAll('.screen-list ion-item').length).toBe(12);
    expect(element.querySelector('.favourites-list ion-item.active-item')).toBeNull();

    (element.querySelectorAll('.favourites-list ion-item')[0] as HTMLElement).click();
    expect(navigateRoot).toHaveBeenCalledWith('/menu/bedtime');

    const service = TestBed.inject(FavoriteService);
    await service.favoriteFilm('diet', '/menu/diet');
    // The new mark goes to the end, under its menu title rather than its key `diet`.
    expect((await favourites())?.titles).toEqual(['Bed Time', 'Home', 'Food and Drinks']);
    await service.unfavoriteFilm('bedtime', '/menu/bedtime');
    expect((await favourites())?.titles).toEqual(['Home', 'Food and Drinks']);
    await service.unfavoriteFilm('home', '/menu/home');
    await service.unfavoriteFilm('diet', '/menu/diet');
    // With the last mark gone the whole group goes, heading included.
    expect(await favourites()).toBeNull();
  });

  it('says on screen that a chosen screen could not be opened and tries again until it opens, or another is chosen', async () => {
    // Only these two are faked; other ways of waiting, such as animation frames, stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { fixture, element, navigateRoot } = render();
      const entry = (title: string) =>
        [...element.querySelectorAll<HTMLElement>('.screen-list ion-item')].find(
          (i) => i.textContent!.trim() === title,
        )!;
      // An empty note and a missing one both read as undefined here.
      const message = () => (
        fixture.detectChanges(),
        element.querySelector('.screen-coming-note')?.textContent?.trim() || undefined
      );
      // Each call makes one more navigation fail; when these are used up, the stub opens screens
      // again.
      const offline = () =>
        navigateRoot.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
      const triedHealth = () => navigateRoot.mock.calls.filter(([url]) => url === '/menu/health').length;

      // Two failures are lined up: the choice itself and the first retry fail, and the second
      // retry opens the screen.
      offline();
      offline();
      entry('Health').click();
      // No time passes, but the rejected navigation gets its turn to be handled.
      await vi.advanceTimersByTimeAsync(0);
      expect(message()).toBe('"Health" could not be opened. Trying again…');
      await vi.advanceTimersByTimeAsync(RETRY_CHOICE_MS);
      expect([triedHealth(), message()]).toEqual([2, '"Health" could not be opened. Trying again…']);
      await vi.advanceTimersByTimeAsync(RETRY_CHOICE_MS);
      expect([triedHealth(), message()]).toEqual([3, undefined]);
      // Two more intervals without another try show that the retries end once the screen has
      // opened.
      await vi.advanceTimersByTimeAsync(RETRY_CHOICE_MS * 2);
      expect(triedHealth()).toBe(3);

      offline();
      entry('Health').click();
      await vi.advanceTimersByTimeAsync(0);
      expect(message()).toBe('"Health" could not be opened. Trying again…');
      entry('Home').click();
      await vi.advanceTimersByTimeAsync(RETRY_CHOICE_MS * 2);
      // Three tries from before and the new choice make four: choosing Home drops the retry that
      // was waiting and clears the message.
      expect([triedHealth(), message()]).toEqual([4, undefined]);
      expect(warn).toHaveBeenCalledWith('/menu/health could not be opened, trying again', expect.any(TypeError));
    } finally {
      warn.mockRestore();
      // Restored even after a failure, or the tests that follow would wait on timers that never
      // advance.
      vi.useRealTimers();
    }
  });

  it('says that a screen is on its way once it is late, however it was asked for, until its navigation ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { fixture, element } = render();
      // Here the text is not turned into undefined: the note's element must be there, and empty,
      // while there is nothing to say.
      const note = () => (fixture.detectChanges(), element.querySelector('.screen-coming-note')?.textContent?.trim());
      const bar = () => element.querySelector('.screen-coming [role="progressbar"]');
      @Component({ template: '' })
      class HealthStubPage {}
      // Set only when the router starts loading the route, so it can be called only after the
      // navigation has begun.
      let arrive!: (screen: typeof HealthStubPage) => void;
      const router = TestBed.inject(Router);
      router.resetConfig([{ path: 'menu/health', loadComponent: () => new Promise((resolve) => (arrive = resolve)) }]);
      // Goes through the router and not a menu entry, since the note must also come for screens
      // asked for elsewhere.
      const navigated = router.navigateByUrl('/menu/health');
      // One millisecond short of the limit nothing may show yet; the next one brings the note and
      // the bar.
      await vi.advanceTimersByTimeAsync(SAY_COMING_AFTER_MS - 1);
      expect([note(), bar()]).toEqual(['', null]);
      await vi.advanceTimersByTimeAsync(1);
      expect(note()).toBe('Opening "Health"…');
      expect(bar()).not.toBeNull();
      arrive(HealthStubPage);
      await navigated;
      expect([note(), bar()]).toEqual(['', null]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws a closed drawer’s menu once the page is quiet, or at once when the drawer opens; a fixed menu with the shell', async () => {
    const titles = (element: HTMLElement) =>
      [...element.querySelectorAll('ion-item')].map((item) => item.textContent!.trim());

    const waiting = render(undefined, { drawer: 'closed' });
    expect([titles(waiting.element), waiting.element.querySelector('ion-menu ion-header')]).toEqual([[], null]);
    waiting.quiet();
    // Polled, because the menu is drawn some time after the promise resolves, not in the same
    // step.
    await expect.poll(() => (waiting.fixture.detectChanges(), titles(waiting.element))).toEqual(ALL_ENTRIES);
    expect(waiting.element.querySelector('ion-menu ion-title')?.textContent?.trim()).toBe('Menu');
    // Ends this shell; the test bed cannot be configured again for the next one while it is in
    // use.
    TestBed.resetTestingModule();

    // Opened before the page is quiet: in the page before the drawer slides in, with nothing else to run.
    const early = render(undefined, { drawer: 'closed' });
    early.openDrawer();
    // Read straight after the event, with no waiting and no drawing by the test, so the menu must
    // have drawn itself within the handler.
    expect(titles(early.element)).toEqual(ALL_ENTRIES);
    TestBed.resetTestingModule();

    const before = { width: window.innerWidth, height: window.innerHeight };
    // Wide enough for the menu to stand beside the screen. Neither `quiet` nor the drawer's event
    // is used here, so the entries can come only with the shell itself.
    await page.viewport(1280, 800);
    try {
      const wide = render(undefined, { drawer: 'closed' });
      expect(titles(wide.element)).toEqual(ALL_ENTRIES);
    } finally {
      // The window is shared with whatever runs next, so its size is put back even after a
      // failure.
      await page.viewport(before.width, before.height);
    }
  });

  it('shows no favourites group while nothing is marked', async () => {
    const { favourites } = render();
    expect(await favourites()).toBeNull();
  });
});
