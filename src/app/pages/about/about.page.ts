import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FirstPaint } from '../../platform/first-paint';

/** What the app is for, told to parents and carers; the first screen of every run. */
@Component({
  selector: 'app-about',
  templateUrl: 'about.page.html',
  styleUrl: 'about.page.scss',
  standalone: false,
})
export class AboutPage {
  /**
   * Whether the screen's body (under its title bar) is drawn. While the start page's first paint stands over
   * the app nobody sees this screen, and it is the first screen of every run: its body is drawn in the task
   * after the one that builds the menu shell and the title bar, not with them, so that a slow phone's start is
   * not one long task. The first paint goes only once the body's buttons are where it drew them
   * (`FirstPaint.matches`). Opened at any later time, the screen is drawn whole at once.
   */
  protected readonly bodyDrawn = signal(!inject(FirstPaint).shown());

  constructor() {
    if (this.bodyDrawn()) return;
    const timer = setTimeout(() => this.bodyDrawn.set(true), 0);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }
}
