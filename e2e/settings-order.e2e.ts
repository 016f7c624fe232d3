import type { Page } from '@playwright/test';
import { openCorner, passGate } from './helpers/corner';
import { storedValue } from './helpers/store';
import { PATTERN_NAMES, switchControls } from './helpers/switching';
import { expect, test } from './fixtures';

/**
 * Makes the switch-access setting's cross-window lock slow to be granted (`lockMs`), and the store slow to answer
 * (`storeMs`: every request's and transaction's answer reaches the app that much later), in every document the
 * page loads from now on.
 */
async function slowDown(page: Page, { lockMs, storeMs }: { lockMs: number; storeMs: number }): Promise<void> {
  await page.addInitScript(
    ({ lockMs, storeMs }) => {
      const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const locks = navigator.locks;
      if (lockMs && locks) {
        const request = locks.request.bind(locks) as (...args: unknown[]) => Promise<unknown>;
        locks.request = ((name: string, ...rest: unknown[]) => {
          const work = rest.pop() as (lock: Lock | null) => Promise<unknown>;
          if (name !== 'switchAccess') return request(name, ...rest, work);
          return request(name, ...rest, async (lock: Lock | null) => (await later(lockMs), work(lock)));
        }) as typeof locks.request;
      }
      if (!storeMs) return;
      /** Hands `target`'s `property` handler its event `storeMs` late. */
      const delayHandler = (target: object, property: 'onsuccess' | 'oncomplete') => {
        let handler: ((event: Event) => void) | null = null;
        const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(target), property)!;
        own.set!.call(target, (event: Event) => void later(storeMs).then(() => handler?.call(target, event)));
        Object.defineProperty(target, property, {
          get: () => handler,
          set: (value: ((event: Event) => void) | null) => (handler = value),
        });
      };
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
        const made = transaction.apply(this, args);
        delayHandler(made, 'oncomplete');
        return made;
      };
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
        const request = get.call(this, query);
        delayHandler(request, 'onsuccess');
        return request;
      };
    },
    { lockMs, storeMs },
  );
}

/**
 * Records every state the switch named `label` shows: the first one it is drawn with, and each one it is drawn
 * with after that, whether the app set it or a click did. Read with `boxStates`.
 */
async function recordBox(page: Page, label: string): Promise<void> {
  await page.addInitScript((label) => {
    const states: boolean[] = [];
    Object.defineProperty(window, '__boxStates', { value: states });
    // The toolkit's switch marks itself, as it draws, with the state it shows.
    new MutationObserver(() => {
      const box = [...document.querySelectorAll('ion-toggle.hydrated')].find((t) => t.textContent?.trim() === label);
      const checked = box?.classList.contains('toggle-checked');
      if (checked !== undefined && states.at(-1) !== checked) states.push(checked);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, label);
}

const boxStates = (page: Page) => page.evaluate(() => (window as unknown as { __boxStates: boolean[] }).__boxStates);

/** The setting as stored. */
const storedSetting = (page: Page) => storedValue(page, 'switchAccess');

const SPOKEN = 'Say each highlighted item';
const ITEMS = PATTERN_NAMES.items;

const slowness = [
  { name: 'a slow lock', lockMs: 300, storeMs: 0 },
  { name: 'a slow store', lockMs: 0, storeMs: 300 },
  { name: 'a slow lock and a slow store', lockMs: 300, storeMs: 300 },
];

for (const slow of slowness) {
  test(`with ${slow.name}, a change made while the one before it settles is never undone`, async ({ page }) => {
    await slowDown(page, slow);
    await recordBox(page, SPOKEN);
    const { toggle, option } = switchControls(await openCorner(page));
    const box = toggle(SPOKEN);
    await expect(box).toBeChecked();
    // A setting already stored, as a carer's first change leaves it.
    await option('Step time', '3 seconds').click();
    await expect.poll(() => storedSetting(page), { timeout: 10_000 }).toMatchObject({ stepMs: 3000 });
    // The second change follows the first at once, long before the first's write has settled.
    await option('How the highlight moves', ITEMS).click();
    await box.click();
    await expect
      .poll(() => storedSetting(page), { timeout: 10_000 })
      .toMatchObject({ pattern: 'items', spoken: false });
    // Once everything has settled the box never went back, on any frame in between.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await boxStates(page)).toEqual([true, false]);
    await expect(box).not.toBeChecked();
    await expect(option('How the highlight moves', ITEMS)).toBeChecked();

    await page.reload();
    await passGate(page);
    await expect(option('How the highlight moves', ITEMS)).toBeChecked();
    await expect(toggle(SPOKEN)).not.toBeChecked();
  });
}

test('with a slow lock, two windows changing options in the same moment keep both, on screen and in the store', async ({
  page,
  context,
}) => {
  const other = await context.newPage();
  for (const p of [page, other]) {
    await slowDown(p, { lockMs: 300, storeMs: 0 });
    await openCorner(p);
  }
  const FIVE = '5 passes without a press';
  await Promise.all([
    switchControls(page).option('Stop after', FIVE).click(),
    switchControls(other).toggle(SPOKEN).click(),
  ]);
  await expect.poll(() => storedSetting(page), { timeout: 10_000 }).toMatchObject({ loops: 5, spoken: false });
  for (const p of [page, other]) {
    await expect(switchControls(p).chosen('Stop after')).toHaveText(FIVE);
    await expect(switchControls(p).toggle(SPOKEN)).not.toBeChecked();
  }
});
