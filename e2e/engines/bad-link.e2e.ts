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
    expect(proxy.failed.some((path) => path.startsWith('/main-'))).toBe(true);
  } finally {
    await proxy.stop();
  }
});
