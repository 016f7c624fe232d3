import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectViewerAt, viewer, viewerButton } from './helpers/viewer';
import { openByMenu, screen, screenNamed, shownScreen } from './helpers/screens';

/** The hashed code and style files of a build: chunk-ABCD1234.js and the like. */
const HASHED = /\b(chunk|main|polyfills|styles)-([\w-]{8})\.(js|css)\b/g;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * A copy of the production build in `dest`, labelled `label` (a meta tag the test can read). With `rename`,
 * every hashed file gets a new name, as a deploy of changed code does: the previous build's files are gone.
 * The service worker's manifest is brought up to date with the changed files.
 */
function makeBuild(dest: string, label: string, rename: boolean): string {
  cpSync(resolve('www'), dest, { recursive: true });
  const renamed = (text: string) =>
    rename
      ? text.replace(HASHED, (_, kind: string, hash: string, ext: string) => `${kind}-${label}${hash}.${ext}`)
      : text;
  for (const file of filesUnder(dest)) {
    if (!['.js', '.css', '.html', '.json'].includes(extname(file))) continue;
    let text = readFileSync(file, 'utf8');
    if (file.endsWith('index.html'))
      text = text.replace('<head>', `<head>\n    <meta name="build" content="${label}"/>`);
    text = renamed(text);
    // The start page's own script names the code files: its hash in the page's policy follows, as the build's.
    if (file.endsWith('index.html')) {
      const script = /<script>([\s\S]*?)<\/script>/.exec(text)?.[1] ?? '';
      const hash = createHash('sha256').update(script).digest('base64');
      text = text.replace(/'sha256-[^']+'/, `'sha256-${hash}'`);
    }
    writeFileSync(file, text);
    const name = renamed(file);
    if (name !== file) renameSync(file, name);
  }
  const manifestFile = join(dest, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> };
  manifest.hashTable = Object.fromEntries(
    Object.keys(manifest.hashTable).map((url) => [
      url,
      createHash('sha1')
        .update(readFileSync(join(dest, url)))
        .digest('hex'),
    ]),
  );
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  return dest;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/** A static server for one build at a time: `serve(dir)` swaps the build under the running server. */
async function deployServer(): Promise<{ url: string; serve(dir: string): void; close(): Promise<void> }> {
  let root = '';
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = join(root, path);
    if (relative(root, file).startsWith('..')) file = '';
    if (!file || !existsSync(file) || !statSync(file).isFile()) {
      // Addresses of screens get the start page; a file that is not there is a 404.
      if (extname(path)) return void response.writeHead(404).end();
      file = join(root, 'index.html');
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    serve: (dir) => (root = dir),
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** The version the page's service worker has last installed, from its debug page. */
async function latestVersion(page: Page): Promise<string | undefined> {
  const state = await page.evaluate(() => fetch('ngsw/state').then((response) => response.text()));
  return /Driver state: NORMAL[\s\S]*Latest manifest hash: ([0-9a-f]+)/.exec(state)?.[1];
}

/** The label of the build the page runs. */
function runningBuild(page: Page): Promise<string | null> {
  return page.locator('meta[name="build"]').getAttribute('content');
}

test.describe('a new version deployed while the app is open', () => {
  test.setTimeout(120_000);
  test.use({ failOnPageErrors: false });
  let builds: { before: string; after: string };
  let server: Awaited<ReturnType<typeof deployServer>>;

  test.beforeAll(async () => {
    const testInfo = test.info();
    builds = {
      before: makeBuild(testInfo.outputPath('before'), 'A', false),
      after: makeBuild(testInfo.outputPath('after'), 'B', true),
    };
    server = await deployServer();
  });
  test.afterAll(() => server.close());

  test('without a service worker: a code file gone with the old version reloads once into the new one', async ({
    page,
    pageErrors,
  }) => {
    server.serve(builds.before);
    await page.goto(`${server.url}/menu/about`);
    await shownScreen(page);
    expect(await runningBuild(page)).toBe('A');

    // A board's code is fetched when it is first opened; by then the server has the new version.
    server.serve(builds.after);
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await (await shownScreen(page)).locator('ion-menu-button').click();
    await page
      .locator('ion-menu ion-item')
      .filter({ hasText: /^\s*Food and Drinks\s*$/ })
      .click();
    await reloaded;
    await expect.poll(() => runningBuild(page)).toBe('B');
    await expect(page).toHaveURL(/\/menu\/diet$/);
    await screen(page).locator('ion-card').filter({ hasText: 'Milk' }).first().click();
    await expectViewerAt(page, 'Milk');
    // Only the files of the old version were missing (the old page reported them before it was replaced).
    expect(
      pageErrors.filter((error) => !/status of 404|Failed to fetch dynamically imported module/.test(error)),
    ).toEqual([]);
  });

  test.describe('with the service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('the new version is taken at the next screen change, never under an open viewer', async ({
      page,
      pageErrors,
    }) => {
      server.serve(builds.before);
      await page.goto(`${server.url}/menu/diet`);
      await shownScreen(page);
      // The worker has installed the first version; it serves the pages opened after this one.
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), {
          timeout: 60_000,
        })
        .toBe(true);
      await page.reload();
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await expect.poll(() => latestVersion(page), { timeout: 60_000 }).toBeTruthy();
      const first = await latestVersion(page);
      expect(await runningBuild(page)).toBe('A');

      await screen(page).locator('ion-card').filter({ hasText: 'Milk' }).first().click();
      await expectViewerAt(page, 'Milk');
      server.serve(builds.after);
      // The app is shown again (as after a switch of tabs): it asks for a new version.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => latestVersion(page), { timeout: 60_000 }).not.toBe(first);
      await page.waitForTimeout(2000);
      // Still the old version, the viewer still open and working.
      expect(await runningBuild(page)).toBe('A');
      await viewerButton(page, 'Next picture').click();
      await expect(viewer(page)).toBeVisible();
      await viewerButton(page, 'Close').click();
      await expect(viewer(page)).toHaveCount(0);

      const loaded = page.waitForEvent('load', { timeout: 30_000 });
      await openByMenu(page, screenNamed('home')).catch(() => undefined);
      await loaded;
      await expect.poll(() => runningBuild(page)).toBe('B');
      await expect(page).toHaveURL(/\/menu\/home$/);
      await expect(screen(page).locator('ion-header ion-title')).toHaveText('Home');
      expect(pageErrors).toEqual([]);
    });

    test('the tab of the first visit comes under the worker once the copy is complete, and is offered the new version', async ({
      page,
      pageErrors,
    }) => {
      server.serve(builds.before);
      await page.goto(`${server.url}/menu/diet`);
      await shownScreen(page);
      // The same page throughout, until the switch: no reload brings it under the worker.
      await page.evaluate(() => ((window as { firstPage?: boolean }).firstPage = true));
      const samePage = () => page.evaluate(() => (window as { firstPage?: boolean }).firstPage === true);
      // The app asks at each check (here: shown again) and each change of screen; the worker takes it once its
      // copy is complete.
      await expect
        .poll(
          async () => {
            await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
            return page.evaluate(() => !!navigator.serviceWorker.controller);
          },
          { timeout: 90_000, intervals: [1000] },
        )
        .toBe(true);
      expect(await samePage()).toBe(true);
      await expect.poll(() => latestVersion(page), { timeout: 60_000 }).toBeTruthy();
      const first = await latestVersion(page);

      server.serve(builds.after);
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => latestVersion(page), { timeout: 60_000 }).not.toBe(first);
      // Not under a touch: the viewer opened now stays, on the old version.
      await screen(page).locator('ion-card').filter({ hasText: 'Milk' }).first().click();
      await expectViewerAt(page, 'Milk');
      await page.waitForTimeout(1000);
      expect(await samePage()).toBe(true);
      expect(await runningBuild(page)).toBe('A');
      await viewerButton(page, 'Close').click();
      await expect(viewer(page)).toHaveCount(0);

      const loaded = page.waitForEvent('load', { timeout: 30_000 });
      await openByMenu(page, screenNamed('home')).catch(() => undefined);
      await loaded;
      await expect.poll(() => runningBuild(page)).toBe('B');
      await expect(page).toHaveURL(/\/menu\/home$/);
      expect(pageErrors).toEqual([]);
    });
  });
});
