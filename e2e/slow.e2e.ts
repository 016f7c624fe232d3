/*
 * Checks, frame by frame, that the picture viewer never shows a wrong caption while everything
 * loads slowly. A sampler installed before the page's own scripts notes the visible captions on
 * each animation frame, the test touches a card as soon as it appears, and the notes are judged
 * once the viewer is ready.
 */
import { activeCaption, viewer } from './helpers/viewer';
import { expect, test } from './fixtures';
import { screen } from './helpers/screens';

declare global {
  interface Window {
    /**
     * One entry for each frame in which the viewer's element exists, holding the captions seen in
     * it. An empty entry is allowed: only the title bar was showing.
     */
    __picturesPerFrame?: string[][];
  }
}

test.describe('on a slow network', () => {
  test.setTimeout(120_000);

  test('a touch as soon as the cards appear shows the touched picture, or only the title bar, from the first frame', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    // These commands go over the Chrome DevTools Protocol, so the test needs a Chromium browser.
    // Throughput is in bytes per second: 50,000 times 8 is 400 kbps.
    await cdp.send('Network.enable');
    // 400 kbps both ways and 400 ms round trip, on a processor four times slower.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Every frame from the start: the captions of the viewer that are on screen and visible.
    await page.addInitScript(() => {
      const frames: string[][] = [];
      window.__picturesPerFrame = frames;
      const sample = () => {
        const modal = document.querySelector('ion-modal');
        if (modal) {
          frames.push(
            [...modal.querySelectorAll<HTMLElement>('.caption')]
              .filter((caption) => {
                if (!caption.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
                const box = caption.getBoundingClientRect();
                // A neighbouring slide can be visible in style and still lie beside the window, so
                // the box must also overlap the viewport.
                return (
                  box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight
                );
              })
              .map((caption) => caption.textContent!.trim()),
          );
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });

    await page.goto('/menu/diet', { timeout: 60_000 });
    const fruits = screen(page).getByText('Fruits', { exact: true });
    await fruits.waitFor({ timeout: 60_000 });
    await fruits.click();
    await expect(viewer(page)).toBeVisible({ timeout: 60_000 });
    await expect(activeCaption(page)).toHaveText('Fruits', { timeout: 60_000 });
    await expect(viewer(page).locator('swiper-container.ready')).toHaveCount(1, { timeout: 60_000 });

    const frames = await page.evaluate(() => window.__picturesPerFrame!);
    // Without any frames the two checks below would pass on nothing.
    expect(frames.length).toBeGreaterThan(0);
    const wrong = frames.filter((captions) => captions.some((caption) => caption !== 'Fruits'));
    expect(wrong, 'frames that showed another caption').toEqual([]);
    expect(
      frames.filter((captions) => captions.length > 1),
      'frames with more than one caption',
    ).toEqual([]);
  });
});
