/*
 * Checks the ways into the parents' corner and the gate that guards it, at phone and laptop size.
 * The first test comes from the About screen, fails the gate with random touches and then passes
 * it by keyboard. The second comes from the empty picture board and again from the side menu,
 * expecting the gate to ask anew each time. The gate's sum changes after a wrong answer, so the
 * answer has to be read just before it is typed.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { menuItems, openScreen, screen } from './helpers/screens';
import { gate, gateAnswer, passGate, shownCorner } from './helpers/corner';

const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'laptop', viewport: { width: 1280, height: 800 } },
];

for (const { name, viewport } of sizes) {
  test.describe(`the grown-ups' corner on a ${name}`, () => {
    test.use({ viewport });

    test('is found at the top of the first screen, and a child’s stray touches do not open it', async ({ page }) => {
      const about = await openScreen(page, '/');
      const way = about.getByRole('link', { name: 'For parents and carers' });
      // The first thing on About, above the prose, in view without a scroll.
      await expect(way).toBeInViewport();
      // Both boxes are relative to the viewport and are read together with no scroll between, so
      // their `y` values can be compared.
      const [wayTop, textTop] = await Promise.all([
        way.boundingBox(),
        about.locator('.mainContainer p').first().boundingBox(),
      ]);
      expect(wayTop!.y).toBeLessThan(textTop!.y);
      await way.click();
      await expect(page).toHaveURL(/\/menu\/carers$/);
      const shown = await shownCorner(page);
      await expect(shown.locator('h1')).toHaveText('For parents and carers');
      await expect(page).toHaveTitle('For parents and carers - Wondavi');
      await expect(gate(shown).locator('.question')).toBeFocused();
      const axe = await new AxeBuilder({ page }).include('app-carers').analyze();
      expect(axe.violations.map((v) => v.id)).toEqual([]);

      // A child's touches: a run on the keypad, "Go in" now and then, a touch elsewhere. (No answer is under 14.)
      const keypad = gate(shown);
      // The first try is 11, below the smallest possible answer and so wrong whatever the sum.
      const presses = ['1', '1', 'Go in', '7', '3', '5', 'Go in', 'Delete', 'Go in', 'Go in', '9', '0', '9', 'Go in'];
      for (const press of presses) await keypad.getByRole('button', { name: press, exact: true }).click();
      await shown.locator('ion-content').click({ position: { x: 20, y: 600 } });
      await expect(keypad.locator('p[role=status]')).toHaveText('That is not the answer. Here is a new sum to try.');
      // A count of 0 means the settings are absent from the page, not merely hidden behind the
      // gate.
      await expect(shown.locator('app-own-pictures-settings')).toHaveCount(0);
      await expect(shown.getByRole('region', { name: 'Switch access' })).toHaveCount(0);

      // A carer with a keyboard: the figures typed, then Enter.
      await gate(shown).locator('.question').focus();
      await page.keyboard.type(await gateAnswer(shown));
      await page.keyboard.press('Enter');
      await expect(keypad).toHaveCount(0);
      await expect(shown.getByRole('heading', { name: 'My Pictures' })).toBeFocused();
      await expect(shown.getByRole('region', { name: 'Switch access' })).toBeVisible();
    });

    test('is at the foot of the side menu, below the twelve, and the empty My Pictures board leads there', async ({
      page,
    }) => {
      // The hint with the link belongs to a board without pictures, so this test must not add one
      // beforehand.
      const board = await openScreen(page, '/menu/mine');
      const link = board.locator('.empty-hint').getByRole('link', { name: 'For parents and carers' });
      await link.click();
      await expect(page).toHaveURL(/\/menu\/carers$/);
      await passGate(await shownCorner(page));

      await openScreen(page, '/menu/home');
      // Below 992 pixels the menu has to be opened first: the phone's 390 needs the button, the
      // laptop's 1280 does not.
      if (viewport.width < 992) await screen(page).locator('ion-menu-button').click();
      const foot = page.locator('ion-menu .carers-list ion-item');
      // This waits until the list is complete; measured earlier, the last item might not be the
      // real last one.
      await expect(menuItems(page)).toHaveCount(12);
      const [last, entry] = await Promise.all([menuItems(page).last().boundingBox(), foot.boundingBox()]);
      expect(entry!.y).toBeGreaterThan(last!.y);
      await expect(foot).toHaveText('For parents and carers');
      await foot.click();
      await expect(page).toHaveURL(/\/menu\/carers$/);
      // Asked again: whoever opened the corner last is not there to see who comes next.
      await expect(gate(await shownCorner(page))).toBeVisible();
      // Exactly one marked entry in the foot's list shows that the menu marks the corner as the
      // current screen.
      await expect(page.locator('ion-menu .carers-list ion-item.active-item')).toHaveCount(1);
    });
  });
}
