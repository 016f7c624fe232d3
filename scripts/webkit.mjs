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

/** MiniBrowser: MINIBROWSER_PATH, or the file Debian's package puts it in (it is not on PATH). */
export function miniBrowserPath() {
  return (
    process.env.MINIBROWSER_PATH ||
    findExecutable('MiniBrowser', [
      '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    ])
  );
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

/** How many times a driver or a session is started again on a new port after the port it was given was taken. */
const PORT_TAKEN_ATTEMPTS = 5;

/**
 * Xvfb and one WebKitWebDriver on it, which holds one MiniBrowser session at a time.
 *
 * The driver hands each MiniBrowser it launches a port for its inspector server, one the system said was free
 * a moment before, and then connects there. If another process (a test's server, Firefox, another driver)
 * takes that port in between, MiniBrowser warns on the driver's stderr and runs without its server, and the
 * driver talks to whatever listens there and waits for an answer that never comes: the session's request
 * hangs. That warning is the only sign of it, so a session watches for it while it is made, and on it throws
 * that driver away and makes the session on a new one, with a new port. Any other failure is thrown.
 */
export class WebKitDriverProcess {
  /** Everything the current driver (and the MiniBrowsers it launched) wrote to stderr. */
  #said = '';

  constructor(xvfb, display) {
    this.xvfb = xvfb;
    this.display = display;
    this.driver = null;
    this.url = '';
  }

  /**
   * Starts Xvfb on a display of its own choosing and WebKitWebDriver on `port` (by default one the system
   * says is free), and waits until the driver answers. Xvfb picks the first free display itself (-displayfd)
   * and says which once it takes connections: a number worked out here could be one another run has just taken,
   * and ports worked out from E2E_PORT meet those of a checkout on a nearby port.
   */
  static async start(port) {
    const xvfb = spawn(
      findExecutable('Xvfb'),
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let said = '';
      xvfb.stdio[3].on('data', (chunk) => (said += chunk.toString()));
      await waitUntil(xvfb, 'Xvfb', async () => said.includes('\n'));
      const host = new WebKitDriverProcess(xvfb, Number(said.trim()));
      await host.#startDriver(port);
      return host;
    } catch (error) {
      xvfb.kill();
      throw error;
    }
  }

  /**
   * The driver on `port`, or on one the system says is free. Such a port can be taken by another process before
   * the driver listens on it, and the driver then exits saying so: it is started again on another one.
   */
  async #startDriver(port) {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.#startDriverOn(port ?? (await freePort()));
      } catch (error) {
        const taken = /Unable to listen for HTTP server/.test(error.message);
        if (port !== undefined || !taken || attempt === PORT_TAKEN_ATTEMPTS) throw error;
      }
    }
  }

  /**
   * The driver in a process group of its own, so that stopping it stops the MiniBrowser it launched too (one
   * whose session hung would otherwise be left behind).
   */
  async #startDriverOn(port) {
    const driver = spawn(findExecutable('WebKitWebDriver'), [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: `:${this.display}` },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    this.#said = '';
    driver.stderr.on('data', (chunk) => (this.#said += chunk.toString()));
    this.driver = driver;
    this.url = `http://127.0.0.1:${port}`;
    await waitUntil(driver, 'WebKitWebDriver', async () => {
      try {
        return (await (await fetch(`${this.url}/status`)).json()).value?.ready === true;
      } catch {
        return false;
      }
    });
  }

  /** A new MiniBrowser (a fresh profile) with extra command-line `args` (its settings); gives the session's id. */
  async newSession(args = []) {
    const capabilities = {
      alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation', ...args] } },
    };
    for (let attempt = 1; ; attempt++) {
      const from = this.#said.length;
      const stderr = this.driver.stderr;
      let heard;
      // Listened to after the listener that keeps #said, so each chunk is in it by then.
      const portTaken = new Promise((resolve) => {
        heard = () => {
          const taken = /Failed to start remote inspector server on (\S+): [^\n]*Address already in use/.exec(
            this.#said.slice(from),
          );
          if (taken) resolve(taken[1]);
        };
        stderr.on('data', heard);
      });
      const created = command(this.url, 'POST', '/session', { capabilities });
      let outcome;
      try {
        outcome = await Promise.race([created.then((value) => ({ value })), portTaken.then((port) => ({ port }))]);
      } finally {
        stderr.off('data', heard);
      }
      if ('value' in outcome) return outcome.value.sessionId;
      // The request ends when its driver does: its failure is this one, told below.
      created.catch(() => {});
      if (attempt === PORT_TAKEN_ATTEMPTS) {
        throw new Error(`MiniBrowser's inspector port ${outcome.port} was taken by another process, ${attempt} times`);
      }
      console.warn(
        `MiniBrowser's inspector port ${outcome.port} was taken by another process; a new driver makes the session`,
      );
      await this.#stopDriver();
      await this.#startDriver();
    }
  }

  /** The driver with its whole process group: a MiniBrowser whose session hung goes with it. */
  #stopDriver() {
    const driver = this.driver;
    return (
      driver &&
      ended(driver, () => {
        try {
          process.kill(-driver.pid, 'SIGTERM');
        } catch {
          driver.kill(); // the group is gone already; its leader's exit is still to be told
        }
      })
    );
  }

  async stop() {
    await this.#stopDriver();
    await ended(this.xvfb, () => this.xvfb.kill());
  }
}

/** Ends `child` with `kill` unless it has already ended, and waits until it has. */
async function ended(child, kill) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  kill();
  await exited;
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
