import { InjectionToken, Type } from '@angular/core';

/**
 * How a screen gets the picture viewer to open in a dialog. The root module
 * registers it; it is loaded on first use (boards ask for it as they open),
 * which keeps the viewer and its parts out of the bundle the first screen
 * waits for.
 */
export const IMAGE_VIEWER = new InjectionToken<() => Promise<Type<unknown>>>('the picture viewer');
