/*
 * Drives switch scanning by keys, holds and touches, and checks what is highlighted, said, played
 * and counted. Tests that follow the highlight call recordRings before the page opens; its
 * observer then keeps a list in the page, and waitForRing and waitForGroupWith poll the last
 * entry. A press acts on whatever is highlighted at that moment, so a test waits for the right
 * ring and presses straight after, within the scan's step. The last test compares screenshots
 * instead, to see whether the ring hides a switch's state.
 */
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { expect, loggedTallies, test } from './fixtures';
import { openCorner } from './helpers/corner';
import { plays, recordPlays, spoken } from './helpers/speech';
import { scanningSetting, switchControls, withSetting } from './helpers/switching';
import { expectViewerAt, viewer } from './helpers/viewer';

/** The setting as stored: scanning on, one item at a time at a 1 s step, silent, with `change`. */
const stored = (change: Record<string, unknown> = {}) =>
  scanningSetting({ stepMs: 1000, pattern: 'items', spoken: false, loops: 5, ...change });

/**
 * Records, from the page's start, every highlight as the names of the items ringed together and where they are
 * (the tag of the screen that holds them, or "menu"); `window.__rings`.
 */
async function recordRings(page: Page): Promise<void> {
  // This function runs inside the page before the page's own scripts, so it can use nothing from
  // this module. A new load of the page starts an empty list.
  await page.addInitScript(() => {
    const rings: { names: string[]; where: string }[] = [];
    Object.defineProperty(window, '__rings', { value: rings });
    // The first source with any text wins: the element's own label, the label of the button in its
    // shadow root, the text of the label around it, its own text, then its picture's alt. Runs of
    // white space become one space, so a name can be compared with a plain string.
    const nameOf = (e: Element) =>
      (
        e.getAttribute('aria-label') ||
        e.shadowRoot?.querySelector('button, a')?.getAttribute('aria-label') ||
        e.closest('label')?.textContent ||
        e.textContent ||
        e.querySelector('img')?.alt ||
        ''
      )
        .trim()
        .replace(/\s+/g, ' ');
    let last = '';
    // The callback runs after the script that changed the classes has finished, so a group ringed
    // in one go is read as one ring, not item by item.
    new MutationObserver(() => {
      const ringed = [...document.querySelectorAll('.scan-highlight')];
      const key = ringed.map(nameOf).join('+');
      // A ring going out adds nothing and leaves `last` alone. Cereals, no ring, then Cereals
      // again therefore makes one entry, and the last entry can outlive the ring it describes.
      if (!ringed.length || key === last) return;
      last = key;
      const first = ringed[0];
      // The first ringed item stands for the whole group. The menu and the viewer are tried before
      // the screen; elsewhere the result is the screen's tag, such as "app-diet", or an empty text
      // outside any screen.
      const where = first.closest('ion-menu')
        ? 'menu'
        : first.closest('ion-modal')
          ? 'viewer'
          : (first.closest('.ion-page')?.tagName.toLowerCase() ?? '');
      rings.push({ names: ringed.map(nameOf), where });
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

type Ring = { names: string[]; where: string };
const rings = (page: Page) => page.evaluate(() => (window as unknown as { __rings: Ring[] }).__rings.slice());

/** Waits, frame by frame, until the highlight is exactly the items named `names`. */
async function waitForRing(page: Page, ...names: string[]): Promise<void> {
  // Checked on each frame, so the test can press while the ring is still there.
  await page.waitForFunction(
    (wanted) => {
      // The list keeps its last entry after a ring has gone, hence the second look for a live
      // highlight. The names must match in number and in document order.
      const seen = (window as unknown as { __rings: Ring[] }).__rings.at(-1)?.names ?? [];
      return document.querySelector('.scan-highlight') && JSON.stringify(seen) === JSON.stringify(wanted);
    },
    names,
    { polling: 'raf', timeout: 20_000 },
  );
}

/** Waits until a group that holds the item named `name` is highlighted (in the menu, with `where`). */
async function waitForGroupWith(page: Page, name: string, where?: string): Promise<void> {
  await page.waitForFunction(
    ({ name, where }) => {
      const last = (window as unknown as { __rings: Ring[] }).__rings.at(-1);
      const seen = last?.names ?? [];
      const there = !where || last?.where === where;
      // More than one name is asked for, so the item ringed by itself does not pass for its group.
      return !!document.querySelector('.scan-highlight') && there && seen.length > 1 && seen.includes(name);
    },
    { name, where },
    { polling: 'raf', timeout: 20_000 },
  );
}

const PAUSED = 'Scanning paused for 30 seconds: touches work as usual.';
const RESUMED = 'Scanning is on again.';

test.describe('on a 390x844 touch screen', () => {
  // Playwright's tap() needs a context with touch switched on.
  test.use({ hasTouch: true, isMobile: true });

  test('with a touch anywhere on, a touch held 3 s chooses nothing and only pauses; the end of the pause is said and shown', async ({
    page,
    logs,
  }) => {
    // Has to cover the 30 s pause as well as the loading and the steps around it.
    test.setTimeout(75_000);
    await recordRings(page);
    const shown = await withSetting(page, stored({ touchAnywhere: true, spoken: true, stepMs: 2000 }), '/menu/diet');
    await waitForRing(page, 'Cereals');
    const cereals = (await shown.locator('ion-card', { hasText: 'Cereals' }).boundingBox())!;
    await page.mouse.move(cereals.x + cereals.width / 2, cereals.y + cereals.height / 2);
    // The touchscreen object can tap but not hold, so the mouse does the holding. The button stays
    // down until the notice shows, without a fixed wait.
    await page.mouse.down();
    await expect(page.getByText(PAUSED)).toBeVisible();
    await page.mouse.up();
    // Nothing chosen: no viewer, no caption said at a picture's rate, nothing counted; the ring is gone.
    await expect(viewer(page)).toHaveCount(0);
    await expect.poll(() => page.locator('.scan-highlight').count()).toBe(0);
    // The scan's cues are spoken in this test too, so silence cannot be expected; a caption is
    // told apart by its rate of 0.5.
    expect((await spoken(page)).filter((s) => s.rate === 0.5)).toEqual([]);
    expect(await loggedTallies(logs)).toEqual([]);
    expect((await spoken(page)).map((s) => s.text)).toContain(PAUSED);

    // The pause ends by itself, and says so as it began; the scan goes on.
    await expect(page.getByText(RESUMED)).toBeVisible({ timeout: 40_000 });
    await expect.poll(() => spoken(page).then((all) => all.map((s) => s.text))).toContain(RESUMED);
    await expect.poll(() => page.locator('.scan-highlight').count()).toBeGreaterThan(0);
    await expect(viewer(page)).toHaveCount(0);
  });

  test('a carer who ticks "A touch anywhere chooses" leaves the corner by a touch that works, and the next screen scans at once', async ({
    page,
  }) => {
    test.setTimeout(45_000);
    await recordRings(page);
    // Scanning starts without the touch-anywhere setting, so the taps that open the corner and
    // tick the box act on what they hit.
    await withSetting(page, stored({ stepMs: 2000 }), '/menu/about');
    const shown = await openCorner(page);
    const touchAnywhere = switchControls(shown).toggle('A touch anywhere chooses');
    await touchAnywhere.tap();
    await expect(touchAnywhere).toBeChecked();
    // The carer touches the menu button: it opens the drawer, and the scan starts there at once.
    await shown.locator('ion-menu-button').tap();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect.poll(async () => (await rings(page)).at(-1)?.where).toBe('menu');
    await expect(page.getByText(PAUSED)).toHaveCount(0);
    // From now on a touch is the child's switch: it chooses the highlighted entry, and Home scans.
    await waitForRing(page, 'Home');
    // The point is not taken from the entry's position: the tap chooses Home because Home is
    // highlighted.
    await page.touchscreen.tap(200, 700);
    await expect(page).toHaveURL(/\/menu\/home$/);
    await expect.poll(async () => (await rings(page)).at(-1)?.where).toBe('app-home');
  });
});

test('with two switches and only the moving one, holding it chooses: into a group, then the picture', async ({
  page,
  logs,
}) => {
  await recordRings(page);
  await withSetting(page, stored({ pattern: 'step' }), '/menu/diet');
  await waitForGroupWith(page, 'Cereals');
  // Holds the key for 1.3 s, which chooses; keyboard.press lets go at once, which moves on.
  const hold = async () => {
    await page.keyboard.down('Space');
    await page.waitForTimeout(1300);
    await page.keyboard.up('Space');
  };
  // The press moves from the group with Cereals to Vegetables and Milk. The hold enters that group
  // at Vegetables, the next press moves to Milk, and the second hold opens it.
  await page.keyboard.press('Space');
  await waitForRing(page, 'Vegetables', 'Milk');
  await hold();
  await waitForRing(page, 'Vegetables');
  await page.keyboard.press('Space');
  await waitForRing(page, 'Milk');
  await hold();
  await expectViewerAt(page, 'Milk');
  // Choosing the group is not counted; the picture is, once.
  expect(await loggedTallies(logs)).toEqual([{ Milk: 1 }]);
});

for (const { name, viewport } of [
  { name: 'a 390x844 phone, through the drawer', viewport: { width: 390, height: 844 } },
  { name: 'a 1280x800 window, in the fixed menu', viewport: { width: 1280, height: 800 } },
]) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport });

    test('after a menu choice the first highlight is on the new screen', async ({ page }) => {
      await recordRings(page);
      await withSetting(page, stored({ pattern: 'groups' }), '/menu/home');
      // On the narrow screen the menu is behind a button: the first press enters the group that
      // holds it, and the second, on the button itself, opens the drawer. Here 'menu' is the
      // button's name, not the place of the ring.
      if (viewport.width < 1000) {
        await waitForGroupWith(page, 'Early Bird');
        await page.keyboard.press('Space');
        await waitForRing(page, 'menu');
        await page.keyboard.press('Space');
      }
      await waitForGroupWith(page, 'Food and Drinks', 'menu');
      await page.keyboard.press('Space');
      await waitForRing(page, 'Food and Drinks');
      expect((await rings(page)).at(-1)?.where).toBe('menu');
      // Read before the press, this length is also the index of the next entry: with 5 rings so
      // far, rings[5] is the first one after the choice.
      const before = (await rings(page)).length;
      await page.keyboard.press('Space');
      await expect(page).toHaveURL(/\/menu\/diet$/);
      await expect.poll(async () => (await rings(page)).length).toBeGreaterThan(before);
      expect((await rings(page))[before]).toMatchObject({ where: 'app-diet' });
    });
  });
}

test.describe('with a voice that takes its time', () => {
  test.use({ speech: 'off' });

  test('the first highlight after a choice is said once the caption has been said', async ({ page }) => {
    // Each utterance lasts 1.5 s: the viewer's first highlight comes while "Milk" is still being said.
    await page.addInitScript(() => {
      const said: { text: string; rate: number; at: number; ended?: number }[] = [];
      Object.defineProperty(window, '__said', { value: said });
      const synth = window.speechSynthesis;
      const voices = new WeakMap<SpeechSynthesisUtterance, unknown>();
      // The browser's own setter takes nothing but a real SpeechSynthesisVoice and throws on the
      // plain object that getVoices returns below. This pair accepts it and gives it back, with
      // null when none was set.
      Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
        configurable: true,
        get(this: SpeechSynthesisUtterance) {
          return voices.get(this) ?? null;
        },
        set(this: SpeechSynthesisUtterance, voice: unknown) {
          voices.set(this, voice);
        },
      });
      synth.getVoices = () =>
        [
          { name: 'Test', lang: 'en-GB', localService: true, default: true, voiceURI: 'test' },
        ] as unknown as SpeechSynthesisVoice[];
      // Nothing is cut short, so an utterance once begun lasts its full 1.5 s and its end event
      // comes.
      synth.cancel = () => undefined;
      // There is no queue: `at` is the moment the app asked for the speech. A caption begun at
      // 1000 ends at 2500, and a cue asked for at 1800 would show as an overlap.
      synth.speak = (utterance) => {
        // The browser keeps the rate as a 32-bit float, so 0.7 reads back slightly off; rounding
        // to one decimal makes it comparable.
        const entry = { text: utterance.text, rate: Math.round(utterance.rate * 10) / 10, at: performance.now() };
        said.push(entry);
        utterance.dispatchEvent(new Event('start'));
        setTimeout(() => {
          // Set before the end event goes out, so speech that the app starts in answer to that
          // event cannot be timed earlier than the end.
          (entry as { ended?: number }).ended = performance.now();
          utterance.dispatchEvent(new Event('end'));
        }, 1500);
      };
    });
    await recordRings(page);
    await withSetting(page, stored({ spoken: true, stepMs: 3000 }), '/menu/diet');
    await waitForRing(page, 'Cereals');
    await page.keyboard.press('Space');
    await expectViewerAt(page, 'Cereals');
    await waitForRing(page, 'Previous picture');
    type Said = { text: string; rate: number; at: number; ended?: number };
    const said = () => page.evaluate(() => (window as unknown as { __said: Said[] }).__said.slice());
    await expect.poll(async () => (await said()).map((s) => s.text)).toContain('Previous picture');
    const all = await said();
    // "Cereals" can be said twice, as the highlight's cue and as the caption; the rate of 0.5
    // picks the caption.
    const caption = all.find((s) => s.text === 'Cereals' && s.rate === 0.5)!;
    const cue = all.find((s) => s.text === 'Previous picture')!;
    expect(cue.at).toBeGreaterThanOrEqual(caption.ended!);
  });
});

test.describe('on a device with no voice', () => {
  test.use({ speech: 'off' });

  test("a group's cue plays its items' recordings in turn, to the last tile's", async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'speechSynthesis', { value: undefined });
    });
    await page.addInitScript(recordPlays);
    await withSetting(page, stored({ pattern: 'groups', spoken: true, stepMs: 2000 }), '/menu/home');
    const srcs = async () => (await plays(page)).map((p) => p.src.replace(/^.*\/speech\//, ''));
    await expect
      .poll(srcs, { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['menu.mp3', 'favourite.mp3', 'early-bird.mp3', 'school.mp3']));
    // The poll above accepts the recordings in any order. This takes the four from the first
    // menu.mp3 on, so a wrong order or another recording in between fails.
    const heard = await srcs();
    const start = heard.indexOf('menu.mp3');
    expect(heard.slice(start, start + 4)).toEqual(['menu.mp3', 'favourite.mp3', 'early-bird.mp3', 'school.mp3']);
    // Every tile's title has its recording: the last row's too.
    await expect.poll(srcs, { timeout: 20_000 }).toEqual(expect.arrayContaining(['sports.mp3', 'dayout.mp3']));
  });
});

/** Decodes a screenshot of `clip` into RGB rows. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  // Playwright finishes or cancels running animations for the picture, so the result does not
  // depend on the moment it is taken. The decoded data holds four bytes a pixel, alpha last.
  const shot = await page.screenshot({ type: 'jpeg', quality: 100, clip, animations: 'disabled' });
  return jpeg.decode(shot, { useTArray: true });
}

/** How many pixels of two same-sized pictures differ clearly. */
function differing(a: { data: Uint8Array }, b: { data: Uint8Array }): number {
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    // Adds up the differences in red, green and blue and skips alpha. A change of 40 in each gives
    // 120 and is not counted; 41 in each gives 123 and is. Small shifts from JPEG coding stay
    // below that.
    const d =
      Math.abs(a.data[i] - b.data[i]) +
      Math.abs(a.data[i + 1] - b.data[i + 1]) +
      Math.abs(a.data[i + 2] - b.data[i + 2]);
    if (d > 120) count++;
  }
  return count;
}

// One switch is on and the other off, so their pictures differ by where the knob stands. If the
// ring covered the knobs, the two ringed pictures would look alike and their difference would
// shrink.
test('the ring round a switch leaves its knob in sight', async ({ page }) => {
  test.setTimeout(60_000);
  // The ring's scroll is a jump: each picture is taken where the switch is.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await recordRings(page);
  await withSetting(page, stored({ stepMs: 2000 }), '/menu/about');
  const shown = await openCorner(page);
  const { toggle } = switchControls(shown);
  const on = toggle('Scanning');
  const off = toggle('A touch anywhere chooses');
  await expect(on).toBeChecked();
  await expect(off).not.toBeChecked();
  // Leave the section: the scan holds still while a carer has the focus in it.
  await shown.locator('ion-title').click();
  /** The switch's track and knob (the knob stands out of the track a little), where they are now. */
  const knobOf = async (control: typeof on) => {
    // Scrolling comes first because the box is measured in the window as it is scrolled now, and
    // the screenshot is cut from there.
    await control.scrollIntoViewIfNeeded();
    const { x, y, width, height } = (await control.locator('.toggle-icon').boundingBox())!;
    // Adds 6 pixels on each side: a 50x30 box at (100, 200) becomes 62x42 at (94, 194).
    return { x: x - 6, y: y - 6, width: width + 12, height: height + 12 };
  };
  await waitForRing(page, 'Scanning');
  const onRinged = await pixels(page, await knobOf(on));
  await waitForRing(page, 'A touch anywhere chooses');
  const offRinged = await pixels(page, await knobOf(off));
  // Then the two again once the ring has moved on from both.
  await page.waitForFunction(
    () => !document.querySelector('ion-toggle.scan-highlight') && !!document.querySelector('.scan-highlight'),
    undefined,
    { polling: 'raf' },
  );
  const unringed = differing(await pixels(page, await knobOf(on)), await pixels(page, await knobOf(off)));
  // The plain pictures must differ clearly first; with a difference near zero, the comparison
  // below would prove nothing.
  expect(unringed).toBeGreaterThan(50);
  // With 400 differing pixels unringed, the ringed pair must differ in more than 320.
  expect(differing(onRinged, offRinged)).toBeGreaterThan(unringed * 0.8);
});
