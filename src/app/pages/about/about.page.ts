import { Component, DestroyRef, ViewContainerRef, afterNextRender, inject, viewChild } from '@angular/core';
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
  /** Where the carers' section for the family's own pictures goes, once it has been fetched. */
  private readonly ownPicturesSlot = viewChild.required('ownPictures', { read: ViewContainerRef });

  constructor() {
    // Fetched once the screen is drawn, not in the bundle it waits for. Not left for an idle moment: on a first
    // visit the service worker's precaching would then queue it behind every picture of the app.
    let gone = false;
    inject(DestroyRef).onDestroy(() => (gone = true));
    afterNextRender(() => {
      void loadOwnPicturesSection().then(
        (section) => gone || this.ownPicturesSlot().createComponent(section),
        () => undefined,
      );
    });
  }
}
