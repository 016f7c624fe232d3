// A proxy in front of a local server that holds every request for a while before passing it on: a mobile
// network's latency per answer, for the engines' first-visit journey and the benchmark's engines section.
// Unlike a browser's own network emulation it slows every engine alike, and the service worker's downloads too.
import { createServer, request as httpRequest } from 'node:http';

/**
 * A proxy to the server on 127.0.0.1:`upstreamPort` that holds each request `delayMs`. It listens on a port
 * the system picks, so its origin is new to the browser (a visit through it is a first one) and no two users
 * ever share it.
 */
export async function slowProxy(upstreamPort, delayMs) {
  const timers = new Set();
  const proxy = createServer((request, response) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      const upstream = httpRequest(
        { host: '127.0.0.1', port: upstreamPort, path: request.url, method: request.method, headers: request.headers },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
    }, delayMs);
    timers.add(timer);
  });
  await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address();
  return {
    origin: `http://localhost:${port}`,
    stop: () =>
      new Promise((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
