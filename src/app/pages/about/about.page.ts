import { Component, Type, signal } from '@angular/core';
import { retrying } from '../../platform/lazy';

const loadOwnPicturesSection = retrying(() =>
  import('../../own-pictures/own-pictures-settings.component').then((m) => m.OwnPicturesSettingsComponent),
);

/** What the app is for, told to parents and carers; the first screen of every run. */
@Component({
  selector: 'app-about',
  templateUrl: 'about.page.html',
  styleUrl: 'about.page.scss',
  standalone: false,
})
export class AboutPage {
  /** The carers' section for the family's own pictures, fetched after the screen is up: no child waits for it. */
  protected readonly ownPicturesSection = signal<Type<unknown> | undefined>(undefined);

  constructor() {
    loadOwnPicturesSection().then(
      (section) => this.ownPicturesSection.set(section),
      () => undefined,
    );
  }
}
