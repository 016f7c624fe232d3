import {
  ChangeDetectorRef,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  Event as RouterEvent,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, filter, firstValueFrom } from 'rxjs';
import { CARERS } from '../../carers';
import { CATEGORIES, screenUrl } from '../../categories';
import { FavoriteService } from '../../favorite.service';
import { MINE } from '../../own-pictures/mine-row';
import { OwnPictures } from '../../own-pictures/own-pictures';
import { whenIdle } from '../../platform/idle';
import { failedFileArrives } from '../../platform/lazy';
import { PageLoader } from '../../platform/page-loader';
import { PreloadAllModulesWhenQuiet } from '../../preload-when-quiet';

/** One entry of the side menu. */
export interface MenuEntry {
  readonly title: string;
  readonly url: string;
}

/** How long after a menu choice failed to load its screen it is tried again. */
export const RETRY_CHOICE_MS = 3000;

/** How long a screen may take to arrive before the shell says that it is on its way. */
export const SAY_COMING_AFTER_MS = 400;

/**
 * From this width on the menu stays beside the screen instead of being a drawer: the split pane's own default
 * ("lg"), named here so that the shell and the pane go by the same width.
 */
export const FIXED_MENU_QUERY = '(min-width: 992px)';

/** Menu entries drawn in one turn while the drawer is closed: one, a task too short to hold up a slow phone. */
const ENTRIES_PER_TURN = 1;

/** Where the note of a screen on its way is laid: under the title bar of the screen on show. */
interface ComingBox {
  readonly top: number;
  readonly left: number;
  readonly width: number;
}

/** What the content area reports once a screen has come in (the toolkit does not export its type). */
interface PageShownEvent {
  readonly enteringView: ShownPage;
}

/** A screen that has come into the content area, and the URL it was opened for. */
interface ShownPage {
  readonly element: HTMLElement;
  readonly url: string;
}

/**
 * The menu shell: a split pane with the side menu (a drawer on narrow
 * windows) and the content area in which every other screen is shown.
 *
 * The highlight follows the router, not the taps: every navigation that
 * completes reports the URL it reached (after redirects), so the entry of the
 * current screen is highlighted however the screen was opened, "About App"
 * included right after the start-up redirect.
 */
@Component({
  selector: 'app-menu',
  templateUrl: 'menu.page.html',
  styleUrl: 'menu.page.scss',
  standalone: false,
})
export class MenuPage {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly favoriteService = inject(FavoriteService);
  private readonly ownPictures = inject(OwnPictures);
  private readonly menu = viewChild.required<unknown, ElementRef<HTMLIonMenuElement>>('menu', { read: ElementRef });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly page = inject(PageLoader);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly view = inject(DOCUMENT).defaultView;

  protected readonly fixedMenuQuery = FIXED_MENU_QUERY;

  readonly pages: readonly MenuEntry[] = [
    { title: 'About App', url: screenUrl('about') },
    { title: 'Home', url: screenUrl('home') },
    ...CATEGORIES.map((category) => ({ title: category.menuTitle, url: screenUrl(category.key) })),
  ];

  /** The entry of the family's own pictures, after the twelve: there only while there is at least one. */
  protected readonly ownEntry = computed<MenuEntry | undefined>(() =>
    this.ownPictures.pictures().length ? { title: MINE.menuTitle, url: screenUrl(MINE.key) } : undefined,
  );

  /** The grown-ups' screen, at the menu's foot: below the child's screens and Favourites, apart from them. */
  protected readonly carersEntry: MenuEntry = { title: CARERS.title, url: CARERS.url };

  /** The URL that the latest completed navigation reached. */
  readonly selectedPath = signal('');

  /**
   * How much of the menu is drawn: nothing (-1), its frame (0: title bar, lists), that many of the twelve
   * entries, or past them all of it (the family's own entry, Favourites, the grown-ups' entry). Beside the screen
   * the menu is part of the first screen and drawn with it; in a closed drawer nobody sees it, and drawing it
   * would hold up the first screen (each entry is several of the toolkit's elements): it is drawn a little a turn
   * once the first screen is up and the page is quiet, or at once when the drawer starts to open, whichever
   * comes first.
   */
  private readonly drawn = signal(this.view?.matchMedia?.(FIXED_MENU_QUERY).matches ? Infinity : -1);
  protected readonly menuDrawn = computed(() => this.drawn() >= 0);
  protected readonly shownPages = computed(() => this.pages.slice(0, Math.max(0, this.drawn())));
  protected readonly allDrawn = computed(() => this.drawn() > this.pages.length);

  /**
   * The marked screens, in stored order, by their menu titles. A stored URL of
   * no entry (left by an older version, or damaged) is left out, and so is a
   * screen listed twice.
   */
  protected readonly favoriteEntries = computed(() => {
    const entries: MenuEntry[] = [];
    const own = this.ownEntry();
    const screens = own ? [...this.pages, own] : this.pages;
    for (const { menu } of this.favoriteService.favorites()) {
      const entry = screens.find((page) => page.url === menu);
      if (entry && !entries.includes(entry)) entries.push(entry);
    }
    return entries;
  });

  /** The screen shown in the content area, once its transition has ended. */
  private shownPage?: ShownPage;
  private readonly pageShown = new Subject<ShownPage>();
  /** Counts the menu choices, so that a choice overtaken by a later one leaves the focus alone. */
  private choices = 0;

  /**
   * The menu choice whose screen could not be loaded (its code did not arrive), said on screen while it is
   * tried again every few seconds, until it opens or another screen is opened.
   */
  protected readonly failedChoice = signal<MenuEntry | undefined>(undefined);
  private retry?: ReturnType<typeof setTimeout>;
  /** The tries of `failedChoice` that failed in a row. */
  private failures = 0;

  /**
   * The screen asked for that has not arrived after `SAY_COMING_AFTER_MS` (its code is on its way), however it
   * was asked for, and where its note goes. The menu stays usable meanwhile: a later choice replaces it.
   */
  protected readonly coming = signal<{ title: string; box: ComingBox } | undefined>(undefined);
  private comingTimer?: ReturnType<typeof setTimeout>;

  /** What the note under the title bar says, politely, while a screen is on its way or being tried again. */
  protected readonly comingNote = computed(() => {
    const failed = this.failedChoice();
    if (failed) return `"${failed.title}" could not be opened. Trying again…`;
    const coming = this.coming();
    return coming ? `Opening "${coming.title}"…` : '';
  });

  constructor() {
    // The favourites group reads the service's list; one read fills it, once the first screen is up and the page
    // is idle: the first screen does not wait for the store.
    const view = this.view;
    afterNextRender(() =>
      whenIdle(view, () => {
        void this.favoriteService.getAllFavoriteFilms().catch(() => undefined);
        void this.ownPictures.load().catch(() => undefined);
      }),
    );

    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => this.handleNavigation(event.urlAfterRedirects));
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => this.followComing(event));
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      clearTimeout(this.retry);
      clearTimeout(this.comingTimer);
    });
    const drawInTurns = () => {
      if (destroyed || this.allDrawn()) return;
      this.drawn.update((drawn) => (drawn < 0 ? 0 : drawn + ENTRIES_PER_TURN));
      whenIdle(view, drawInTurns);
    };
    if (!this.allDrawn()) void inject(PreloadAllModulesWhenQuiet).whenQuiet().then(drawInTurns);
  }

  /**
   * Draws the whole menu now, before the drawer slides in (or the window has grown wide enough to show the
   * menu beside the screen): the entries are in the page when it first shows them, for the scan and the keyboard too.
   */
  protected drawAllEntries(): void {
    if (this.allDrawn()) return;
    this.drawn.set(Infinity);
    this.changes.detectChanges();
  }

  /**
   * A navigation that has not ended `SAY_COMING_AFTER_MS` after it started is said to be on its way, under the
   * title bar of the screen on show; its end, whichever way, takes the note away (a failed menu choice says so
   * instead, see `retryLater`).
   */
  private followComing(event: RouterEvent): void {
    if (event instanceof NavigationStart) {
      clearTimeout(this.comingTimer);
      const title = this.titleOf(event.url);
      this.comingTimer = setTimeout(() => this.coming.set({ title, box: this.underTitleBar() }), SAY_COMING_AFTER_MS);
    } else if ([NavigationEnd, NavigationCancel, NavigationError, NavigationSkipped].some((t) => event instanceof t)) {
      clearTimeout(this.comingTimer);
      if (!this.failedChoice()) this.coming.set(undefined);
    }
  }

  private titleOf(url: string): string {
    const path = url.split(/[?#]/)[0];
    const own = this.ownEntry();
    return [...this.pages, ...(own ? [own] : [])].find((entry) => entry.url === path)?.title ?? 'the screen';
  }

  /** The box just under the shown screen's title bar (the content area's top, before any screen is shown). */
  private underTitleBar(): ComingBox {
    const host = this.host.nativeElement;
    const area = host.querySelector('#main-content');
    const header = area?.querySelector(':scope > .ion-page:not(.ion-page-hidden) ion-header');
    const box = (header ?? area)?.getBoundingClientRect();
    return box
      ? { top: header ? box.bottom : box.top, left: box.left, width: box.width }
      : { top: 0, left: 0, width: 0 };
  }

  handleNavigation(url: string): void {
    // Another screen came in (a tile, a link): the failed choice is no longer wanted.
    if (this.failedChoice() && this.failedChoice()?.url !== url) this.stopRetrying();
    this.selectedPath.set(url);
    this.favoriteService.isFavMenu(url);
  }

  /** The content area has finished the transition to a screen. */
  protected handlePageShown(event: PageShownEvent): void {
    const { element, url } = event.enteringView;
    this.shownPage = { element, url };
    this.pageShown.next(this.shownPage);
  }

  /**
   * Closes the drawer (on a narrow window) and opens the entry's screen as a
   * new root. Once the screen has finished coming in and the drawer has
   * closed, the keyboard and the screen reader carry on from the new screen's
   * title, not from the menu or the screen that was left. Choosing the screen
   * already shown moves no screen and goes straight to its title.
   *
   * The menu closes the drawer itself rather than through the toolkit's menu
   * toggle: the toggle acts a moment after the tap and drops whatever has the
   * focus by then, even where there is no drawer to close.
   */
  protected async openPage(entry: MenuEntry): Promise<void> {
    const choice = ++this.choices;
    if (this.failedChoice() !== entry) this.stopRetrying();
    const overtaken = () => choice !== this.choices;
    const menu = this.menu().nativeElement;
    const drawerClosed = closeDrawer(menu);
    const sameScreen = this.router.url === entry.url && this.shownPage?.url === entry.url;
    // Screens that were on their way in before this choice are passed over.
    const shown = sameScreen
      ? Promise.resolve(this.shownPage)
      : firstValueFrom(this.pageShown.pipe(filter((page) => page.url === entry.url || overtaken())));
    let navigated: boolean;
    try {
      navigated = await this.nav.navigateRoot(entry.url);
    } catch (error) {
      if (!overtaken()) this.retryLater(entry, error);
      return;
    }
    if (this.failedChoice() === entry) this.stopRetrying();
    if (!navigated && !sameScreen) return;
    const page = await shown;
    await drawerClosed;
    // The menu button's open starts a frame or two after its tap, so a choice made at once can come before it:
    // once the screen is in, a drawer that began to open since is closed too.
    await closeDrawer(menu);
    if (overtaken()) return;
    const title = page?.element.querySelector<HTMLElement>('ion-header h1');
    if (!title) return;
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }

  /** Says that `entry` could not be opened, and tries it again in a moment. */
  private retryLater(entry: MenuEntry, error: unknown): void {
    console.warn(`${entry.url} could not be opened, trying again`, error);
    this.failures = this.failedChoice() === entry ? this.failures + 1 : 1;
    this.failedChoice.set(entry);
    // Tried again and failed while its file comes: the engine keeps the failure for this page, and only a new
    // page load at the choice brings its code.
    if (this.failures >= 2)
      void failedFileArrives(error).then((arrives) => {
        if (arrives && this.failedChoice() === entry) this.page.reloadToRecover(entry.url, false);
      });
    // Still on its way: the bar stays while the choice is tried again.
    this.coming.set({ title: entry.title, box: this.coming()?.box ?? this.underTitleBar() });
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.openPage(entry), RETRY_CHOICE_MS);
  }

  private stopRetrying(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    if (this.failedChoice()) this.coming.set(undefined);
    this.failedChoice.set(undefined);
  }
}

/**
 * Closes the drawer if it is open, or once it has finished sliding in: the toolkit ignores a close asked for while
 * the drawer moves, which would leave it open over the new screen after a quick tap on an entry.
 */
async function closeDrawer(menu: HTMLIonMenuElement): Promise<void> {
  if (!(await menu.isOpen()) && menu.classList.contains('show-menu')) {
    await new Promise<void>((resolve) => {
      // Whichever comes first ends the wait; the other listener goes with it.
      const settled = () => {
        menu.removeEventListener('ionDidOpen', settled);
        menu.removeEventListener('ionDidClose', settled);
        resolve();
      };
      menu.addEventListener('ionDidOpen', settled);
      menu.addEventListener('ionDidClose', settled);
    });
  }
  if (await menu.isOpen()) await menu.close();
}
