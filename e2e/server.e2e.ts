/*
 * Tests the server through what reaches its clients, then the start page and the background
 * picture in a browser. The first group sends requests to the server at the configured base URL
 * and compares the answers with the files in www/, so that folder must hold the very build being
 * served. The second group starts scripts/serve.mjs as a child process with an environment of its
 * own, learns the port from what the process prints, and stops each server it keeps running in a
 * finally block. The last two groups watch what the browser paints and loads.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';

/**
 * Resolved against the working directory, as is the script path in launchServer, so the tests have
 * to be started from the folder that holds both www/ and scripts/.
 */
const WWW = join(process.cwd(), 'www');

/**
 * Sends one request exactly as written (no client tidies `//`, `..` or `%00` away) and returns the status
 * code of the answer (0 when the server closed the connection without one) and the answer itself.
 */
function rawRequest(port: number, target: string, method = 'GET'): Promise<{ status: number; answer: string }> {
  // The answer is complete only when the connection closes, which the request asks for with
  // "Connection: close". The promise therefore resolves on close and not on the first data.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // This limits silence on the socket, not the whole exchange. Destroying the socket with an
    // error emits "error" before "close", so the promise rejects first and the resolve that
    // follows has no effect.
    socket.setTimeout(10_000, () => socket.destroy(new Error(`no answer to ${method} ${target.slice(0, 60)}`)));
    // In latin1 each byte becomes one character, so a body cut at any point between two chunks is
    // joined without damage.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    // Takes the code from the status line: "HTTP/1.1 404 Not Found" gives 404. An empty answer
    // does not match, and the missing group falls back to 0.
    socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0), answer }));
    // write, not end: a half-closed socket may be dropped before the answer.
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
  });
}

/** The build's start-up bundle and its stylesheet, as the start page names them. */
function startFiles(): { script: string; style: string } {
  // Both names come without a leading slash, which the callers add for a URL and leave out for a
  // path on disk. If the page's markup stops matching either pattern, the access to group 1 throws
  // and the calling test fails here.
  const html = readFileSync(join(WWW, 'index.html'), 'utf8');
  return {
    script: /<script src="(main-[^"]+\.js)"/.exec(html)![1],
    style: /<link rel="stylesheet" href="([^"]+\.css)"/.exec(html)![1],
  };
}

test.describe('server', () => {
  test('sends the compressed copies by Accept-Encoding, with cache headers that fit the service worker', async ({
    request,
  }) => {
    const { script, style } = startFiles();
    // Sorted by size, largest first. A small chunk might not have a compressed copy at all, as the
    // case of yes.svg shows, so the largest one is the dependable choice for expecting "br".
    const largestChunk = readdirSync(WWW)
      .filter((name) => name.startsWith('chunk-') && name.endsWith('.js'))
      .sort((a, b) => statSync(join(WWW, b)).size - statSync(join(WWW, a)).size)[0];
    // An encoding of undefined means that the content-encoding header must be absent, not merely
    // different. Names with a hash may be cached as immutable because changed content gets a new
    // name; the other paths keep their name from build to build and have to be revalidated.
    const cases: [path: string, acceptEncoding: string, encoding: string | undefined, cache: RegExp][] = [
      [`/${script}`, 'gzip, deflate, br', 'br', /immutable/],
      [`/${script}`, 'gzip', 'gzip', /immutable/],
      [`/${script}`, 'identity', undefined, /immutable/],
      [`/${style}`, 'br', 'br', /^no-cache$/], // named by index.html without a hash
      [`/${largestChunk}`, 'br', 'br', /immutable/],
      ['/', 'br', 'br', /^no-cache$/],
      ['/menu/diet', 'gzip', 'gzip', /^no-cache$/],
      ['/index.html', 'br', 'br', /^no-cache$/],
      ['/ngsw.json', 'br', 'br', /^no-cache$/],
      ['/ngsw-worker.js', 'br', 'br', /^no-cache$/],
      ['/manifest.webmanifest', 'br', 'br', /^no-cache$/],
      ['/assets/img/yes.svg', 'br', undefined, /^no-cache$/], // too small to be worth a copy
      ['/assets/img/2663920.jpg', 'br', undefined, /^no-cache$/],
      ['/assets/img/football.svg', 'br', 'br', /^no-cache$/],
      ['/assets/fonts/Acme/Acme.woff2', 'br', undefined, /^no-cache$/], // compressed in itself
    ];
    for (const [path, acceptEncoding, encoding, cache] of cases) {
      const response = await request.get(path, { headers: { 'accept-encoding': acceptEncoding } });
      const headers = response.headers();
      // All cases run in one test, so this label is what tells in a failure message which path and
      // encoding went wrong.
      const what = `${path} (${acceptEncoding})`;
      expect(response.status(), what).toBe(200);
      expect(headers['content-encoding'], what).toBe(encoding);
      expect(headers['cache-control'], what).toMatch(cache);
      // Expected even where the file goes out uncompressed: a cache between server and client
      // needs it to keep the answers for different Accept-Encoding values apart.
      expect(headers['vary'], what).toMatch(/accept-encoding/i);
      if (path.endsWith('.js')) expect(headers['content-type'], what).toMatch(/^text\/javascript/);
    }

    // The client decodes what it was sent into the very file the build wrote.
    const body = await (await request.get(`/${script}`, { headers: { 'accept-encoding': 'br' } })).body();
    expect(body.equals(readFileSync(join(WWW, script)))).toBe(true);

    // Revalidation answers 304 without the body, naming the file's own tag and caching as the 200 did, also
    // when the client names other tags (or the weak form of this one) beside it; a tag of no copy gets the file.
    for (const [path, encoding] of [
      ['/assets/img/2663920.jpg', 'identity'],
      [`/${script}`, 'br'],
    ]) {
      // Sent with the first request and with each repeat, so that the tags compared belong to the
      // same copy of the file.
      const headers = { 'accept-encoding': encoding };
      const first = (await request.get(path, { headers })).headers();
      const tag = first['etag'];
      expect(tag, path).toMatch(/^(W\/)?"[^"]+"$/);
      // If-None-Match compares weakly, so W/"abc" and "abc" count as the same tag. The four values
      // are the tag as received, the tag second in a list, the tag without its W/ prefix, and the
      // wildcard that matches whatever exists. For a tag that is already strong the third value
      // equals the first.
      for (const asked of [tag, `"elsewhere", ${tag}`, tag.replace(/^W\//, ''), '*']) {
        const again = await request.get(path, { headers: { ...headers, 'if-none-match': asked } });
        const what = `${path} with If-None-Match: ${asked}`;
        expect(again.status(), what).toBe(304);
        expect(again.headers()['etag'], what).toBe(tag);
        expect(again.headers()['cache-control'], what).toBe(first['cache-control']);
        expect(again.headers()['vary'], what).toMatch(/accept-encoding/i);
        expect((await again.body()).length, what).toBe(0);
      }
      // The counterpart to the loop above: a server that answered 304 to everything would pass
      // there and fail here.
      const changed = await request.get(path, { headers: { ...headers, 'if-none-match': '"an-old-copy"' } });
      expect(changed.status(), path).toBe(200);
    }
  });

  test('serves the start page for deep links and 404 for missing files', async ({ request }) => {
    const start = readFileSync(join(WWW, 'index.html'), 'utf8');
    // None of these paths ends in a file name with an extension. They must give the start page
    // with status 200, so that a reload or a bookmark inside the app works.
    for (const path of ['/menu/diet', '/menu/home/', '/anything/else']) {
      const response = await request.get(path);
      expect(response.status(), path).toBe(200);
      expect(await response.text(), path).toBe(start);
    }
    // With an extension the path asks for a file, and a missing one must not be covered up by the
    // start page. The client resolves the dots in the last path before sending, so the server is
    // asked for /package.json; the next test sends such paths unresolved.
    for (const path of ['/missing.js', '/assets/img/missing.svg', '/assets/../../package.json']) {
      expect((await request.get(path)).status(), path).toBe(404);
    }
  });

  test('no request path stops it, and none reaches outside the build', async ({ baseURL }) => {
    // The base URL has to name its port: for a scheme's default port the URL's port is an empty
    // string, which would become 0 here.
    const port = Number(new URL(baseURL!).port);
    // Besides climbing paths, the list holds escapes that cannot be decoded (%ZZ, a lone %, a
    // UTF-8 sequence cut short), NUL bytes, a raw non-ASCII character, and the "*" and
    // absolute-URL forms that HTTP allows as a request target.
    const odd = [
      '//',
      '///menu/diet',
      '//menu//diet',
      '/%00',
      '/%00.js',
      '/menu/%00/diet',
      '/..',
      '/../../../../etc/passwd',
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/%2e%2e/%2e%2e/package.json',
      '/../package.json',
      '/..%2fpackage.json',
      '/assets/..%5c..%5cpackage.json',
      '/%E0%A4%A',
      '/%',
      '/%ZZ',
      '/\u00e9',
      '*',
      'http://localhost/menu/diet',
      `/${'a'.repeat(8_000)}`,
      `/${'a/'.repeat(3_000)}x.js`,
      `/${'%2e%2e/'.repeat(1_000)}`,
      `/${'b'.repeat(100_000)}`, // past Node's header limit: refused by the parser
    ];
    // Collected first and judged after the loop, so every target is sent before a bad status ends
    // the test. The key keeps only 40 characters of the target; a new entry must differ from the
    // others within them, or it replaces their status.
    const statuses: Record<string, number> = {};
    for (const target of odd) {
      for (const method of ['GET', 'HEAD', 'POST']) {
        const { status, answer } = await rawRequest(port, target, method);
        statuses[`${method} ${target.slice(0, 40)}`] = status;
        // The status alone would not show a leak, since 200 with the start page is a proper answer
        // to many of these. The pattern looks for text typical of /etc/passwd and of package.json
        // instead.
        expect(answer, target).not.toMatch(/root:|"devDependencies"/);
      }
    }
    for (const [request, status] of Object.entries(statuses)) {
      // The lower bound also catches the 0 that rawRequest gives for a connection closed without
      // an answer.
      expect(status, request).toBeGreaterThanOrEqual(200);
      expect(status, request).toBeLessThan(500);
    }
    // Whatever it answered, it answers the next request as before.
    expect((await rawRequest(port, '/')).status).toBe(200);
  });
});

/** The server script started with the given environment, until `stop`. */
function launchServer(env: Record<string, string>) {
  // Runs under the same Node as the tests. The given variables come last in the spread, so they
  // win over inherited ones of the same name.
  const server = spawn(process.execPath, ['scripts/serve.mjs'], { env: { ...process.env, ...env } });
  let output = '';
  // Both streams go into one string, so a test that compares the whole output also fails on a
  // warning written to stderr.
  server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listened for from the start, so that a process that ends at once is not missed. The value is
  // null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => server.on('exit', resolve));
  return {
    // A function, because the string is replaced as output arrives; a plain property would keep
    // the empty text of this moment.
    output: () => output,
    exited,
    /** The port it prints once it listens. */
    port: async () => {
      // With PORT=0 the system picks a free port, so the printed line is the only place to learn
      // it. A server that never prints it makes the poll time out.
      await expect.poll(() => output).toMatch(/served at http:\/\/\S+:\d+\//);
      return Number(/served at http:\/\/\S+:(\d+)\//.exec(output)![1]);
    },
    // Only sends the signal; it does not wait for the process to end.
    stop: () => server.kill(),
  };
}

/** Whether a TCP connection to the address opens. */
function opens(address: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, address);
    // A firewall may drop the attempt without any error, so three seconds of silence count as not
    // open.
    socket.setTimeout(3_000, () => (socket.destroy(), resolve(false)));
    socket.on('connect', () => (socket.destroy(), resolve(true)));
    socket.on('error', () => resolve(false));
  });
}

/** This machine's addresses on the network, as other devices reach it. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address)
    .sort();
}

test.describe('server start', () => {
  test('HOST=0.0.0.0 prints the address that other devices on the network open', async ({ request }) => {
    const lan = lanAddresses();
    test.skip(lan.length === 0, 'this machine has no network address');
    const server = launchServer({ HOST: '0.0.0.0', PORT: '0' });
    try {
      const port = await server.port();
      await expect.poll(() => server.output()).toContain('on the network:');
      expect(server.output()).toContain(`Wondavi is served at http://localhost:${port}/`);
      const printed = [...server.output().matchAll(/on the network: (\S+)/g)].map((m) => m[1]);
      expect(printed).toEqual(lan.map((address) => `http://${address}:${port}/`));
      for (const url of printed) {
        // The printed address ends in a slash, so the path is appended without one.
        const response = await request.get(`${url}menu/diet`);
        expect(response.status(), url).toBe(200);
        expect(await response.text(), url).toContain('<app-root');
      }
    } finally {
      server.stop();
    }
  });

  test('listens on loopback only by default and prints no network address', async () => {
    const server = launchServer({ HOST: '', PORT: '0' });
    try {
      const port = await server.port();
      expect(await opens('127.0.0.1', port)).toBe(true);
      for (const address of lanAddresses()) expect(await opens(address, port), address).toBe(false);
      // An exact match up to the line break, so any further line, such as a network address, fails
      // the test.
      expect(server.output()).toBe(`Wondavi is served at http://localhost:${port}/\n`);
    } finally {
      server.stop();
    }
  });

  test('refuses a PORT that is not a port, saying why', async () => {
    // No number, one below the range, one just above its end at 65535, and a fraction inside it.
    for (const port of ['abc', '-1', '65536', '80.5']) {
      const server = launchServer({ PORT: port });
      // The process has to end by itself, so there is nothing to stop afterwards.
      expect(await server.exited, port).toBe(1);
      expect(server.output(), port).toContain(`PORT must be a whole number from 0 to 65535`);
    }
  });
});

test.describe('start page before the app', () => {
  test.use({ failOnPageErrors: false }); // the aborted bundle is logged as a failed load
  test('paints the name in plain HTML and CSS, and the app replaces it', async ({ page }) => {
    await page.route(/\/main-[^/]+\.js$/, (route) => route.abort()); // the app never starts
    await page.goto('/menu/carers'); // a screen that the first paint does not draw
    await expect(page.locator('#first-paint .prepaint')).toBeVisible();
    await expect(page.locator('#first-paint .prepaint')).toHaveText('Wondavi');
    // The browser records this entry only once it has drawn real content, so 1 shows that the name
    // was painted and is not just present in the document.
    const paints = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length);
    expect(paints).toBe(1);

    // A route stays in force across reloads, so the bundle would be aborted again if this were
    // left out.
    await page.unroute(/\/main-[^/]+\.js$/);
    await page.reload();
    await expect(page.locator('app-root ion-app')).toHaveCount(1);
    await expect(page.locator('#first-paint .prepaint')).toHaveCount(0);
  });
});

test.describe('background picture', () => {
  // Width times scale gives 390, 780 and 800 device pixels. The first is to take the 540 copy, the
  // other two the 1080 one.
  for (const [scale, width, file] of [
    [1, 390, '2663920-540.avif'],
    [2, 390, '2663920-1080.avif'],
    [1, 800, '2663920-1080.avif'],
  ] as const) {
    test(`at ${width} px and scale ${scale} loads ${file} and no other copy`, async ({ browser, baseURL }) => {
      // The scale can only be set when a context is created. Service workers are blocked so that
      // none can answer for the picture from its cache.
      const context = await browser.newContext({
        baseURL,
        serviceWorkers: 'block',
        viewport: { width, height: 844 },
        deviceScaleFactor: scale,
      });
      try {
        const page = await context.newPage();
        const loaded: string[] = [];
        // Attached before the navigation, or an early picture would go unnoticed. The prefix also
        // matches the plain .jpg, so loading the fallback fails too.
        page.on('response', (response) => {
          const name = new URL(response.url()).pathname.split('/').pop()!;
          if (name.startsWith('2663920')) loaded.push(name);
        });
        await page.goto('/menu/about');
        await expect(page.locator('app-about ion-content.getstart')).toBeVisible();
        await expect.poll(() => loaded).toEqual([file]);
        // Still drawn as before: the whole area covered, from the top-left corner, not repeated.
        const look = await page.locator('app-about ion-content.getstart').evaluate((content) => {
          // The toolkit draws the background on an element inside its shadow root, which a
          // selector run on the document does not reach.
          const style = getComputedStyle(content.shadowRoot!.querySelector('#background-content')!);
          return [style.backgroundSize, style.backgroundRepeat, style.backgroundPosition];
        });
        expect(look).toEqual(['cover', 'no-repeat', '0% 0%']);
      } finally {
        await context.close();
      }
    });
  }
});
