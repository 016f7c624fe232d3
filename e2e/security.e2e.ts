import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { activeCaption, expectViewerAt, viewerButton, viewerSettled, viewer } from './helpers/viewer';
import { expect, test } from './fixtures';
import { heart, heartState } from './helpers/heart';
import { heartScreens, openByMenu, openScreen, screens, shownScreen } from './helpers/screens';
import { recordWindowEvents } from './helpers/faults';

/** The policy of a Content-Security-Policy text: each directive with its sources, in order of appearance. */
function parsePolicy(text: string): [string, string[]][] {
  return text
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .filter((words) => words[0])
    .map(([name, ...sources]) => [name.toLowerCase(), sources]);
}

/** Where the start page, as served, puts its policy and the resources it loads. */
function startPageLayout(page: Page, html: string) {
  return page.evaluate((source) => {
    const doc = new DOMParser().parseFromString(source, 'text/html');
    const metas = [...doc.querySelectorAll('meta[http-equiv]')].filter(
      (meta) => meta.getAttribute('http-equiv')!.toLowerCase() === 'content-security-policy',
    );
    const loads = doc.querySelectorAll('script, style, link[rel="stylesheet"], link[rel="modulepreload"]');
    return {
      policies: metas.map((meta) => meta.getAttribute('content') ?? ''),
      inHead: metas.every((meta) => meta.parentElement === doc.head),
      // A policy given by a meta element covers only what comes after it.
      loadsBefore: [...loads]
        .filter((load) => metas[0] && load.compareDocumentPosition(metas[0]) & Node.DOCUMENT_POSITION_FOLLOWING)
        .map((load) => load.outerHTML),
      inlineScripts: [...doc.querySelectorAll('script:not([src])')].map((script) => script.textContent ?? ''),
      handlers: [...doc.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].filter((attr) => /^on/i.test(attr.name)).map((attr) => `${el.tagName} ${attr.name}`),
      ),
    };
  }, html);
}

test.describe('content security policy', () => {
  test('the start page allows only its own scripts, styles, pictures, fonts, workers and connections', async ({
    page,
    request,
  }) => {
    const html = await (await request.get('/')).text();
    await page.goto('/');
    const layout = await startPageLayout(page, html);
    expect(layout.policies, 'one policy').toHaveLength(1);
    expect(layout).toMatchObject({ inHead: true, loadsBefore: [], handlers: [] });
    // The start page's own inline scripts (the first screen's and the loading screen's), which the policy
    // names by their hashes; no other may run.
    expect(layout.inlineScripts).toHaveLength(2);
    const hashes = layout.inlineScripts.map(
      (script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`,
    );

    const directives = parsePolicy(layout.policies[0]);
    const names = directives.map(([name]) => name);
    expect(new Set(names).size, `each directive once (the browser ignores repeats): ${names}`).toBe(names.length);
    const policy = new Map(directives);
    expect(policy.get('default-src'), 'default-src').toEqual(["'self'"]);
    expect(policy.get('script-src'), 'script-src').toEqual(["'self'", ...hashes]);
    for (const name of ['font-src', 'worker-src', 'connect-src']) {
      expect(policy.get(name), name).toEqual(["'self'"]);
    }
    // The family's own pictures and recordings are shown and played from the device's store, as blob: URLs.
    for (const name of ['img-src', 'media-src']) {
      expect(policy.get(name), name).toEqual(["'self'", 'blob:']);
    }
    const styles = policy.get('style-src') ?? [];
    expect(styles, 'style-src').toContain("'self'");
    expect(
      styles.filter((source) => source !== "'self'" && source !== "'unsafe-inline'"),
      'style-src',
    ).toEqual([]);
    // The recordings play from memory once fetched ahead (blob: addresses made by the app itself).
    expect(policy.get('media-src'), 'media-src').toEqual(["'self'", 'blob:']);
    expect(policy.get('object-src'), 'object-src').toEqual(["'none'"]);
    expect(policy.get('base-uri'), 'base-uri').toEqual(["'self'"]);
  });

  test.describe('is enforced', () => {
    // The probes break the policy on purpose; the browser reports each one as a console error.
    test.use({ failOnPageErrors: false });

    test('an injected inline script does not run, and foreign pictures and connections are refused', async ({
      page,
    }) => {
      const violations = await recordWindowEvents(page, ['securitypolicyviolation']);
      await openScreen(page, '/menu/home');
      const foreign = 'http://127.0.0.1:9';
      const outcome = await page.evaluate(async (origin) => {
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true;';
        document.head.append(script);
        const image = new Image();
        image.src = `${origin}/picture.png`;
        document.body.append(image);
        const fetched = await fetch(`${origin}/data`).then(
          () => 'fetched',
          () => 'refused',
        );
        return { ran: (window as { __injected?: boolean }).__injected === true, fetched };
      }, foreign);
      expect(outcome).toEqual({ ran: false, fetched: 'refused' });
      await expect
        .poll(() => violations.map((event) => event.detail.split(' ')[0]).sort())
        .toEqual(['connect-src', 'img-src', 'script-src-elem']);
    });
  });
});

test('using every screen, the viewer and a heart breaks no policy and sends no request to another origin', async ({
  page,
  baseURL,
}) => {
  // Ten boards, each with a viewer opened, stepped and closed: near the default timeout on a busy machine.
  test.setTimeout(60_000);
  const violations = await recordWindowEvents(page, ['securitypolicyviolation']);
  const origin = new URL(baseURL!).origin;
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const foreign = () => requests.filter((url) => !/^(data|blob):/.test(url) && new URL(url).origin !== origin);

  let shown = await openScreen(page, '/');
  await shown.locator('ion-button', { hasText: 'Wondavi' }).click();
  // Home must be on its way in before the one shown screen is looked for, or About alone would pass for it.
  await expect(page).toHaveURL(/\/menu\/home$/);
  shown = await shownScreen(page);
  await heart(shown).button.click();
  await expect.poll(() => heartState(shown)).toBe('marked');

  for (const entry of heartScreens.filter((screen) => screen.name !== 'home')) {
    await test.step(entry.path, async () => {
      shown = await openByMenu(page, entry);
      const first = shown.locator('ion-card').first();
      const caption = (await first.locator('.card-title').textContent())!.trim();
      await first.click();
      await expectViewerAt(page, caption);
      await viewerSettled(page);
      await viewerButton(page, 'Next picture').click();
      await expect(activeCaption(page)).not.toHaveText(caption);
      await viewerSettled(page);
      await viewerButton(page, 'Say again').click();
      await viewerButton(page, 'Previous picture').click();
      await expect(activeCaption(page)).toHaveText(caption);
      await viewerButton(page, 'Close').click();
      await expect(viewer(page)).toHaveCount(0);
    });
  }
  shown = await openByMenu(page, screens[0]); // About
  await expect(shown.locator('h1')).toHaveText('About Wondavi');
  // Every picture drawn has loaded: nothing was held back and nothing is still on its way.
  await expect
    .poll(() =>
      page.locator('img').evaluateAll((images) => images.filter((img) => !(img as HTMLImageElement).complete).length),
    )
    .toBe(0);

  expect(requests.filter((url) => url.startsWith(origin)).length, 'the app loaded its files').toBeGreaterThan(20);
  expect(foreign(), 'requests to another origin').toEqual([]);
  expect(violations, 'policy violations').toEqual([]);
});
