import { createServer, request as httpRequest, type Server, type ServerResponse } from 'node:http';
import { serverPort } from './harness';

/** Every code file of the build: the start-up script and the chunks (named by hash). */
const CODE_FILE = /^\/(main|chunk)-[\w-]+\.js$/;

/**
 * A proxy in front of the test server that breaks the first answer for each code file (its headers and a few
 * bytes, then the connection drops: a download cut short, which no engine retries by itself), or with `marks`
 * only for the code files whose text matches, and passes every other request on. Its origin is new to the
 * browser, so a visit through it is a first one. `failed` lists the files it broke.
 */
export async function dropFirstCodeAnswers(
  marks?: RegExp,
): Promise<{ origin: string; failed: string[]; stop(): Promise<void> }> {
  const seen = new Set<string>();
  const failed: string[] = [];
  const cut = (path: string, response: ServerResponse) => {
    seen.add(path);
    failed.push(path);
    response.writeHead(200, { 'content-type': 'text/javascript', 'content-length': '100000' });
    response.write('// cut');
    setTimeout(() => response.destroy(), 10);
  };
  const proxy: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (CODE_FILE.test(path) && !seen.has(path)) {
      if (!marks) return cut(path, response);
      // Told by what it holds: read it first, then break it or pass it on.
      void fetch(`http://127.0.0.1:${serverPort}${path}`).then(async (answer) => {
        const body = await answer.text();
        if (marks.test(body)) return cut(path, response);
        seen.add(path);
        response.writeHead(answer.status, { 'content-type': 'text/javascript' }).end(body);
      });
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
