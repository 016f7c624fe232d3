import { InjectionToken, Type } from '@angular/core';

/**
 * The picture viewer that a board opens in a dialog. The card screen module
 * provides it, so the viewer's code arrives with the board's own: a touch
 * never waits for a download before it speaks. (Its carousel is still loaded
 * on demand: until it runs, the viewer shows the touched picture alone.)
 */
export const IMAGE_VIEWER = new InjectionToken<Type<unknown>>('the picture viewer');
