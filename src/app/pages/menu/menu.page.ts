import { Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';
import { FavoriteService } from '../../favorite.service';

/** One entry of the side menu. */
export interface MenuEntry {
  readonly title: string;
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

  readonly pages: readonly MenuEntry[] = [
    { title: 'About App', url: '/menu/about' },
    { title: 'Home', url: '/menu/home' },
    { title: 'Early Bird', url: '/menu/earlybird' },
    { title: 'School', url: '/menu/school' },
    { title: 'Hobbies', url: '/menu/hobbies' },
    { title: 'Food and Drinks', url: '/menu/diet' },
    { title: 'Bed Time', url: '/menu/bedtime' },
    { title: 'Touch', url: '/menu/touch' },
    { title: 'Expressions', url: '/menu/expressions' },
    { title: 'Health', url: '/menu/health' },
    { title: 'Sports', url: '/menu/sports' },
    { title: 'Day Out', url: '/menu/dayout' },
  ];

  /** The URL of the latest navigation event, or undefined for an event without one. */
  readonly selectedPath = signal<string | undefined>('');

  constructor() {
    const subscription = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe((event) => this.handleNavigation(event.urlAfterRedirects));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  handleNavigation(url: string | undefined): void {
    this.selectedPath.set(url);
    if (url !== undefined) this.favoriteService.isFavMenu(url);
  }

  protected openPage(entry: MenuEntry): void {
    void this.nav.navigateRoot(entry.url);
  }
}
