/*
 * Loads the app through a proxy that cuts off first answers for code files, and checks that the
 * wanted screen is still reached: with no touch when the start-up files fail, or by a menu choice
 * when one board's code failed earlier. Both tests wait for the title of the shown screen, then
 * check the address, and stop the proxy even when a check fails.
 */
import { expect, SHOWN, Tab, test } from './harness';
import { dropFirstCodeAnswers } from './faulty-proxy';

test('every code file failing once at the start: the address is reached with no touch', async ({ tab }) => {
  test.setTimeout(120_000);
  const proxy = await dropFirstCodeAnswers();
  try {
    const first = new Tab(tab.engine, proxy.origin);
    await first.engine.goto(new URL('/menu/diet', proxy.origin).href);
    await expect
      .poll(
        () => first.evaluate((shown) => document.querySelector(`${shown} ion-title`)?.textContent?.trim() ?? '', SHOWN),
        { timeout: 90_000 },
      )
      .toBe('Food and Drinks');
    expect(await first.path()).toBe('/menu/diet');
    // Proves that the start-up script itself was among the broken files, so the title above was
    // reached after a failure.
    expect(proxy.failed.some((path) => path.startsWith('/main-'))).toBe(true);
  } finally {
    await proxy.stop();
  }
});

test('a board’s code failing once in the background: a menu choice still opens it', async ({ tab }) => {
  test.setTimeout(120_000);
  const proxy = await dropFirstCodeAnswers(/app-health\b/);
  try {
    const first = new Tab(tab.engine, proxy.origin);
    await first.open('/menu/about');
    // The router fetches every board's code once the first screen is settled: the Health board's fails.
    await expect.poll(() => proxy.failed.length, { timeout: 30_000 }).toBe(1);
    await first.tap(`${SHOWN} ion-menu-button`);
    await first.tap('ion-menu .screen-list ion-item', 'Health');
    await expect
      .poll(
        () => first.evaluate((shown) => document.querySelector(`${shown} ion-title`)?.textContent?.trim() ?? '', SHOWN),
        { timeout: 60_000 },
      )
      .toBe('Health');
    expect(await first.path()).toBe('/menu/health');
  } finally {
    await proxy.stop();
  }
});
