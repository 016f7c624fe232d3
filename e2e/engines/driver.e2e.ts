import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { launchWebKit, WebKitDriverProcess } from '../../scripts/engines.mjs';
import { miniBrowserPath } from '../../scripts/webkit.mjs';
import { expect, test } from './harness';

/**
 * Takes the inspector port of the first MiniBrowser started on `display`, as another process listening on a
 * port the system chose would: WebKitWebDriver picks the port, gives it to MiniBrowser in its environment,
 * and MiniBrowser listens on it a moment later. Gives the port taken.
 */
function takeInspectorPort(display: number): { taken: Promise<number>; release(): void } {
  let server: Server | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const taken = new Promise<number>((resolve, reject) => {
    timer = setInterval(() => {
      for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
        let environment: string;
        try {
          environment = readFileSync(`/proc/${pid}/environ`, 'utf8');
        } catch {
          continue; // gone, or not ours to read
        }
        const variables = environment.split('\0');
        const port = /^WEBKIT_INSPECTOR_SERVER=127\.0\.0\.1:(\d+)$/.exec(
          variables.find((variable) => variable.startsWith('WEBKIT_INSPECTOR_SERVER=')) ?? '',
        )?.[1];
        if (!port || !variables.includes(`DISPLAY=:${display}`)) continue;
        clearInterval(timer);
        server = createServer(() => {});
        server.once('error', reject);
        server.listen(Number(port), '127.0.0.1', () => resolve(Number(port)));
        return;
      }
    }, 1);
  });
  return {
    taken,
    release: () => {
      clearInterval(timer);
      server?.close();
    },
  };
}

/** A driver of the test's own, whose MiniBrowsers start half a second late, so that the port is surely taken first. */
const lateTest = test.extend<{ lateDriver: WebKitDriverProcess }>({
  lateDriver: async ({ engineName }, use, testInfo) => {
    test.skip(engineName !== 'webkit', 'WebKitWebDriver only');
    const late = testInfo.outputPath('late-minibrowser.sh');
    writeFileSync(late, `#!/bin/sh\nsleep 0.5\nexec '${miniBrowserPath()}' "$@"\n`);
    chmodSync(late, 0o755);
    const given = process.env.MINIBROWSER_PATH;
    process.env.MINIBROWSER_PATH = late;
    const driver = await WebKitDriverProcess.start();
    try {
      await use(driver);
    } finally {
      if (given === undefined) delete process.env.MINIBROWSER_PATH;
      else process.env.MINIBROWSER_PATH = given;
      await driver.stop();
    }
  },
});

lateTest(
  'a WebKit session is made even when another process takes its MiniBrowser’s port first',
  async ({ lateDriver, baseURL }) => {
    const thief = takeInspectorPort(lateDriver.display);
    try {
      const engine = await launchWebKit(lateDriver);
      expect(await thief.taken).toBeGreaterThan(0);
      await engine.goto(`${baseURL}/`);
      expect(await engine.evaluate(() => document.title)).toBe('Wondavi');
      await engine.close();
    } finally {
      thief.release();
    }
  },
);
