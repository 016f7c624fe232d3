/*
 * Checks that a touched caption is heard exactly as often as it should be, by the speech engine
 * or, when that cannot speak, by a recording. Scripts added before the page loads replace or break
 * the engine and note what is spoken and played; the tests then touch cards, step through the
 * viewer and compare those notes with the console log and the counts. Since such scripts take
 * effect only in documents loaded later, each test adds them before it opens a screen.
 */
import type { Page } from '@playwright/test';
import {
  englishVoices,
  plays,
  recordPlays,
  recordSpeech,
  spoken,
  spokenVoices,
  type TestVoice,
} from './helpers/speech';
import { expect, type LogEntry, loggedTallies, test } from './fixtures';
import { expectViewerAt, viewer, viewerButton, viewerSettled } from './helpers/viewer';
import { openScreen } from './helpers/screens';

/**
 * Keeps console.log entries only, leaving out warnings and errors.
 */
const logged = (logs: readonly LogEntry[]) => logs.filter((entry) => entry.type === 'log').map((entry) => entry.text);
/**
 * "Milk" at the default rate gives /assets/speech/milk.mp3 at 0.5. It is matched with
 * objectContaining because a noted play also carries its outcome, which changes while the sound
 * runs.
 */
const recording = (caption: string, rate = 0.5) => ({
  src: `/assets/speech/${caption.toLowerCase()}.mp3`,
  rate,
  preservesPitch: true,
});
/**
 * On-device and the default, so nothing but its language speaks against choosing it.
 */
const french: TestVoice = { name: 'Français', lang: 'fr-FR', localService: true, default: true };

/** Opens the diet board and touches the card of `caption`. */
async function touchCard(page: Page, caption: string, path = '/menu/diet') {
  const shown = await openScreen(page, path);
  await shown.getByRole('button', { name: caption, exact: true }).click();
  return shown;
}

test.use({ speech: 'off' });
test.beforeEach(async ({ page }) => {
  await page.addInitScript(recordPlays);
});

test.describe('when the engine cannot speak, the recording of the caption plays', () => {
  // Each entry holds the name, a script to run in the page, the reason expected in the log, and
  // whether the engine is asked to speak before the recording takes over.
  const situations: [string, () => void, string, boolean][] = [
    [
      'speechSynthesis is missing',
      () => {
        // The cast makes both properties optional, without which TypeScript would not allow
        // deleting them.
        const global = window as { speechSynthesis?: unknown; SpeechSynthesisUtterance?: unknown };
        delete global.speechSynthesis;
        delete global.SpeechSynthesisUtterance;
      },
      'speechSynthesis is not available',
      false,
    ],
    ['every speak fails', () => undefined, 'synthesis-failed', true],
    ['there are no voices', () => undefined, 'no voices', false],
    ['there is only a French voice', () => undefined, 'no voice for en-UK', false],
  ];
  // Looked up by the situation's name, so a name has to be changed in both places. The missing
  // engine has no entry on purpose: installing the recorder there would bring the engine back.
  const engines: Record<string, Parameters<typeof recordSpeech>[0]> = {
    'every speak fails': { failWith: 'synthesis-failed', voices: [...englishVoices] },
    'there are no voices': { voices: [] },
    'there is only a French voice': { voices: [french] },
  };

  for (const [situation, script, reason, tried] of situations) {
    test(`when ${situation}: at rate 0.5, for a touch and for a viewer step`, async ({ page, logs }) => {
      const engine = engines[situation];
      if (engine) await page.addInitScript(recordSpeech, engine);
      await page.addInitScript(script);
      await touchCard(page, 'Milk');
      await expectViewerAt(page, 'Milk');
      await expect.poll(() => plays(page)).toEqual([expect.objectContaining(recording('Milk'))]);
      // A step stops the recording it overtakes: Milk must be heard before the step for both to play.
      await expect.poll(async () => (await plays(page)).map((p) => p.outcome)).toEqual(['playing']);
      await viewerSettled(page);
      await viewerButton(page, 'Next picture').click();
      await expect
        .poll(() => plays(page))
        .toEqual([expect.objectContaining(recording('Milk')), expect.objectContaining(recording('Sandwich'))]);
      // The board still logs why the engine did not speak, and the recordings really play (the CSP lets them).
      await expect.poll(() => logged(logs)).toContain(reason);
      // The fallback must not pass for a success of the engine in the log.
      expect(logged(logs)).not.toContain('Success');
      await expect.poll(async () => (await plays(page)).map((p) => p.outcome)).toEqual(['playing', 'playing']);
      // An engine that fails was still asked for each caption; one without a fitting voice must
      // not be asked at all. With no recorder installed there are no notes to read, hence the
      // condition.
      if (engine) expect((await spoken(page)).map((s) => s.text)).toEqual(tried ? ['Milk', 'Sandwich'] : []);
    });
  }

  test('"Football" on the sports board plays at rate 0.8', async ({ page }) => {
    await page.addInitScript(recordSpeech, { failWith: 'synthesis-failed', voices: [...englishVoices] });
    await touchCard(page, 'Football', '/menu/sports');
    await expect.poll(() => plays(page)).toEqual([expect.objectContaining(recording('Football', 0.8))]);
  });
});

test.describe('with a working English engine', () => {
  test('no recording plays, and the on-device voice speaks though a network one is listed first', async ({ page }) => {
    // The network voice has both list order and the default flag in its favour, and the American
    // one is on-device but of the wrong region. Only the middle entry fits on both counts.
    const voices: TestVoice[] = [
      { name: 'Network British', lang: 'en-GB', localService: false, default: true },
      { name: 'On-device British', lang: 'en-GB', localService: true, default: false },
      { name: 'On-device American', lang: 'en-US', localService: true, default: false },
    ];
    await page.addInitScript(recordSpeech, { voices });
    await touchCard(page, 'Milk');
    await expectViewerAt(page, 'Milk');
    // The utterance carries the tag en-UK although the matching voices are tagged en-GB, so the
    // choice of voice cannot rest on equal tags.
    await expect.poll(() => spoken(page)).toEqual([{ text: 'Milk', lang: 'en-UK', rate: 0.5 }]);
    expect(await spokenVoices(page)).toEqual(['On-device British']);
    expect(await plays(page)).toEqual([]);
  });

  for (const method of ['getVoices', 'cancel'] as const) {
    test(`whose ${method}() throws, the app starts and every touch and step is heard`, async ({ page }) => {
      await page.addInitScript(recordSpeech, { voices: [...englishVoices] });
      // The function is sent to the page as text and cannot see the test's variables, so the
      // method's name is passed as an argument.
      await page.addInitScript((name: string) => {
        (speechSynthesis as unknown as Record<string, () => never>)[name] = () => {
          throw new DOMException(`${name} is broken`, 'InvalidStateError');
        };
      }, method);
      // Opened first to show that the broken method does not keep the app from starting.
      const about = await openScreen(page, '/');
      await expect(about.locator('ion-button', { hasText: 'Wondavi' })).toBeVisible();
      await touchCard(page, 'Milk');
      await expectViewerAt(page, 'Milk');
      await viewerSettled(page);
      await viewerButton(page, 'Next picture').click();
      await viewerSettled(page);
      await viewerButton(page, 'Say again').click();
      // Tells by the spelling who spoke: the engine's notes keep the caption as "Milk", while a
      // recording's path is cut down to "milk". Engine entries are listed first whatever the real
      // order, which does no harm as long as one of the two does all the speaking.
      const heard = async () => [
        ...(await spoken(page)).map((s) => s.text),
        ...(await plays(page)).map((p) => p.src.replace(/^.*\/|\.mp3$/g, '')),
      ];
      // Without a voice list the recordings speak; with a broken cancel() the engine itself does.
      const expected = method === 'getVoices' ? ['milk', 'sandwich', 'sandwich'] : ['Milk', 'Sandwich', 'Sandwich'];
      await expect.poll(heard).toEqual(expected);
    });
  }

  test('a double touch opens one viewer and says one caption', async ({ page, logs }) => {
    await page.addInitScript(recordSpeech, { voices: [...englishVoices] });
    const shown = await openScreen(page, '/menu/diet');
    await shown.getByRole('button', { name: 'Milk', exact: true }).dblclick();
    await expectViewerAt(page, 'Milk');
    await viewerSettled(page);
    // Counted after the viewer has settled, so a second one opened by the second click would have
    // had time to show.
    expect(await viewer(page).count()).toBe(1);
    expect((await spoken(page)).map((s) => s.text)).toEqual(['Milk']);
    expect(await loggedTallies(logs)).toEqual([{ Milk: 1 }]);
  });

  test('a touch for which no dialog can be made is counted and still speaks; the next one opens its viewer', async ({
    page,
    logs,
  }) => {
    await page.addInitScript(recordSpeech, { voices: [...englishVoices] });
    await page.addInitScript(() => {
      // Kept on the window so that the test can lift the failure later without a reload, which
      // would discard the state the second touch has to build on.
      const flags = window as unknown as { __failDialogs: boolean };
      flags.__failDialogs = true;
      const create = Document.prototype.createElement;
      Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
        // Only the dialog's element fails; any other tag goes to the original method, so the rest
        // of the app keeps drawing.
        if (flags.__failDialogs && tag.toLowerCase() === 'ion-modal') {
          throw new DOMException('no dialog can be made', 'NotSupportedError');
        }
        return create.call(this, tag, options);
      } as typeof Document.prototype.createElement;
    });
    const shown = await touchCard(page, 'Milk');
    await expect.poll(() => loggedTallies(logs)).toEqual([{ Milk: 1 }]);
    // Give a viewer or a voice every chance to appear.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await viewer(page).count()).toBe(0);
    expect((await spoken(page)).map((s) => s.text)).toEqual(['Milk']);
    expect(await plays(page)).toEqual([]);

    await page.evaluate(() => ((window as unknown as { __failDialogs: boolean }).__failDialogs = false));
    await shown.getByRole('button', { name: 'Milk', exact: true }).click();
    await expectViewerAt(page, 'Milk');
    // Nothing was reloaded, so the notes run on from the first touch: the second adds one more
    // "Milk" and raises the tally from 1 to 2.
    expect((await spoken(page)).map((s) => s.text)).toEqual(['Milk', 'Milk']);
    expect(await loggedTallies(logs)).toEqual([{ Milk: 1 }, { Milk: 2 }]);
  });
});
