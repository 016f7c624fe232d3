import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 4310);

/**
 * The child's and the parent's main journeys in the other engines a family's device runs: Firefox ESR and
 * WebKitGTK (Safari's engine), from the system's packages, through the driver layer in e2e/engines/.
 */
export default defineConfig({
  testDir: 'e2e/engines',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/served-build.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // The list reporter repeats each failure in full at the end of the run, where a CI log's tail shows it.
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: { baseURL: `http://localhost:${port}` },
  projects: [
    { name: 'firefox', use: { engineName: 'firefox' } },
    { name: 'webkit', use: { engineName: 'webkit' } },
  ],
  webServer: {
    command: `node scripts/serve.mjs`,
    env: { PORT: String(port) },
    url: `http://localhost:${port}/`,
    reuseExistingServer: !process.env.CI,
  },
});
