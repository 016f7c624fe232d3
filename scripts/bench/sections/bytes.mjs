// The benchmark's bytes figures, taken in the board section's cold loads of "/" (option bytes).
//
//   bytes (cold load of "/")       from the navigation and Resource Timing entries once the About button is
//                                  visible and the network is idle (lazy screens preloaded by the router
//                                  included), by type: JS, CSS, images, fonts, other. "transfer" is transferSize
//                                  (headers included), "encoded" encodedBodySize (compressed, as sent),
//                                  "decoded" decodedBodySize.
//   initial JS gzip kB             the build's initial chunks: the start page's entry script and every chunk it
//                                  imports statically, each fetched again and gzipped here (node:zlib, level 9).
//   JS before About gzip kB        every script whose response ended before the About button was visible: the
//                                  initial chunks, the menu and About screens, and what the router preloads.
//   kB are 1,000 bytes.

import { gzipSync } from 'node:zlib';
import { fmt, median, table } from '../stats.mjs';

const TYPE_BY_EXT = {
  js: 'js',
  mjs: 'js',
  css: 'css',
  png: 'images',
  jpg: 'images',
  jpeg: 'images',
  svg: 'images',
  webp: 'images',
  gif: 'images',
  ico: 'images',
  avif: 'images',
  ttf: 'fonts',
  otf: 'fonts',
  woff: 'fonts',
  woff2: 'fonts',
};
const BYTE_TYPES = ['js', 'css', 'images', 'fonts', 'other'];
const gzipCache = new Map();

function typeOf(url) {
  const ext = new URL(url).pathname.split('.').pop().toLowerCase();
  return TYPE_BY_EXT[ext] ?? 'other';
}

async function gzipSize(url) {
  if (!gzipCache.has(url)) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`GET ${url}: ${response.status}`);
    const body = Buffer.from(await response.arrayBuffer());
    gzipCache.set(url, gzipSync(body, { level: 9 }).length);
  }
  return gzipCache.get(url);
}

/**
 * The build's initial JS: the entry script of the start page and every chunk it
 * imports statically, transitively. Dynamic imports (the lazy screens, Swiper,
 * the store's driver) are left out: the app can start without them.
 */
async function initialChunks(pageUrl) {
  const origin = new URL(pageUrl).origin;
  const html = await (await fetch(`${origin}/`)).text();
  const queue = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => new URL(m[1], `${origin}/`).href);
  const seen = new Set();
  while (queue.length) {
    const url = queue.shift();
    if (seen.has(url)) continue;
    seen.add(url);
    const body = await (await fetch(url)).text();
    for (const m of body.matchAll(/(?:from|import)\s*"(\.\/[\w.-]+\.js)"/g)) queue.push(new URL(m[1], url).href);
  }
  return [...seen];
}

/** Bytes of the cold load so far, by type, and the initial JS (responses ended before `aboutAt`). */
export async function collectBytes(page, aboutAt) {
  const entries = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
      url: e.name,
      end: e.responseEnd,
      transfer: e.transferSize,
      encoded: e.encodedBodySize,
      decoded: e.decodedBodySize,
    })),
  );
  const byType = Object.fromEntries(
    [...BYTE_TYPES, 'total'].map((t) => [t, { count: 0, transfer: 0, encoded: 0, decoded: 0 }]),
  );
  for (const e of entries) {
    for (const bucket of [byType[typeOf(e.url)], byType.total]) {
      bucket.count += 1;
      bucket.transfer += e.transfer;
      bucket.encoded += e.encoded;
      bucket.decoded += e.decoded;
    }
  }
  const js = entries.filter((e) => typeOf(e.url) === 'js');
  const initial = js.filter((e) => e.end <= aboutAt);
  const gz = async (list) => (await Promise.all(list.map((e) => gzipSize(e.url)))).reduce((a, b) => a + b, 0);
  return {
    byType,
    initialJs: {
      count: initial.length,
      decoded: initial.reduce((sum, e) => sum + e.decoded, 0),
      gzip: await gz(initial),
      files: await Promise.all(
        initial.map(async (e) => ({
          file: new URL(e.url).pathname.slice(1),
          decoded: e.decoded,
          gzip: await gzipSize(e.url),
        })),
      ),
    },
    allJsGzip: await gz(js),
    buildInitialJs: await (async () => {
      const urls = await initialChunks(page.url());
      const sizes = await Promise.all(urls.map((url) => gzipSize(url)));
      return { count: urls.length, gzip: sizes.reduce((a, b) => a + b, 0) };
    })(),
  };
}

function bytesTable(results, opts) {
  const rows = [];
  const kB = (n) => fmt(n / 1000, 1);
  for (const rate of opts.cpu) {
    // Taken in the board section's cold loads: none when --only leaves that section out.
    const runs = (results.rates?.[`${rate}x`]?.cold ?? []).map((c) => c.bytes).filter(Boolean);
    if (!runs.length) continue;
    for (const type of [...BYTE_TYPES, 'total']) {
      const pick = (field) => median(runs.map((b) => b.byType[type][field]));
      rows.push([`${rate}x`, type, pick('count'), kB(pick('transfer')), kB(pick('encoded')), kB(pick('decoded')), '']);
    }
    const initial = (field) => median(runs.map((b) => b.initialJs[field]));
    rows.push([`${rate}x`, 'JS before About', initial('count'), '', '', kB(initial('decoded')), kB(initial('gzip'))]);
    const build = (field) => median(runs.map((b) => b.buildInitialJs[field]));
    rows.push([`${rate}x`, 'initial JS', build('count'), '', '', '', kB(build('gzip'))]);
    rows.push([`${rate}x`, 'all JS', '', '', '', '', kB(median(runs.map((b) => b.allJsGzip)))]);
  }
  return rows;
}

function report(results, opts) {
  const out = [];
  const bytes = bytesTable(results, opts);
  if (bytes.length) {
    out.push(
      '',
      'Bytes of the cold load of "/" (until the About button is visible and the network is idle), kB, median over runs',
    );
    out.push(
      table(['CPU', 'type', 'files', 'transfer', 'encoded', 'decoded', 'gzip'], bytes, new Set([2, 3, 4, 5, 6])),
    );
    const files = Object.values(results.rates)
      .flatMap((r) => r.cold)
      .find((c) => c.bytes)?.bytes.initialJs.files;
    if (files) {
      const largest = [...files].sort((x, y) => y.gzip - x.gzip).slice(0, 6);
      out.push(
        `largest initial JS files, kB gzip: ${largest.map((f) => `${f.file} ${fmt(f.gzip / 1000)}`).join(', ')}`,
      );
    }
  }
  return out;
}

function targets(results, opts, { atMost: target }) {
  const bytesRuns = Object.values(results.rates).flatMap((r) => r.cold.map((c) => c.bytes).filter(Boolean));
  if (bytesRuns.length) {
    const gz = median(bytesRuns.map((b) => b.buildInitialJs.gzip)) / 1000;
    const before = median(bytesRuns.map((b) => b.initialJs.gzip)) / 1000;
    target(
      'initial JS <= 149 kB gzip',
      gz,
      'kB',
      149,
      `all JS loaded before the About screen shows, the first screens and the background preload included: ${fmt(before, 1)} kB`,
    );
  }
}

export default { name: 'bytes', wanted: () => false, report, targets };
