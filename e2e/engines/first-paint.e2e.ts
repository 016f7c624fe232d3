/*
 * Compares the start page's own drawing with the app's, and checks that touches made before the
 * app runs are not lost. A proxy holds back the run of the start-up script, so each test can wait
 * for the first paint, touch it or take its picture before the app exists. Running the held code
 * then lets the app take over: three tests end by comparing screenshots, the card test by checking
 * that one viewer is open and the word was heard once.
 */
import { differingShare } from '../helpers/pixels';
import { holdStartScript, runHeldCode } from './faulty-proxy';
import { expect, heardOnce, Tab, test, VIEWER } from './harness';

/**
 * Waits two frames, because the first callback runs before its own frame is painted; the second
 * comes only after that frame has had its turn.
 */
const frames = (tab: Tab) =>
  tab.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * Lets the held code run, and checks that once the app's screen `heading` has taken the first paint's place
 * (and is `ready` for the eye), the engine draws it within a little of the first paint's picture `painted`.
 */
async function appDrawsTheSame(tab: Tab, painted: Buffer, heading: string, ready = async () => undefined) {
  await tab.evaluate(runHeldCode);
  expect(await tab.shown()).toBe(heading);
  // The heading alone is not enough: while the `first-paint` element is still in the page, the
  // screenshot could show it instead of the app.
  await expect.poll(() => tab.evaluate(() => document.getElementById('first-paint') === null)).toBe(true);
  await ready();
  // Comes after `ready`, so that a style added there is already drawn in the screenshot.
  await frames(tab);
  // Fewer than one pixel in a hundred may differ: in a picture of 390 by 844, which has 329160
  // pixels, at most 3291.
  expect(await differingShare(painted, await tab.engine.screenshot())).toBeLessThan(0.01);
}

test('the first paint of "/" is About, drawn before the app runs as the app then draws it', async ({ tab }) => {
  const proxy = await holdStartScript();
  try {
    const first = new Tab(tab.engine, proxy.origin);
    await first.engine.goto(`${proxy.origin}/`);
    // The start page alone, with About's font and background picture in.
    await expect
      .poll(() =>
        first.evaluate(() => ({
          app: document.querySelector('app-root')?.childElementCount,
          about: document.querySelector('#first-paint .fp-about')?.checkVisibility({ visibilityProperty: true }),
          picture: performance.getEntriesByType('resource').some((entry) => entry.name.includes('/assets/img/2663920')),
        })),
      )
      .toEqual({ app: 0, about: true, picture: true });
    await frames(first);
    const wondavi = { css: '#first-paint a', name: 'Wondavi' };
    expect(await first.drawn([wondavi, { css: '#first-paint h1' }])).toEqual([true, true]);
    // Taken while the script is still held, since the first paint is gone once the app has taken
    // over.
    const painted = await first.engine.screenshot();

    await appDrawsTheSame(first, painted, 'About Wondavi');
  } finally {
    await proxy.stop();
  }
});

/** The start page alone, its board drawn with the font and pictures of its first screen. */
async function boardDrawn(tab: Tab): Promise<void> {
  await expect
    .poll(() =>
      tab.evaluate(() => {
        // `every` is true for an empty list, hence the length check below; `complete` is also true
        // for a picture that failed to load, hence the check of `naturalWidth`.
        const pictures = [...document.querySelectorAll<HTMLImageElement>('#first-paint .fp-card img')];
        return {
          app: document.querySelector('app-root')?.childElementCount,
          board: document.querySelector('#first-paint .fp-board')?.checkVisibility({ visibilityProperty: true }),
          pictures: pictures.length > 0 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0),
        };
      }),
    )
    .toEqual({ app: 0, board: true, pictures: true });
  await frames(tab);
}

test('the first paint of a board is the board, drawn before the app runs as the app then draws it', async ({ tab }) => {
  const proxy = await holdStartScript();
  try {
    const first = new Tab(tab.engine, proxy.origin);
    await first.engine.goto(`${proxy.origin}/menu/diet`);
    await boardDrawn(first);
    const cereals = { css: '#first-paint .fp-card', name: 'Cereals' };
    expect(await first.drawn([cereals, { css: '#first-paint .fp-board h1' }])).toEqual([true, true]);
    const painted = await first.engine.screenshot();

    // The hues the board gives its pictures 200 ms after it starts are not the first paint's.
    await appDrawsTheSame(first, painted, 'Food and Drinks', () =>
      first.evaluate(() => {
        // The rule reaches only pictures inside the app's `ion-card`, and `!important` lets it win
        // over hues set without it, even those set later.
        const style = document.createElement('style');
        style.textContent = 'ion-card img { background-color: transparent !important; }';
        document.head.append(style);
      }),
    );
  } finally {
    await proxy.stop();
  }
});

test('a card of the first paint touched before the app runs is heard at once; the app then opens it, once', async ({
  tab,
}) => {
  const proxy = await holdStartScript();
  try {
    const first = new Tab(tab.engine, proxy.origin);
    await first.engine.goto(`${proxy.origin}/menu/diet`);
    await boardDrawn(first);
    await first.tap('#first-paint .fp-card', 'Milk');
    await heardOnce(first, ['Milk']);

    await first.evaluate(runHeldCode);
    await expect
      .poll(() =>
        first.evaluate(
          (viewer) => document.querySelector(`${viewer} swiper-slide.swiper-slide-active .caption`)?.textContent ?? '',
          VIEWER,
        ),
      )
      .toBe('Milk');
    expect(await first.evaluate((viewer) => document.querySelectorAll(viewer).length, VIEWER)).toBe(1);
    // Asked again now that the app has opened the viewer: taking over the touch must not say the
    // word a second time.
    await heardOnce(first, ['Milk']);
  } finally {
    await proxy.stop();
  }
});

test('a touch on the first paint of "/" before the app runs draws Home, which the app then draws the same', async ({
  tab,
}) => {
  const proxy = await holdStartScript();
  try {
    const first = new Tab(tab.engine, proxy.origin);
    await first.engine.goto(`${proxy.origin}/`);
    await expect.poll(() => first.evaluate(() => document.documentElement.dataset['font'] !== undefined)).toBe(true);
    await first.tap('#first-paint a', 'Wondavi');
    await boardDrawn(first);
    expect(await first.drawn([{ css: '#first-paint .fp-board h1', name: 'Home' }])).toEqual([true]);
    // `boardDrawn` has just found `app-root` empty, so the address was changed by the start page,
    // not by the app.
    expect(await first.evaluate(() => location.pathname)).toBe('/menu/home');
    const painted = await first.engine.screenshot();

    // The same tiles, on the hues the first paint drew them on.
    await appDrawsTheSame(first, painted, 'Home');
  } finally {
    await proxy.stop();
  }
});
