import type { Page } from '@playwright/test';
import { imagePathFinder } from '../src/app/catalogue';
import { RECORDING_DIR, RECORDINGS } from '../src/app/platform/recordings';
import { expect, test } from './fixtures';

/**
 * Init script: the moment (performance.now()) of the first frame in which the first screen takes a touch, in
 * `__usableAt`: About's "Wondavi" button, or a board's first card, drawn by the app, with nothing over it.
 */
function watchUsable(): void {
  const takesTouch = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || !el.classList.contains('hydrated')) return false;
    let hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    for (let n: Node | null = hit; n; n = n.parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null) {
      if (n === el) return true;
    }
    return false;
  };
  const usable = () => {
    const shown = document.querySelector('#main-content > .ion-page:not(.ion-page-hidden)');
    const target = shown?.querySelector('ion-card') ?? [...(shown?.querySelectorAll('ion-button') ?? [])].at(-1);
    return !!target && takesTouch(target);
  };
  const tick = () => {
    if (usable()) Object.defineProperty(window, '__usableAt', { value: performance.now() });
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** When each recording was asked for (Resource Timing's start, the page's clock), by path. */
async function recordingRequests(page: Page): Promise<{ path: string; at: number }[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime }))
      .filter((entry) => entry.path.startsWith('/assets/speech/')),
  );
}

const recordingOf = (caption: string) => `/${RECORDING_DIR}${RECORDINGS[caption]}`;

const usableAt = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt).then((h) => h.jsonValue());

test.describe('recordings at start-up', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(watchUsable);
  });

  test('About asks for none, before or after it is usable', async ({ page }) => {
    await page.goto('/');
    await usableAt(page);
    // Until the app is quiet: every screen's code preloaded, nothing left in flight.
    await page.waitForLoadState('networkidle');
    expect(await recordingRequests(page)).toEqual([]);
  });

  test("a board asks for its own captions' recordings once it is usable, and for no other board's", async ({
    page,
  }) => {
    await page.goto('/menu/diet');
    const usable = await usableAt(page);
    const diet = imagePathFinder.find((record) => record.parent === 'diet')!.child.map((entry) => entry.alt);
    await expect.poll(async () => (await recordingRequests(page)).length).toBe(new Set(diet).size);
    await page.waitForLoadState('networkidle');
    const asked = await recordingRequests(page);
    expect(asked.map((entry) => entry.path).sort()).toEqual([...new Set(diet.map(recordingOf))].sort());
    expect(asked.filter((entry) => entry.at < usable)).toEqual([]);
  });
});
