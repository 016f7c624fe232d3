import { CUSTOM_ELEMENTS_SCHEMA, Component, input, output } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { heart, heartOutline } from 'ionicons/icons';
import { useIcons } from '../../platform/icons';

/**
 * The heart of a screen's header: one toggle button that keeps its name and
 * says its state with `aria-pressed`, so a screen reader announces
 * "Favourite, toggle button, pressed". It stays the same element whatever
 * the state, so the keyboard focus stays on it after Enter or Space.
 *
 * It only reports the touch: the screen decides whether that marks or
 * unmarks, and sets `pressed` once the store has done it.
 */
@Component({
  selector: 'app-favourite-heart',
  templateUrl: 'favourite-heart.component.html',
  styleUrl: 'favourite-heart.component.scss',
  imports: [IonRippleEffect],
  // The icon is the toolkit's element, set up by `useIcons`.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class FavouriteHeartComponent {
  /** The screen is a favourite: the heart is drawn filled and red, and reads as pressed. */
  readonly pressed = input.required<boolean>();
  /** The icon carries the class `heart` (every board but the early-bird board). */
  readonly heartClass = input(true);
  /** The heart was touched (or pressed with Enter or Space). */
  readonly toggled = output<void>();

  constructor() {
    useIcons({ heart, 'heart-outline': heartOutline });
  }
}
