import { createServer, request as httpRequest, type Server } from 'node:http';
import { serverPort } from './harness';

/** Every code file of the build: the start-up script and the chunks (named by hash). */
const CODE_FILE = /^\/(main|chunk)-[\w-]+\.js$/;

/**
 * A proxy in front of the test server that breaks the first answer for each code file (its headers and a few
 * bytes, then the connection drops: a download cut short, which no engine retries by itself) and passes every
 * other request on. Its origin is new to the browser, so a visit through it is a first one. `failed` lists the
 * files it broke.
 */
export async function dropFirstCodeAnswers(): Promise<{ origin: string; failed: string[]; stop(): Promise<void> }> {
  const seen = new Set<string>();
  const failed: string[] = [];
  const proxy: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (CODE_FILE.test(path) && !seen.has(path)) {
      seen.add(path);
      failed.push(path);
      response.writeHead(200, { 'content-type': 'text/javascript', 'content-length': '100000' });
      response.write('// cut');
      setTimeout(() => response.destroy(), 10);
      return;
    }
    const upstream = httpRequest(
      { host: '127.0.0.1', port: serverPort, path: request.url, method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://localhost:${port}`,
    failed,
    stop: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
