// Serves the production build (www/) as a static host would, through sirv:
//   - unknown paths without a file extension get the start page, so deep links such as /menu/diet load on
//     reload; a missing file (a path with an extension) is a 404, unless the browser opens it as a page: then
//     the start page too, and an address too long for the server's room is sent to "/";
//   - the .br and .gz files written at build time (scripts/compress.mjs) are sent to clients that accept them;
//   - hashed bundles are cached for good; everything else (index.html, ngsw.json, the manifest, pictures,
//     recordings, the font) is revalidated on every use, so that a browser without the service worker never
//     keeps an old picture after an update; a 304 answer carries the file's own ETag and the Cache-Control and
//     Vary of the 200;
//   - every answer forbids framing (another site must not show the app inside its own page, where a child's
//     touches could be steered) and sends no referrer.
//
// Usage: node scripts/serve.mjs [dir]   (dir defaults to www)
// Environment: PORT (default 8100), HOST (default 127.0.0.1; 0.0.0.0 to reach it from other devices).
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import sirv from 'sirv';

const root = resolve(process.argv[2] ?? 'www');
const port = Number(process.env.PORT || 8100);
const host = process.env.HOST || '127.0.0.1';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a whole number from 0 to 65535 (0: any free port), not "${process.env.PORT}".`);
  process.exit(1);
}

/** Names the build gives its bundles: the hash in the name changes whenever the content does. */
const HASHED = /\/(?:main|chunk|polyfills|styles|worker)-[A-Za-z0-9_-]{8,}\.(?:js|css)$/;

/** Sent with every answer (README, "Serving"). */
const SECURITY_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/** The Cache-Control header for a request path (as served, before any .br/.gz suffix). */
function cacheControl(pathname) {
  return HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

if (!existsSync(join(root, 'index.html'))) {
  console.error(`No build in ${root}: run npm run build first.`);
  process.exit(1);
}

// dev mode of sirv looks each file up on the disk per request (rather than listing the folder once at start),
// so a server left running across a rebuild serves the new files, not the old list.
const serveStatic = sirv(root, {
  dev: true,
  etag: true,
  single: true,
  brotli: true,
  gzip: true,
  setHeaders(res, pathname) {
    res.setHeader('Cache-Control', cacheControl(pathname));
  },
});

/** Whether an If-None-Match header (`*`, or a list of tags, weak or strong) names the tag `etag`. */
function namesTag(ifNoneMatch, etag) {
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = (tag) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => opaque(tag) === opaque(etag));
}

/**
 * Answers a conditional GET from the file's own headers. sirv would answer only an If-None-Match that is
 * exactly the file's tag, and with a bare 304; a 304 must carry the headers the 200 would have for caching
 * (ETag, Cache-Control, Vary), or a cache may drop or misfile what it holds. So sirv serves the file as for
 * any request, and the answer becomes a 304 with the file's own ETag (of the very copy, compressed or not,
 * that would be sent) when the request names it; Node then sends no body.
 */
function answerConditionally(req, res) {
  const ifNoneMatch = req.headers['if-none-match'];
  if (!ifNoneMatch) return;
  delete req.headers['if-none-match'];
  const writeHead = res.writeHead;
  res.writeHead = function (status, headers = {}, ...rest) {
    const etag = headers['ETag'];
    if ((status === 200 || status === 206) && etag && namesTag(ifNoneMatch, etag)) {
      const cache = res.getHeader('Cache-Control') ?? headers['Cache-Control'];
      return writeHead.call(this, 304, { ETag: etag, 'Cache-Control': cache, Vary: 'Accept-Encoding' });
    }
    return writeHead.call(this, status, headers, ...rest);
  };
}

function refuse(res, status, text) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(text);
}

/**
 * Room for the request line and headers. Node's default (16 kB) cuts off a long address before the start page
 * could open a screen for it; a browser sends addresses of up to 2 MB.
 */
const MAX_HEADER_BYTES = 64 * 1024;

const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) => {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    refuse(res, 405, 'Method not allowed');
    return;
  }
  // A file can vanish between its lookup and its reading (a rebuild under a running server): the read
  // stream's error must end this response, not the process.
  res.once('pipe', (source) => source.once('error', () => refuse(res, 503, 'Try again')));
  try {
    answerConditionally(req, res);
    serveStatic(req, res, () => {
      // A page opened at an address that names no file, even one that looks like a file ("/\\evil.example",
      // which the browser reads as "//evil.example"): the start page, which opens a screen for it.
      if (req.headers['sec-fetch-mode'] !== 'navigate' || req.url === '/') return refuse(res, 404, 'Not found');
      req.url = '/';
      serveStatic(req, res, () => refuse(res, 404, 'Not found'));
    });
  } catch {
    refuse(res, 500, 'Server error');
  }
});

// A malformed request (bad request line) gets an answer from Node or a closed socket. One whose address is too
// long even for the room above is sent to the start page, which opens the first screen, as for any address the
// app does not know.
server.on('clientError', (error, socket) => {
  if (!socket.writable || socket.writableEnded) return socket.destroy();
  if (error.code === 'HPE_HEADER_OVERFLOW')
    socket.end('HTTP/1.1 303 See Other\r\nLocation: /\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  else socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
});

server.once('error', (error) => {
  console.error(`Cannot serve on ${host}:${port}: ${error.message}`);
  process.exit(1);
});

/** The addresses by which other devices on the network reach this machine. */
function networkAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/** An address as it stands in a URL: IPv6 literals in brackets. */
function urlHost(address) {
  return address.includes(':') ? `[${address}]` : address;
}

const ANY = ['0.0.0.0', '::'];
const LOOPBACK = ['127.0.0.1', '::1', 'localhost'];

server.listen(port, host, () => {
  const { port: bound } = server.address(); // PORT=0 has the system choose one
  const local = ANY.includes(host) || LOOPBACK.includes(host) ? 'localhost' : urlHost(host);
  console.log(`Wondavi is served at http://${local}:${bound}/`);
  if (ANY.includes(host)) {
    for (const address of networkAddresses()) console.log(`  on the network: http://${address}:${bound}/`);
  }
});
