import { test as base, expect, type Page } from '@playwright/test';
import { englishVoices, recordSpeech } from './helpers/speech';

/** One console message, with its arguments read back as plain values. */
export interface LogEntry {
  readonly type: string;
  readonly text: string;
  readonly values: Promise<unknown[]>;
}

/**
 * The speech synthesiser of the fixture page: 'record' (the default) records every utterance and ends it;
 * 'fail' records it and fails it with the engine error "synthesis-failed"; 'off' installs nothing, so that
 * a test can put its own synthesiser (or none) in place.
 */
export type SpeechMode = 'record' | 'fail' | 'off';

interface Options {
  /** Set to false (`test.use({ failOnPageErrors: false })`) for a test that expects page or console errors. */
  failOnPageErrors: boolean;
  /** See `SpeechMode`; `test.use({ speech: 'off' })`. */
  speech: SpeechMode;
}

interface Fixtures {
  /** Page errors and console errors seen so far; the test fails at its end if there are any. */
  pageErrors: string[];
  /** Every console message of the page, in order. */
  logs: LogEntry[];
}

export const test = base.extend<Fixtures & Options>({
  failOnPageErrors: [true, { option: true }],
  speech: ['record', { option: true }],

  page: async ({ page, speech }, use) => {
    if (speech !== 'off') {
      const failWith = speech === 'fail' ? 'synthesis-failed' : null;
      await page.addInitScript(recordSpeech, { failWith, voices: [...englishVoices] });
    }
    await use(page);
  },

  logs: [
    async ({ page }, use) => {
      const logs: LogEntry[] = [];
      page.on('console', (message) => {
        // Read the arguments at once: their handles do not outlive a navigation.
        const values = Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => undefined)));
        logs.push({ type: message.type(), text: message.text(), values });
      });
      await use(logs);
    },
    { auto: true },
  ],

  pageErrors: [
    async ({ page, failOnPageErrors }, use, testInfo) => {
      const errors = collectPageErrors(page);
      await use(errors);
      if (!failOnPageErrors) return;
      if (testInfo.status !== testInfo.expectedStatus) {
        // The test failed already; keep the errors as a clue rather than a second failure.
        if (errors.length) await testInfo.attach('page errors', { body: errors.join('\n') });
        return;
      }
      expect(errors, 'page errors and console errors during the test').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Starts collecting the page errors and console errors of `page` (one the fixture did not make, such as a
 * page of a browser the test launched itself) into the returned list.
 */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  return errors;
}

/** The usage tallies the boards logged: the message after each "image common function --->". */
export async function loggedTallies(logs: readonly LogEntry[]): Promise<unknown[]> {
  const tallies: unknown[] = [];
  for (let i = 0; i < logs.length; i++) {
    if (logs[i].text !== 'image common function --->') continue;
    const next = logs[i + 1];
    tallies.push(next ? (await next.values)[0] : undefined);
  }
  return tallies;
}
