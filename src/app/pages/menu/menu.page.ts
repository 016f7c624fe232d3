import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';
import { CATEGORIES, screenUrl } from '../../categories';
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
  private readonly menu = viewChild.required<unknown, ElementRef<HTMLIonMenuElement>>('menu', { read: ElementRef });
  private readonly content = viewChild.required<unknown, ElementRef<HTMLElement>>('content', { read: ElementRef });

  readonly pages: readonly MenuEntry[] = [
    { title: 'About App', url: screenUrl('about') },
    { title: 'Home', url: screenUrl('home') },
    ...CATEGORIES.map((category) => ({ title: category.menuTitle, url: screenUrl(category.key) })),
  ];

  /** The URL that the latest completed navigation reached. */
  readonly selectedPath = signal('');

  constructor() {
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => this.handleNavigation(event.urlAfterRedirects));
  }

  handleNavigation(url: string): void {
    this.selectedPath.set(url);
    this.favoriteService.isFavMenu(url);
  }

  protected async openPage(entry: MenuEntry): Promise<void> {
    await this.nav.navigateRoot(entry.url);
    // The drawer closes as the entry is chosen. Once it has, the keyboard and the
    // screen reader carry on from the new screen's title, not from the hidden menu.
    const menu = this.menu().nativeElement;
    if (await menu.isOpen())
      await new Promise((resolve) => menu.addEventListener('ionDidClose', resolve, { once: true }));
    const title = this.content().nativeElement.querySelector<HTMLElement>(
      ':scope > .ion-page:not(.ion-page-hidden) ion-header :is(ion-title, h1)',
    );
    if (!title) return;
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }
}
