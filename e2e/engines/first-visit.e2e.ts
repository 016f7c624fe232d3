import { readFileSync } from 'node:fs';
import { expect, ownPort, SHOWN, slowProxy, Tab, test, VIEWER } from './harness';

test.fixme(
  !process.env.FIRST_VISIT,
  'waits for the app to let the shown screen go before the offline copy on a first visit: its pictures queue behind the precache',
);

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

test('a first visit behind 150 ms per answer: a touch while the worker precaches shows its picture and controls before the precache ends', async ({
  tab,
}) => {
  const proxy = await slowProxy(ownPort(tab.name, 1), 150);
  try {
    const first = new Tab(tab.engine, proxy.origin);
    await first.open('/menu/diet');
    await first.tap(`${SHOWN} ion-card`, 'Milk');
    expect(await precached(first), 'the touch came while the worker was precaching').toBeLessThan(wanted);
    const shown = [
      { css: `${VIEWER} swiper-slide.opening img.picture` },
      ...['Previous picture', 'Say again', 'Next picture'].map((name) => ({ css: `${VIEWER} button.control`, name })),
    ];
    await expect.poll(() => first.drawn(shown), { timeout: 30_000 }).toEqual([true, true, true, true]);
    // The screen on show went first: the offline copy was still on its way.
    expect(await precached(first)).toBeLessThan(wanted);
  } finally {
    await proxy.stop();
  }
});
