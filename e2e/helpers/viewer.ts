import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The picture viewer (the modal). A board keeps the dialog for its next touch in the page, hidden
 * (overlay-hidden) until a touch presents it: that one is no viewer yet.
 */
export function viewer(page: Page): Locator {
  return page.locator('ion-modal:not(.overlay-hidden)');
}

/** The caption of the viewer's active slide. */
export function activeCaption(page: Page): Locator {
  return viewer(page).locator('swiper-slide.swiper-slide-active .caption');
}

/** Waits until the viewer has appeared and shows `caption`. */
export async function expectViewerAt(page: Page, caption: string): Promise<void> {
  await expect(viewer(page)).toHaveCount(1);
  await expect(viewer(page)).toBeVisible();
  await expect(activeCaption(page)).toHaveText(caption);
}

/** Waits until the viewer's carousel has stopped moving: the controls then act from the picture shown. */
export async function viewerSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const element = document.querySelector('ion-modal swiper-container') as
          (HTMLElement & { swiper?: { animating: boolean } }) | null;
        return element?.swiper ? element.swiper.animating : 'no carousel';
      }),
    )
    .toBe(false);
}

/** A control of the viewer, by its accessible name. */
export function viewerButton(page: Page, name: 'Close' | 'Previous picture' | 'Say again' | 'Next picture'): Locator {
  return viewer(page).getByRole('button', { name, exact: true });
}
