// The server of the benchmarks: a snapshot copy of www/ (taken at start, so that a rebuild during a run cannot
// break it) served by scripts/serve.mjs, the server of `npm start`, on a free port.

import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Copies www/ aside and checks that every file index.html names made it (a rebuild may be under way). */
function snapshotBuild() {
  const www = join(ROOT, 'www');
  if (!existsSync(join(www, 'index.html'))) {
    console.error('bench: there is no production build (www/index.html is missing): run npm run build first');
    process.exit(1);
  }
  for (let attempt = 1; ; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), 'wondavi-bench-'));
    const copy = join(dir, 'www');
    try {
      cpSync(www, copy, { recursive: true });
      const html = readFileSync(join(copy, 'index.html'), 'utf8');
      const named = [...html.matchAll(/(?:src|href)="([^":]+\.(?:js|css))"/g)].map((m) => m[1]);
      const missing = named.filter((file) => !existsSync(join(copy, file)));
      if (!missing.length) return dir;
      throw new Error(`www/index.html names missing files: ${missing.join(', ')}`);
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      if (attempt >= 3) {
        console.error(`bench: cannot take a consistent copy of www/ (${error.message}): run npm run build first`);
        process.exit(1);
      }
    }
    // A build may be writing www/ right now: wait a little and copy again.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 3000);
  }
}

export async function startServer() {
  const dir = snapshotBuild();
  const port = await freePort();
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'serve.mjs'), join(dir, 'www')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15_000);
    const onData = (chunk) => {
      output += chunk;
      if (/Wondavi is served at http:\/\/localhost:\d+\//.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
  return {
    base: `http://127.0.0.1:${port}/`,
    stop() {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
