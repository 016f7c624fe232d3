// WebKitGTK (the engine of Safari) from the system's packages, driven over W3C WebDriver: Xvfb, one
// WebKitWebDriver on it, and MiniBrowser sessions, with a few commands of the protocol. Used by the
// cross-engine journeys (e2e/engines/) and by the benchmark's WebKitGTK rows. WebKitWebDriver holds one
// session at a time, so each parallel user starts its own.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

/** An executable on PATH, or the first of `places` that exists. */
export function findExecutable(name, places = []) {
  const candidates = [...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, name)), ...places];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; keep looking
    }
  }
  throw new Error(`${name} not found (Debian: apt-get install firefox-esr webkit2gtk-driver xvfb)`);
}

/** One WebDriver command; the answer's value, or an error naming the command and the driver's reason. */
export async function command(driverUrl, method, path, body) {
  const response = await fetch(driverUrl + path, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = await response.json();
  if (!response.ok || (value && typeof value === 'object' && value.error)) {
    // WebKitWebDriver says so when the page's web process died under a running script.
    const crashed = /Could not parse script result/.test(value?.message ?? '') ? ' (did the web process crash?)' : '';
    throw new Error(`WebDriver ${method} ${path}: ${value?.error}: ${value?.message}${crashed}`);
  }
  return value;
}

/** A new MiniBrowser (a fresh profile) with extra command-line `args` (its settings); gives the session's id. */
export async function createSession(driverUrl, args = []) {
  const binary =
    process.env.MINIBROWSER_PATH ||
    findExecutable('MiniBrowser', [
      '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    ]);
  const created = await command(driverUrl, 'POST', '/session', {
    capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary, args: ['--automation', ...args] } } },
  });
  return created.sessionId;
}

/** Runs `fn(arg)` in the page (it may return a promise) and gives back its JSON result. */
export async function execute(driverUrl, session, fn, arg) {
  const script = `const done = arguments[arguments.length - 1];
    Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
      (value) => done({ value: value === undefined ? null : value }),
      (error) => done({ thrown: String(error) + ' ' + ((error && error.stack) || '') }));`;
  const answer = await command(driverUrl, 'POST', `/session/${session}/execute/async`, {
    script,
    args: [arg ?? null],
  });
  if (answer.thrown !== undefined) throw new Error(`in the page: ${answer.thrown}`);
  return answer.value;
}

/** A port no one listens on now, from the system. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Xvfb and one WebKitWebDriver on it. */
export class WebKitDriverProcess {
  constructor(url, children) {
    this.url = url;
    this.children = children;
  }

  /**
   * Starts Xvfb on a display of its own choosing and WebKitWebDriver on `port` (by default one the system
   * says is free), and waits until the driver answers. Xvfb picks the first free display itself (-displayfd)
   * and says which once it takes connections: a number worked out here could be one another run has just taken,
   * and ports worked out from E2E_PORT meet those of a checkout on a nearby port.
   */
  static async start(port) {
    port ??= await freePort();
    const xvfb = spawn(
      findExecutable('Xvfb'),
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    const children = [xvfb];
    try {
      let said = '';
      xvfb.stdio[3].on('data', (chunk) => (said += chunk.toString()));
      await waitUntil(xvfb, 'Xvfb', async () => said.includes('\n'));
      const display = Number(said.trim());
      const driver = spawn(findExecutable('WebKitWebDriver'), [`--port=${port}`, '--host=127.0.0.1'], {
        env: { ...process.env, DISPLAY: `:${display}` },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      children.push(driver);
      const url = `http://127.0.0.1:${port}`;
      await waitUntil(driver, 'WebKitWebDriver', async () => {
        try {
          return (await (await fetch(`${url}/status`)).json()).value?.ready === true;
        } catch {
          return false;
        }
      });
      return new WebKitDriverProcess(url, children);
    } catch (error) {
      for (const child of children) child.kill();
      throw error;
    }
  }

  async stop() {
    for (const child of [...this.children].reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
  }
}

/** Polls `ready` (a process coming up answers nothing to wait on) until it holds, the process dies or 20 s pass. */
function waitUntil(child, what, ready) {
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 20_000;
    const onExit = (code) => reject(new Error(`${what} exited (${code}): ${errors.trim()}`));
    child.once('exit', onExit);
    const check = async () => {
      if (child.exitCode !== null) return;
      if (await ready()) {
        child.off('exit', onExit);
        resolve();
      } else if (Date.now() > deadline) {
        child.off('exit', onExit);
        reject(new Error(`${what} did not start within 20 s: ${errors.trim()}`));
      } else setTimeout(() => void check(), 50);
    };
    void check();
  });
}
