/*
 * These tests compare what the first screen downloads, and when, with the moment that screen first
 * takes a touch. An init script checks frame by frame and leaves that moment on the window; the
 * tests read it back and set it against the start times of resource entries, which run on the same
 * page clock. Init scripts, routes and request listeners are put in place before navigation, or
 * the start of the load would escape them. A reload makes a new document with its own clock and
 * its own mark.
 */
import type { Page } from '@playwright/test';
import { imagePathFinder } from '../src/app/catalogue';
import { RECORDING_DIR, RECORDINGS } from '../src/app/platform/recordings';
import { expect, test } from './fixtures';
import { screenPaths, shownScreen } from './helpers/screens';

/**
 * Init script: the moment (performance.now()) of the first frame in which the first screen takes a touch, in
 * `__usableAt`: a board's first card, or About's "Wondavi" button (the last of its buttons), drawn by the app,
 * with nothing over it.
 */
function watchUsable(): void {
  const takesTouch = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || !el.classList.contains('hydrated')) return false;
    // The centre of the box is the point tested, so an overlay covering only an edge does not
    // count as being in the way.
    let hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The document's hit test stops at a shadow host, so this descends root by root to the
    // innermost element. A root may answer with nothing or with the same element again; the break
    // then prevents an endless loop.
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    // Climbs from the hit element to its ancestors. At the top of a shadow tree parentElement is
    // null, so the step goes to the root's host; at the document there is no host and the loop
    // ends. With no hit at all it never starts, and the answer is false.
    for (let n: Node | null = hit; n; n = n.parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null) {
      if (n === el) return true;
    }
    return false;
  };
  const usable = () => {
    const shown = document.querySelector('#main-content > .ion-page:not(.ion-page-hidden)');
    // With no shown page both lookups come out undefined, and usable() answers false until a later
    // frame.
    const target =
      shown?.querySelector('ion-card') ?? [...(shown?.querySelectorAll('ion-content ion-button') ?? [])].at(-1);
    return !!target && takesTouch(target);
  };
  const tick = () => {
    // Once the mark is set no further frame is requested, so it is defined once per document.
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

/**
 * The wait ends on a truthy value: undefined keeps it polling until the init script has set the
 * time.
 */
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
    // A resource entry appears only when its download has ended, hence the poll. Captions are
    // counted without repeats: A, A, B must give 2 requests.
    await expect.poll(async () => (await recordingRequests(page)).length).toBe(new Set(diet).size);
    await page.waitForLoadState('networkidle');
    const asked = await recordingRequests(page);
    // The requested paths are not stripped of repeats, so a recording downloaded twice fails here.
    expect(asked.map((entry) => entry.path).sort()).toEqual([...new Set(diet.map(recordingOf))].sort());
    expect(asked.filter((entry) => entry.at < usable)).toEqual([]);
  });
});

test.describe('code of the first screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(watchUsable);
  });

  test('a board asks for neither the viewer nor its dialog before it is usable: they come once it is quiet', async ({
    page,
  }) => {
    // The files that hold the viewer (its template names its element) or the toolkit's dialog (its events).
    const viewerFiles = new Set<string>();
    // Each script is fetched here so its text can be read, then passed on unchanged. Its path is
    // noted before the page receives it.
    await page.route(/\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (/app-image-viewer|ionModalDidPresent/.test(body)) viewerFiles.add(new URL(route.request().url()).pathname);
      await route.fulfill({ response, body });
    });
    await page.goto('/menu/diet');
    const usable = await usableAt(page);
    // Without at least one matching file, the last check would compare against an empty set and
    // pass whatever was loaded.
    await expect.poll(() => viewerFiles.size).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    await page.unrouteAll({ behavior: 'wait' });
    const askedBefore = await page.evaluate(
      (usable) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < usable)
          .map((entry) => new URL(entry.name).pathname),
      usable,
    );
    expect(askedBefore.filter((path) => viewerFiles.has(path))).toEqual([]);
  });

  for (const path of ['/', ...screenPaths]) {
    test(`${path}: a deep link and a reload ask for every code file the screen needs before the main bundle runs`, async ({
      page,
    }) => {
      // The page's own script tag names the main bundle.
      const html = await (await page.request.get('/')).text();
      const mainFile = /<script src="(main-[^"]+\.js)"/.exec(html)![1];
      const main = new RegExp(`/${mainFile}$`);
      for (const load of ['deep link', 'reload'] as const) {
        // The main bundle is held until the page has asked for everything its start page asks for: whatever
        // the screen needs and was not asked for by then was found only by running the app.
        let release!: () => void;
        // The promise runs its callback at once, so release is assigned before anything can call
        // it.
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route(main, async (route) => {
          await held;
          await route.continue();
        });
        // Waiting for the load event would hang: it waits for the held main bundle, which is
        // released only further down.
        if (load === 'deep link') await page.goto(path, { waitUntil: 'commit' });
        else await page.reload({ waitUntil: 'commit' });
        await expect
          .poll(() =>
            page.evaluate((held) => {
              const asked = new Set(performance.getEntriesByType('resource').map((entry) => entry.name));
              const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
              // The main bundle is left out because its entry cannot appear while it is held. The
              // length check below stops an empty list from counting as done.
              const others = links.filter((link) => !link.href.endsWith(held));
              return others.length > 0 && others.every((link) => asked.has(link.href));
            }, mainFile),
          )
          .toBe(true);
        // Read before the release, so requests made by the running app start later. With a release
        // at 300 and usable at 900, a script asked for at 500 is late; ones at 200 or 1200 are
        // not.
        const releasedAt = await page.evaluate(() => performance.now());
        release();
        const usable = await usableAt(page);
        await page.waitForLoadState('networkidle');
        await page.unroute(main);
        const late = await page.evaluate(
          ({ usable, releasedAt }) =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => /\.js$/.test(entry.name) && entry.startTime < usable && entry.startTime > releasedAt)
              .map((entry) => new URL(entry.name).pathname),
          { usable, releasedAt },
        );
        expect(late, `${load}: code asked for only once the app ran`).toEqual([]);
        expect(new URL(page.url()).pathname).toBe(path === '/' ? '/menu/about' : path);
      }
    });
  }
});

test.describe('pictures of the first screen', () => {
  for (const path of screenPaths.filter((p) => p !== '/menu/about')) {
    test(`${path}: the start page asks for the first pictures the screen draws, each downloaded once`, async ({
      page,
    }) => {
      const asked = new Map<string, number>();
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        // Counted by path alone, so the same picture under two query strings counts as 2.
        if (pathname.startsWith('/assets/img/')) asked.set(pathname, (asked.get(pathname) ?? 0) + 1);
      });
      // A board's first paint draws its first cards, pictures and all, as the page is read.
      await page.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => {
          // The paths are copied as plain strings now, so the list no longer depends on these
          // elements staying in the page.
          const drawn = [...document.querySelectorAll<HTMLImageElement>('#first-paint img')];
          // getAttribute gives null for a missing src, which lets data-src take over; the src
          // property would give an empty string and block that.
          const files = drawn.map(
            (p) => new URL(p.getAttribute('src') ?? p.dataset['src']!, document.baseURI).pathname,
          );
          Object.defineProperty(window, '__firstPaintPictures', { value: files });
        }),
      );
      await page.goto(path);
      const shown = await shownScreen(page);
      await expect(shown.locator('ion-content img').first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      // Preloaded pictures come first, then painted ones; the order matters for the comparison
      // below.
      const early = await page.evaluate(() => [
        ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map(
          (link) => new URL(link.href).pathname,
        ),
        ...(window as unknown as { __firstPaintPictures: string[] }).__firstPaintPictures,
      ]);
      const drawn = await shown
        .locator('ion-content img')
        .evaluateAll((pictures) => pictures.map((picture) => new URL((picture as HTMLImageElement).src).pathname));
      expect(early.length).toBeGreaterThan(0);
      // The early list must be the start of the drawn one: a, b against a, b, c passes, while b, a
      // fails.
      expect(early).toEqual(drawn.slice(0, early.length));
      // The app's picture is the start page's download (same address, same mode), not a second one.
      for (const picture of drawn) expect(asked.get(picture), picture).toBe(1);
    });
  }
});
