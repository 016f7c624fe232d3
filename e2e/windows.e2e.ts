import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { favouriteItems, openScreen, screen, screenNamed, shownScreen } from './helpers/screens';
import { heart, heartState } from './helpers/heart';
import { storedFavorites, storeSettled, watchStore } from './helpers/store';

const ROUNDS = 40;

/** The names marked in a stored favourites list. */
function markedNames(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((_, i) => i % 2 === 0) : [];
}

/**
 * Polls (up to a few seconds) until the store and the heart of every page agree with `expected`;
 * true when they did, false when they still differed at the end.
 */
async function agree(pages: readonly { page: Page; name: string }[], expected: readonly string[]): Promise<boolean> {
  try {
    await expect
      .poll(
        async () => {
          const names = markedNames(await storedFavorites(pages[0].page));
          const hearts = await Promise.all(pages.map(({ page }) => heartState(screen(page))));
          return { names: [...names].sort(), hearts };
        },
        { timeout: 3000, intervals: [10, 20, 50] },
      )
      .toEqual({
        names: [...expected].sort(),
        hearts: pages.map(({ name }) => (expected.includes(name) ? 'marked' : 'plain')),
      });
    return true;
  } catch {
    return false;
  }
}

test.describe('two windows of the app', () => {
  test.setTimeout(180_000);

  test('lose no mark and undo no clear, and each shows the other’s marks at once', async ({ page, context }) => {
    const second = await context.newPage();
    for (const p of [page, second]) await watchStore(p);
    // Two hearts touched in the same moment, one in each window.
    await openScreen(page, screenNamed('diet').path);
    await storeSettled(page);
    await openScreen(second, screenNamed('home').path);
    await storeSettled(second);
    const apart = [
      { page, name: 'diet' },
      { page: second, name: 'home' },
    ];
    /** Touches both hearts in the same moment: each window clicks at one shared instant of the clock. */
    const touchBoth = async () => {
      const at = Date.now() + 60;
      await Promise.all(
        apart.map(async ({ page }) =>
          heart(await shownScreen(page)).button.evaluate((button, at) => {
            setTimeout(() => button.click(), at - Date.now());
          }, at),
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
    };
    let lostMarks = 0;
    let undoneClears = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await touchBoth();
      if (!(await agree(apart, ['diet', 'home']))) lostMarks++;
      await touchBoth();
      if (!(await agree(apart, []))) undoneClears++;
      if (lostMarks + undoneClears > 0) break; // the windows no longer agree: the rest would only repeat it
    }
    expect({ lostMarks, undoneClears }, 'simultaneous touches on two hearts').toEqual({
      lostMarks: 0,
      undoneClears: 0,
    });

    // The same screen in both windows, marked in one and cleared in the other, turn about.
    await openScreen(second, screenNamed('diet').path);
    await storeSettled(second);
    const same = [
      { page, name: 'diet' },
      { page: second, name: 'diet' },
    ];
    for (let round = 0; round < ROUNDS; round++) {
      const [marker, clearer] = round % 2 ? [second, page] : [page, second];
      await heart(await shownScreen(marker)).button.dispatchEvent('click');
      if (!(await agree(same, ['diet']))) lostMarks++;
      await heart(await shownScreen(clearer)).button.dispatchEvent('click');
      if (!(await agree(same, []))) undoneClears++;
      if (lostMarks + undoneClears > 0) break;
    }
    expect({ lostMarks, undoneClears }, 'alternating mark and clear').toEqual({ lostMarks: 0, undoneClears: 0 });
  });

  test('the menu of another window lists a mark made here, and drops it when it is cleared', async ({
    page,
    context,
  }) => {
    const other = await context.newPage();
    for (const p of [page, other]) await watchStore(p);
    await openScreen(other, '/menu/about');
    await storeSettled(other);
    const listed = () => favouriteItems(other).evaluateAll((items) => items.map((item) => item.textContent!.trim()));
    await expect.poll(listed).toEqual([]);

    await openScreen(page, screenNamed('diet').path);
    await storeSettled(page);
    await heart(await shownScreen(page)).button.click();
    await expect.poll(listed).toEqual(['Food and Drinks']);
    await heart(await shownScreen(page)).button.click();
    await expect.poll(listed).toEqual([]);
  });
});
