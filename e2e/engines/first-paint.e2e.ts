import { differingShare } from '../helpers/pixels';
import { holdStartScript, runHeldCode } from './faulty-proxy';
import { expect, Tab, test } from './harness';

const frames = (tab: Tab) =>
  tab.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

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
    const painted = await first.engine.screenshot();

    await first.evaluate(runHeldCode);
    expect(await first.shown()).toBe('About Wondavi');
    await expect.poll(() => first.evaluate(() => document.getElementById('first-paint') === null)).toBe(true);
    await frames(first);
    // The engine's own drawing of the app's About, within a little of the first paint's.
    expect(await differingShare(painted, await first.engine.screenshot())).toBeLessThan(0.01);
  } finally {
    await proxy.stop();
  }
});
