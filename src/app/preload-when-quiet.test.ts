/*
 * Drives the preloading strategy with a hand-made document and first paint, whose plain fields the
 * tests flip while the strategy polls them. Modules are stood in for by load functions that record
 * when they are called, so an empty record means that quiet has not come. The first two tests run
 * on real time and pause for several polls before they check that nothing has loaded; the last
 * fakes the clock to reach the cap on waiting.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { FirstPaint } from './platform/first-paint';
import { PreloadAllModulesWhenQuiet } from './preload-when-quiet';

/** A document whose pictures the test finishes by hand. */
function documentWithPictures(count: number) {
  const images = Array.from({ length: count }, () => ({ complete: false }));
  // The strategy reads `images` afresh at each check, so pictures changed or pushed later count.
  // The view is the real global one, for its frames, idle callbacks and timers.
  const doc = { images, defaultView: globalThis } as unknown as Document;
  return { doc, images };
}

/** The start page's first paint over the app, which the test takes away by hand. */
const firstPaint = { over: false, shown: () => firstPaint.over };

function strategyOn(doc: Document): PreloadAllModulesWhenQuiet {
  // The object is shared by all tests, so it is reset here; a test that wants the first paint over
  // the app sets it after this call.
  firstPaint.over = false;
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT, useValue: doc },
      { provide: FirstPaint, useValue: firstPaint },
    ],
  });
  return TestBed.inject(PreloadAllModulesWhenQuiet);
}

describe('PreloadAllModulesWhenQuiet', () => {
  it('preloads every module, but only once the shown screen is out from under the first paint with its pictures', async () => {
    const { doc, images } = documentWithPictures(2);
    const strategy = strategyOn(doc);
    firstPaint.over = true;
    const loaded: string[] = [];
    // The push happens when the strategy calls the load function, not at the subscription, so
    // `loaded` shows when each download would start.
    for (const path of ['home', 'diet']) strategy.preload({ path }, () => of(loaded.push(path))).subscribe();

    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(loaded).toEqual([]);
    images[0].complete = true;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(loaded, 'one picture still loading').toEqual([]);

    images[1].complete = true;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(loaded, 'the first paint still over the screen').toEqual([]);

    firstPaint.over = false;
    // After the poll that finds nothing pending come an idle wait, a second look at the pictures
    // and another idle wait, hence the long time-out.
    await vi.waitFor(() => expect(loaded).toEqual(['home', 'diet']), { timeout: 3000 });

    // Later asks (after later navigations) do not wait again.
    strategy.preload({ path: 'school' }, () => of(loaded.push('school'))).subscribe();
    await vi.waitFor(() => expect(loaded).toContain('school'));
  });

  it('waits, after the first screen, for what a screen draws later and its pictures, but not for those drawn lazily', async () => {
    const { doc, images } = documentWithPictures(1);
    const strategy = strategyOn(doc);
    let drawn!: () => void;
    // This holds back only the second step: `whenFirstScreenShown` below still settles while the
    // promise is open.
    strategy.holdQuietUntil(new Promise<void>((resolve) => (drawn = resolve)));
    let loaded = false;
    strategy.preload({ path: 'home' }, () => of((loaded = true))).subscribe();

    images[0].complete = true;
    await strategy.whenFirstScreenShown();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(loaded, 'the cards below the fold not drawn yet').toBe(false);

    // Drawn: one more picture on its way, and one that waits until it is scrolled to.
    const later = { complete: false };
    // The lazy picture stays incomplete to the end. If it counted, quiet would come only at the 10
    // s cap, well after the 3 s allowed below.
    images.push(later, { complete: false, loading: 'lazy' } as never);
    drawn();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(loaded, 'a picture drawn later still loading').toBe(false);
    later.complete = true;
    await vi.waitFor(() => expect(loaded).toBe(true), { timeout: 3000 });
  });

  it('does not wait for a picture that never loads for ever', async () => {
    // `Date` has to move with the timers, because the cap is measured with `Date.now()` and not by
    // counting polls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date', 'requestAnimationFrame', 'requestIdleCallback'] });
    try {
      const { doc } = documentWithPictures(1);
      const strategy = strategyOn(doc);
      let loaded = false;
      strategy.preload({ path: 'home' }, () => of((loaded = true))).subscribe();
      await vi.advanceTimersByTimeAsync(9_000);
      expect(loaded).toBe(false);
      // The second step counts from the same start as the first, so 13 s in all is enough; a fresh
      // count would need over 20 s.
      await vi.advanceTimersByTimeAsync(4_000); // past the cap, and past the idle callback's own time-out
      expect(loaded).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
