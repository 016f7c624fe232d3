/*
 * Touches the cards, viewer buttons and hearts of the boards and checks what is spoken, shown,
 * logged and stored. Utterances and tallies pile up during a test, so the expectations are whole
 * lists that grow with each touch, and one utterance too many fails them. `closeViewer` brings the
 * board back before another card is touched, and `viewerSettled` comes before a step that must
 * start from the picture in view. The heart tests follow a mark from the button to the store and
 * across reloads.
 */
import type { Locator, Page } from '@playwright/test';
import { imagePathFinder } from '../src/app/catalogue';
import { activeCaption, expectViewerAt, viewer, viewerButton, viewerSettled } from './helpers/viewer';
import { expect, loggedTallies, test } from './fixtures';
import { heart, isRed, rgbOf } from './helpers/heart';
import { openScreen } from './helpers/screens';
import { spoken, spokenTexts } from './helpers/speech';
import { storedFavorites } from './helpers/store';

/** The card of a caption on the shown board (exact match: "Milk" is not "Milkshake"). */
function card(shown: Locator, caption: string): Locator {
  // The inner locator is made from the page, but `has` looks for it inside each card.
  return shown.locator('ion-card').filter({ has: shown.page().getByText(caption, { exact: true }) });
}

/**
 * One utterance as it is recorded: say('Milk') expects the rate 0.5, and a second argument
 * replaces that rate.
 */
const say = (text: string, rate = 0.5) => ({ text, lang: 'en-UK', rate });

/** Closes the viewer and waits for the board to take touches again. */
async function closeViewer(page: Page, shown: Locator): Promise<void> {
  await viewerButton(page, 'Close').click();
  // The order matters: while the viewer is still in the DOM it can lie over the cards and take the
  // next touch.
  await expect(viewer(page)).toHaveCount(0);
  await expect(shown.locator('ion-card').first()).toBeVisible();
}

test.describe('a touch on a card', () => {
  test('by its caption or its picture says it, opens one viewer at it and counts it', async ({ page, logs }) => {
    const shown = await openScreen(page, '/menu/diet');
    const milk = card(shown, 'Milk');
    const touches: [string, Locator][] = [
      ['caption', milk.locator('.card-title')],
      ['picture', milk.locator('img')],
    ];
    // Declared outside the loop because the record is never cleared: the second round starts from
    // Milk and Sandwich and expects Milk, Sandwich, Milk.
    const expected: ReturnType<typeof say>[] = [];

    for (const [index, [side, target]] of touches.entries()) {
      await test.step(`touch on the ${side}`, async () => {
        await target.click();
        expected.push(say('Milk'));
        await expect.poll(() => spoken(page)).toEqual(expected);
        await expectViewerAt(page, 'Milk');
        await expect(viewer(page).locator('ion-title')).toHaveText('Food and Drinks');
        // A tally holds the count so far, and one is logged per touch: the first round expects [{
        // Milk: 1 }], the second both entries.
        await expect.poll(() => loggedTallies(logs)).toEqual([{ Milk: 1 }, { Milk: 2 }].slice(0, index + 1));
        // The utterance ended, and the board was told so.
        await expect.poll(() => logs.filter((entry) => entry.text === 'Success').length).toBe(index + 1);

        // Stepping speaks but is not a touch on a card: in the second round the tallies still hold
        // Milk alone, and "Success" has been logged twice, not three times.
        await viewerButton(page, 'Next picture').click();
        expected.push(say('Sandwich'));
        await expect.poll(() => spoken(page)).toEqual(expected);
        await expect(activeCaption(page)).toHaveText('Sandwich');

        await closeViewer(page, shown);
        await expect(shown.locator('ion-title')).toHaveText('Food and Drinks');
      });
    }
  });

  test('on Sports says "Football" slower, and the next picture at the usual rate', async ({ page }) => {
    const shown = await openScreen(page, '/menu/sports');
    await card(shown, 'Football').locator('img').click();
    await expectViewerAt(page, 'Football');
    await expect.poll(() => spoken(page)).toEqual([say('Football', 0.8)]);
    await closeViewer(page, shown);

    await card(shown, 'Roller Skates').locator('img').click();
    await expectViewerAt(page, 'Roller Skates');
    // The rate goes with the picture and not with the board: 0.8 for the first, back to 0.5 for
    // the next.
    await expect.poll(() => spoken(page)).toEqual([say('Football', 0.8), say('Roller Skates', 0.5)]);
  });

  // The double click sends two real mouse clicks one after the other; the second case runs both
  // clicks in one task, before the page can draw anything in between.
  const doubleTouches: [string, (target: Locator) => Promise<void>][] = [
    ['a double click', (target) => target.dblclick()],
    ['two clicks at once', (target) => target.evaluate((el: HTMLElement) => (el.click(), el.click()))],
  ];
  for (const [name, doubleTouch] of doubleTouches) {
    test(`${name} opens one viewer and speaks once`, async ({ page, logs }) => {
      const shown = await openScreen(page, '/menu/diet');
      await doubleTouch(card(shown, 'Pizza').locator('img'));
      await expectViewerAt(page, 'Pizza');
      await viewerSettled(page);
      // Counted once the viewer has settled, so that a second one opened by the later click would
      // have had time to appear.
      await expect(viewer(page)).toHaveCount(1);
      expect(await spoken(page)).toEqual([say('Pizza')]);
      expect(await loggedTallies(logs)).toEqual([{ Pizza: 1 }]);

      // Nothing stacked beneath: once closed, no viewer is left and the board opens again.
      await closeViewer(page, shown);
      await card(shown, 'Cake').locator('img').click();
      await expectViewerAt(page, 'Cake');
      await expect.poll(() => spokenTexts(page)).toEqual(['Pizza', 'Cake']);
    });
  }
});

test.describe('the viewer', () => {
  // A control that must say nothing is followed by "Say again": the next utterance recorded is then that one.
  const ends: [string, string, 'Previous picture' | 'Next picture'][] = [
    ['previous on the first picture', 'Cereals', 'Previous picture'],
    ['next on the last picture', 'Nuts', 'Next picture'],
  ];
  for (const [name, caption, control] of ends) {
    test(`${name} stays there and says nothing`, async ({ page }) => {
      const shown = await openScreen(page, '/menu/diet');
      await card(shown, caption).locator('img').click();
      await expectViewerAt(page, caption);
      await viewerSettled(page);

      await viewerButton(page, control).click();
      await viewerButton(page, 'Say again').click();
      // The two entries come from opening the viewer and from "Say again"; a control that spoke
      // would have put another between them.
      await expect.poll(() => spokenTexts(page)).toEqual([caption, caption]);
      await expect(activeCaption(page)).toHaveText(caption);
    });
  }

  test('two quick touches on next move one picture and say it twice', async ({ page }) => {
    const shown = await openScreen(page, '/menu/diet');
    await card(shown, 'Milk').locator('img').click();
    await expectViewerAt(page, 'Milk');
    await viewerSettled(page);

    // The second click lands while the carousel is still moving, when a step counts from the
    // picture being left: both clicks go from Milk to Sandwich, so Sandwich is said twice and
    // Chips is not reached.
    await viewerButton(page, 'Next picture').dblclick();
    await expect.poll(() => spokenTexts(page)).toEqual(['Milk', 'Sandwich', 'Sandwich']);
    await expect(activeCaption(page)).toHaveText('Sandwich');

    // Once the move has finished the viewer is at Sandwich: next goes on to Chips.
    await viewerSettled(page);
    await viewerButton(page, 'Next picture').click();
    await expect(activeCaption(page)).toHaveText('Chips');
    await expect.poll(() => spokenTexts(page)).toEqual(['Milk', 'Sandwich', 'Sandwich', 'Chips']);
  });
});

test.describe('the heart of a board', () => {
  test('marks the board, shows red, and both mark and unmark survive a reload', async ({ page }) => {
    // Reassigned after each reload, so the locators come from the screen that `openScreen` has
    // just waited for.
    let shown = await openScreen(page, '/menu/diet');
    let { button, icon } = heart(shown);
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    expect(isRed(await rgbOf(icon)), 'an unmarked heart is not red').toBe(false);

    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // The button can change before the write is done. Reloading without this wait could lose the
    // mark and fail the check after it.
    await expect.poll(() => storedFavorites(page)).toEqual(['diet', '/menu/diet']);
    // Polled, since the colour may need a moment to change; the plain heart above had nothing to
    // wait for.
    await expect.poll(async () => isRed(await rgbOf(icon)), 'a marked heart is red').toBe(true);

    await page.reload();
    shown = await openScreen(page, '/menu/diet');
    ({ button, icon } = heart(shown));
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => isRed(await rgbOf(icon)), 'still red after a reload').toBe(true);

    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    // The same wait for the store: a reload too early could bring the old mark back.
    await expect.poll(() => storedFavorites(page)).toEqual([]);

    await page.reload();
    shown = await openScreen(page, '/menu/diet');
    ({ button, icon } = heart(shown));
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    expect(isRed(await rgbOf(icon)), 'plain again after a reload').toBe(false);
    expect(await storedFavorites(page)).toEqual([]);
  });

  test('every board marks itself under its own key, in the order marked', async ({ page }) => {
    // Taken from the app's own catalogue, so a board added there is tested without a change here.
    const keys = imagePathFinder.map((record) => record.parent);
    for (const key of keys) {
      const { button } = heart(await openScreen(page, `/menu/${key}`));
      await expect(button).toHaveAttribute('aria-pressed', 'false');
      await button.click();
      await expect(button).toHaveAttribute('aria-pressed', 'true');
    }
    // Each key is followed by its address, so marking school and then diet gives school,
    // /menu/school, diet, /menu/diet.
    await expect.poll(() => storedFavorites(page)).toEqual(keys.flatMap((key) => [key, `/menu/${key}`]));

    // A second pass once all are marked: a board whose mark was lost or overwritten by a later one
    // shows up only now.
    for (const key of keys) {
      const { button, icon } = heart(await openScreen(page, `/menu/${key}`));
      // The key is passed as the message, so a failure says which board it was.
      await expect(button, key).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(async () => isRed(await rgbOf(icon)), `${key}: red`).toBe(true);
    }
  });
});
