import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { serverPort } from './harness';

/** Every code file of the build: the start-up script and the chunks (named by hash). */
const CODE_FILE = /^\/(main|chunk)-[\w-]+\.js$/;

/** Passes `request` on to the test server and its answer back. */
function passOn(request: IncomingMessage, response: ServerResponse): void {
  const upstream = httpRequest(
    { host: '127.0.0.1', port: serverPort, path: request.url, method: request.method, headers: request.headers },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', () => response.destroy());
  request.pipe(upstream);
}

/** Starts `proxy` on a port the system chooses, so that its origin is new to the browser. */
async function listen(proxy: Server): Promise<{ origin: string; stop(): Promise<void> }> {
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://localhost:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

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
    passOn(request, response);
  });
  return { ...(await listen(proxy)), failed };
}

/**
 * A proxy in front of the test server that holds back the run of the start-up script, not its download: the
 * script comes with a wait in front (a top-level await) that ends when the page is told `runHeldCode`. An
 * answer held at the network instead would keep the engine from asking for the page's pictures meanwhile.
 * Its origin is new to the browser, so a visit through it is a first one.
 */
export async function holdStartScript(): Promise<{ origin: string; stop(): Promise<void> }> {
  const wait = 'await (window.__heldRun ??= new Promise((run) => { window.__runHeld = run; }));\n';
  const proxy: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (/^\/main-[\w-]+\.js$/.test(path)) {
      void fetch(`http://127.0.0.1:${serverPort}${path}`).then(async (answer) => {
        response.writeHead(answer.status, { 'content-type': 'text/javascript' }).end(wait + (await answer.text()));
      });
      return;
    }
    passOn(request, response);
  });
  return listen(proxy);
}

/** Lets the start-up script held by `holdStartScript` run. */
export function runHeldCode(): void {
  const held = window as unknown as { __heldRun?: Promise<void>; __runHeld?: () => void };
  if (held.__runHeld) held.__runHeld();
  else held.__heldRun = Promise.resolve();
}
