import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

// Unit tests run in a real Chromium: Swiper's element and IndexedDB are not
// available in jsdom.
export default defineConfig({
  test: {
    globals: true,
    // Console output of passing tests is noise (the app logs on purpose); a failing test still shows its own.
    silent: 'passed-only',
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
