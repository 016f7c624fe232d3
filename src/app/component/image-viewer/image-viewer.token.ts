import { InjectionToken, Type } from '@angular/core';
import { retrying } from '../../platform/lazy';

/** Downloads the picture viewer's code (once; a failed download is tried again, see `retrying`). */
export type ViewerLoader = () => Promise<Type<unknown>>;

/**
 * The picture viewer that a board opens in a dialog, loaded on demand with its carousel: no board's first screen
 * shows it before a touch, so it does not come with the start. A board warms it once its first screen is quiet;
 * a touch that comes before it has arrived is spoken at once and opens the viewer when it has.
 */
export const IMAGE_VIEWER = new InjectionToken<ViewerLoader>('the picture viewer', {
  providedIn: 'root',
  factory: () => loadImageViewer,
});

const loadImageViewer: ViewerLoader = retrying(() =>
  import('./image-viewer.component').then((viewer) => {
    // Its carousel follows (the viewer shows the touched picture alone until it runs, and loads it itself too).
    viewer.loadCarousel().catch(() => undefined);
    return viewer.ImageViewerComponent;
  }),
);
