import { readFileSync } from 'node:fs';
import { expect, heardOnce, SHOWN, slowProxy, Tab, test, VIEWER } from './harness';

/** The number of files the service worker's offline copy holds, from the build's own list. */
const wanted = (
  JSON.parse(readFileSync('www/ngsw.json', 'utf8')) as { assetGroups: { urls: string[] }[] }
).assetGroups.reduce((sum, group) => sum + group.urls.length, 0);

/** How much of the offline copy the service worker holds so far. */
function precached(tab: Tab): Promise<number> {
  return tab.evaluate(async () => {
    let held = 0;
    for (const name of await caches.keys()) {
      if (/:assets:.*:cache$/.test(name)) held += (await (await caches.open(name)).keys()).length;
    }
    return held;
  });
}

test('a first visit behind 150 ms per answer: a touch while the worker downloads the offline copy is heard and shows its picture and controls', async ({
  tab,
}) => {
  const proxy = await slowProxy(150);
  try {
    const first = new Tab(tab.engine, proxy.origin);
    await first.open('/menu/diet');
    // The app lets its worker start only once the board is shown and its recordings are in memory (30 s at the
    // latest); the touch waits for the download to be under way, which at this latency takes a minute to finish.
    await expect.poll(() => precached(first), { timeout: 40_000 }).toBeGreaterThan(0);
    await first.tap(`${SHOWN} ion-card`, 'Milk');
    expect(await precached(first), 'the touch came while the worker was downloading').toBeLessThan(wanted);

    await heardOnce(first, ['Milk']);
    const shown = [
      { css: `${VIEWER} swiper-slide.opening img.picture` },
      ...['Previous picture', 'Say again', 'Next picture'].map((name) => ({ css: `${VIEWER} button.control`, name })),
    ];
    await expect.poll(() => first.drawn(shown)).toEqual([true, true, true, true]);
    // What the child touched went first: the offline copy was still on its way.
    expect(await precached(first)).toBeLessThan(wanted);
  } finally {
    await proxy.stop();
  }
});
