import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FullConfig } from '@playwright/test';

/**
 * Global setup of both end-to-end configs: refuses to run against a server on the test port that serves
 * another build than this checkout's www/. The configs reuse a server that is already listening (handy
 * while working), and without this check a server left running by another checkout on the same port
 * would be tested in this one's place, silently. The start page names every bundle by its hash, so it
 * tells one build from another.
 */
export default async function refuseForeignServer(config: FullConfig): Promise<void> {
  const root = config.configFile ? dirname(config.configFile) : process.cwd();
  const base = config.projects[0]?.use.baseURL;
  if (!base) return;
  const own = readFileSync(join(root, 'www', 'index.html'), 'utf8');
  const served = await fetch(new URL('/index.html', base)).then(
    (response) => (response.ok ? response.text() : `status ${response.status}`),
    (error: Error) => `no answer: ${error.message}`,
  );
  if (served === own) return;
  throw new Error(
    `The server at ${base} does not serve this checkout's build (${join(root, 'www')}): its start page ` +
      `differs. It is most likely another checkout's server on the same port. Stop it, or give this run a ` +
      `port of its own with E2E_PORT.`,
  );
}
