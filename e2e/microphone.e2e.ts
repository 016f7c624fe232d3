/*
 * Checks that the voice recorder gives back what it takes, and when the page asks the browser to
 * keep its data. Both parts replace browser functions by init scripts, which run in the page
 * before the app's own code, and later read the counters these leave on `window`. The recorder
 * tests press the buttons a carer would and compare two numbers, live microphone tracks and
 * unrevoked audio URLs. The permission is held back until grant() is called, so a test can choose
 * what happens while the question is still open.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { heart, heartState } from './helpers/heart';
import { openByMenu, openScreen, screenNamed } from './helpers/screens';
import { addPicture, openOwnSection, pngFile } from './helpers/own-pictures';

declare global {
  interface Window {
    __mic: { asked: number; grant(): void; liveTracks(): number; audioUrls(): number };
    __persistAsked: number;
  }
}

/**
 * A microphone whose permission the test gives (`__mic.grant()`), made of a tone so that MediaRecorder has
 * something to record; every track it hands out is counted while live, and every object URL made for
 * audio until it is revoked.
 */
function fakeMicrophone(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it. Its state starts afresh with each page load, the permission included.
  const tracks: MediaStreamTrack[] = [];
  const pending: (() => void)[] = [];
  let granted = false;
  const urls = new Set<string>();
  // The originals are kept before they are replaced; otherwise the wrappers below would call
  // themselves.
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    // URLs made for pictures pass through uncounted, so the picture waiting in the draft does not
    // disturb the number.
    if (object instanceof Blob && object.type.startsWith('audio/')) urls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    urls.delete(url);
    revoke(url);
  };
  const stream = () => {
    const context = new AudioContext();
    const tone = context.createOscillator();
    const out = context.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    tracks.push(...out.stream.getTracks());
    return out.stream;
  };
  // Before the grant a request stays unanswered, like a browser's open question; after it,
  // requests are answered at once.
  navigator.mediaDevices.getUserMedia = () =>
    new Promise((resolve) => {
      const answer = () => resolve(stream());
      if (granted) answer();
      else pending.push(answer);
    });
  window.__mic = {
    asked: 0,
    grant() {
      granted = true;
      // Taking the answers out of the list as they are given keeps a second grant() from making
      // their streams again.
      for (const answer of pending.splice(0)) answer();
    },
    liveTracks: () => tracks.filter((track) => track.readyState === 'live').length,
    audioUrls: () => urls.size,
  };
}

/** Counts the requests to keep the site's data. */
function countPersist(): void {
  window.__persistAsked = 0;
  const storage = navigator.storage;
  if (!storage) return;
  const persist = storage.persist.bind(storage);
  storage.persist = () => {
    window.__persistAsked++;
    return persist();
  };
}

/**
 * Both counts are read in one call, so they belong to the same moment.
 */
const mic = (page: Page) =>
  page.evaluate(() => ({ liveTracks: window.__mic.liveTracks(), audioUrls: window.__mic.audioUrls() }));

test.describe('the voice recorder lets go of the microphone and its sound', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(fakeMicrophone);
  });

  /** Opens the draft of a new picture with its recorder, as a carer would. */
  async function openRecorder(page: Page) {
    const section = await openOwnSection(page);
    await section.locator('input.choose-input').setInputFiles(await pngFile());
    const draft = section.getByRole('group', { name: 'New picture' });
    const recorder = draft.locator('app-voice-recorder');
    await expect(recorder).toBeVisible();
    return { section, draft, recorder };
  }

  async function recording(page: Page, recorder: ReturnType<Page['locator']>, grant = true) {
    // The button has one name before the first take and another after it; the pattern finds
    // either.
    await recorder.getByRole('button', { name: /^Record (a voice|again)$/ }).click();
    if (grant) {
      await page.evaluate(() => window.__mic.grant());
      await expect(recorder.getByRole('status')).toContainText('Recording');
      // Exactly one: with an earlier take behind it, a track that was not stopped would make this
      // 2.
      expect((await mic(page)).liveTracks).toBe(1);
    }
  }

  test('Cancel while the browser still asks for the microphone: it is never left on', async ({ page }) => {
    const { draft, recorder } = await openRecorder(page);
    await recording(page, recorder, false);
    await draft.getByRole('button', { name: 'Cancel' }).click();
    await expect(recorder).toHaveCount(0);
    // The carer answers the browser's question after the recorder has gone.
    await page.evaluate(() => window.__mic.grant());
    // grant() makes the stream before it returns, so a 0 here means that the track was stopped,
    // not that it is still to come.
    await expect.poll(() => page.evaluate(() => window.__mic.liveTracks())).toBe(0);
    expect(await mic(page)).toEqual({ liveTracks: 0, audioUrls: 0 });
  });

  test('Cancel during recording, and after hearing a take: microphone off, no sound left behind', async ({ page }) => {
    const first = await openRecorder(page);
    await recording(page, first.recorder);
    await first.draft.getByRole('button', { name: 'Cancel' }).click();
    await expect(first.draft).toHaveCount(0);
    await expect.poll(() => mic(page)).toEqual({ liveTracks: 0, audioUrls: 0 });

    const { section, draft, recorder } = await openRecorder(page);
    await recording(page, recorder);
    await recorder.getByRole('button', { name: 'Stop' }).click();
    await expect(recorder.getByRole('button', { name: 'Play it' })).toBeFocused();
    // The microphone is off as soon as the take can be played; the one URL left is the take's own
    // sound.
    expect(await mic(page)).toEqual({ liveTracks: 0, audioUrls: 1 });
    // Recorded again: the first take's sound goes.
    await recording(page, recorder);
    await recorder.getByRole('button', { name: 'Stop' }).click();
    await expect(recorder.getByRole('button', { name: 'Play it' })).toBeFocused();
    expect(await mic(page)).toEqual({ liveTracks: 0, audioUrls: 1 });
    await draft.getByRole('button', { name: 'Cancel' }).click();
    await expect(section.getByRole('button', { name: 'Choose a picture' })).toBeFocused();
    await expect.poll(() => mic(page)).toEqual({ liveTracks: 0, audioUrls: 0 });
  });

  test('the screen left while recording', async ({ page }) => {
    const { recorder } = await openRecorder(page);
    await recording(page, recorder);
    await openByMenu(page, screenNamed('home'));
    await expect(recorder).toHaveCount(0);
    await expect.poll(() => mic(page)).toEqual({ liveTracks: 0, audioUrls: 0 });
  });
});

test('the browser is asked to keep the site’s data when the family first keeps something, not at start', async ({
  page,
}) => {
  await page.addInitScript(countPersist);
  const shown = await openScreen(page, '/menu/diet');
  await expect.poll(() => heartState(shown)).toBe('plain');
  await openScreen(page, '/menu/home');
  expect(await page.evaluate(() => window.__persistAsked)).toBe(0);
  await heart(await openScreen(page, '/menu/diet')).button.click();
  await expect.poll(() => page.evaluate(() => window.__persistAsked)).toBe(1);

  // A new visit that keeps a picture first asks too.
  await page.goto('about:blank');
  const section = await openOwnSection(page);
  expect(await page.evaluate(() => window.__persistAsked)).toBe(0);
  await addPicture(section, await pngFile(), 'Mum');
  await expect.poll(() => page.evaluate(() => window.__persistAsked)).toBe(1);
});
