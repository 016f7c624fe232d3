import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { putStoredValue } from './helpers/store';
import { addPicture, ownSection, openOwnSection, pngFile } from './helpers/own-pictures';
import { passGate } from './helpers/corner';
import {
  BACKUP_CAPTIONS,
  BACKUP_FAVOURITES,
  BACKUP_SETTING,
  type DeviceState,
  type StoreFault,
  armFault,
  chooseBackup,
  deviceState,
  fiftyPictureBackup,
  injectStoreFaults,
} from './helpers/restore';
import { notices, recordNotices } from './helpers/notices';

/*
 * A restore of 50 pictures, cut short or failed at every step: afterwards the device holds either the whole
 * backup or exactly what it held before, and what the carer is told says which.
 */

const BEFORE: DeviceState = {
  pictures: ['Old 1', 'Old 2'],
  staged: 0,
  journal: false,
  favorites: ['home', '/menu/home'],
  switchAccess: 'none',
};
const AFTER: DeviceState = {
  pictures: BACKUP_CAPTIONS,
  staged: 0,
  journal: false,
  favorites: BACKUP_FAVOURITES,
  switchAccess: BACKUP_SETTING,
};

const RESTORED = `The backup was restored: ${BACKUP_CAPTIONS.length} pictures.`;
const UNDONE =
  'A restore of a backup was cut short before it was saved, so it was undone: this device holds what it held before. Restore the backup again to bring it in.';
const SAVED_WHOLE =
  'The backup restored before the app was last closed had been saved whole: its pictures, favourites and setting are on this device.';
const FULL = 'The backup could not be restored: there is no room left on this device for it. Nothing was changed.';

test.describe.configure({ mode: 'parallel' });

/** A device with two pictures of its own, Home marked, and no switch setting ever saved; the plan on show. */
async function deviceWithBackupChosen(page: Page) {
  const section = await openOwnSection(page);
  await addPicture(section, await pngFile('a.png'), 'Old 1');
  await addPicture(section, await pngFile('b.png', 300, 200, '#3030e0'), 'Old 2');
  await putStoredValue(page, 'favoriteFilms', BEFORE.favorites);
  expect(await deviceState(page)).toEqual(BEFORE);
  const plan = await chooseBackup(section, await fiftyPictureBackup());
  return { section, replace: plan.getByRole('button', { name: 'Replace with the backup' }) };
}

/** Opens the app again in `context` and waits until any restore left unfinished has been put right. */
async function nextStart(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/menu/about');
  await settled(page);
  return page;
}

/** Waits until no restore is under way or left unfinished on the device. */
async function settled(page: Page): Promise<DeviceState> {
  await expect.poll(async () => (await deviceState(page)).journal, { timeout: 15_000 }).toBe(false);
  return deviceState(page);
}

/** The device holds the whole backup or exactly what it held, and the messages say which (never the other). */
function expectWholeOrUntouched(state: DeviceState, told: readonly string[]): 'whole' | 'untouched' {
  const whole = JSON.stringify(state) === JSON.stringify(AFTER);
  expect([JSON.stringify(AFTER), JSON.stringify(BEFORE)]).toContain(JSON.stringify(state));
  expect(told.filter((message) => message === (whole ? UNDONE : SAVED_WHOLE))).toEqual([]);
  return whole ? 'whole' : 'untouched';
}

async function freshContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  await context.addInitScript(recordNotices);
  await context.addInitScript(injectStoreFaults);
  return { context, page: await context.newPage() };
}

test.describe('a restore cut short', () => {
  // The moments after the tap at which the page goes, on a device four times slower than this machine.
  for (const ms of [0, 50, 150, 300, 600, 1200]) {
    for (const how of ['reload', 'close'] as const) {
      test(`${how} ${ms} ms after the tap`, async ({ browser }) => {
        const { context, page } = await freshContext(browser);
        const { replace } = await deviceWithBackupChosen(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await replace.click();
        await page.waitForTimeout(ms); // the moment of the fault itself, not a wait for the app
        let next = page;
        if (how === 'reload') {
          await page.reload();
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await settled(page);
        } else {
          await page.close({ runBeforeUnload: false });
          next = await nextStart(context);
        }
        const outcome = expectWholeOrUntouched(await deviceState(next), await notices(next));
        test.info().annotations.push({ type: 'outcome', description: outcome });
        await context.close();
      });
    }
  }

  // The page frozen at a step, then closed: the tab goes at exactly that moment.
  const steps: [string, StoreFault, 'whole' | 'untouched'][] = [
    ['the first picture staged', { store: 'staged', nth: 1, action: 'freeze' }, 'untouched'],
    ['half the pictures staged', { store: 'staged', nth: 25, action: 'freeze' }, 'untouched'],
    ['the favourites written', { store: '_ionickv', key: 'favoriteFilms', nth: 1, action: 'freeze' }, 'untouched'],
    ['the setting written', { store: '_ionickv', key: 'switchAccess', nth: 1, action: 'freeze' }, 'untouched'],
    ['the pictures put in place', { store: 'pictures', nth: 1, action: 'freeze' }, 'untouched'],
    ['its record let go of', { store: 'journal', method: 'delete', nth: 1, action: 'freeze' }, 'whole'],
  ];
  for (const [step, fault, outcome] of steps) {
    test(`closed at ${step}`, async ({ browser }) => {
      const { context, page } = await freshContext(browser);
      const { replace } = await deviceWithBackupChosen(page);
      await armFault(page, fault);
      const frozen = page.waitForEvent('console', { predicate: (m) => m.text() === 'frozen at the fault' });
      await replace.click();
      await frozen;
      await page.close({ runBeforeUnload: false });
      const next = await nextStart(context);
      expect(expectWholeOrUntouched(await deviceState(next), await notices(next))).toBe(outcome);
      await expect.poll(() => notices(next)).toContain(outcome === 'whole' ? SAVED_WHOLE : UNDONE);
      await context.close();
    });
  }
});

test.describe('a restore that fails', () => {
  const steps: [string, StoreFault][] = [
    ['the first picture staged', { store: 'staged', nth: 1, action: 'quota' }],
    ['the 31st picture staged', { store: 'staged', nth: 31, action: 'quota' }],
    ['the favourites', { store: '_ionickv', key: 'favoriteFilms', nth: 1, action: 'quota' }],
    ['the setting', { store: '_ionickv', key: 'switchAccess', nth: 1, action: 'quota' }],
    ['the pictures put in place', { store: 'pictures', nth: 1, action: 'quota' }],
  ];
  for (const [step, fault] of steps) {
    test(`on a full device at ${step} changes nothing and says so`, async ({ browser }) => {
      const { context, page } = await freshContext(browser);
      const { section, replace } = await deviceWithBackupChosen(page);
      await armFault(page, fault);
      await replace.click();
      await expect(section.locator('.backup-message')).toHaveText(FULL, { timeout: 20_000 });
      expect(await deviceState(page)).toEqual(BEFORE);
      await page.reload();
      await passGate(page);
      await expect(ownSection(page).locator('.own-picture .caption')).toHaveText(BEFORE.pictures);
      expect(await settled(page)).toEqual(BEFORE);
      expect(await notices(page)).toEqual([]);
      await context.close();
    });
  }
});

test.describe('a restore beside another window', () => {
  test('a second window writing during a restore waits for it, and nothing of either is lost', async ({ browser }) => {
    const { context, page } = await freshContext(browser);
    const { section, replace } = await deviceWithBackupChosen(page);
    const other = await context.newPage();
    const otherSection = await openOwnSection(other);
    const board = await context.newPage();
    await board.goto('/menu/school');
    // As on a slow tablet: a quiet machine restores 50 pictures before the bar is due, and the other window's
    // changes are to come while the restore is under way.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await replace.click();
    // Under way: from here the restore holds the pictures', the favourites' and the setting's locks.
    await expect(section.getByRole('progressbar', { name: /^Restoring 50 pictures/ })).toBeVisible();
    await otherSection.locator('input.choose-input').setInputFiles(await pngFile('c.png', 300, 200, '#30e030'));
    await otherSection.getByRole('textbox', { name: 'Caption' }).fill('Extra');
    await otherSection.getByRole('button', { name: 'Keep', exact: true }).click();
    await board.getByRole('button', { name: 'Favourite' }).click();

    await expect(section.locator('.backup-message')).toHaveText(RESTORED, { timeout: 20_000 });
    await expect(otherSection.locator('.message')).toHaveText(
      '“Extra” was added to My Pictures, at the end of the board.',
    );
    await expect(board.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
    const state = await settled(page);
    expect(state).toEqual({
      ...AFTER,
      pictures: [...BACKUP_CAPTIONS, 'Extra'],
      favorites: [...BACKUP_FAVOURITES, 'school', '/menu/school'],
    });
    await expect(otherSection.locator('.own-picture .caption')).toHaveText(state.pictures);
    await context.close();
  });

  test('a lock held elsewhere is "still saving", the restore lands once it is free, and a board is added once', async ({
    browser,
  }) => {
    test.setTimeout(60_000); // two waits past the lock's limit of 10 s
    const { context, page } = await freshContext(browser);
    const { section, replace } = await deviceWithBackupChosen(page);
    const other = await context.newPage();
    await other.goto('/menu/about');
    const hold = () =>
      other.evaluate(
        () =>
          new Promise<void>((held) => {
            void navigator.locks.request('ownPictures', () => {
              held();
              return new Promise<void>((release) => ((window as { __release?: () => void }).__release = release));
            });
          }),
      );
    const release = () => other.evaluate(() => (window as { __release?: () => void }).__release?.());

    await hold();
    await replace.click();
    await expect(section.locator('.backup-message')).toHaveText('Still saving…', { timeout: 15_000 });
    expect(await deviceState(page)).toEqual(BEFORE);
    await release();
    await expect(section.locator('.backup-message')).toHaveText(RESTORED, { timeout: 20_000 });
    expect(await settled(page)).toEqual(AFTER);

    // A board from another app, its "Add them" waiting behind the lock: pressing again adds nothing twice.
    const picture = (await pngFile('d.png', 64, 64, '#e0e030')).buffer.toString('base64');
    const buttons = ['Cup', 'Ball', 'Hat'].map((label, i) => ({ id: `b${i}`, label, image_id: `i${i}` }));
    const images = buttons.map((_, i) => ({ id: `i${i}`, data: `data:image/png;base64,${picture}` }));
    const boardFile = {
      name: 'three.obf',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ format: 'open-board-0.1', id: 'three', name: 'Three', buttons, images })),
    };
    await section.locator('.restore-input').setInputFiles(boardFile);
    const add = page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'Add them' });
    await hold();
    await add.click();
    // The alert goes with the press, so that it cannot be pressed twice; the restore buttons wait meanwhile.
    await expect(add).toHaveCount(0);
    await expect(section.locator('.backup-message')).toHaveText('Still saving…', { timeout: 15_000 });
    await expect(section.getByRole('button', { name: 'Restore a backup' })).toBeDisabled();
    await release();
    await expect(section.locator('.backup-message')).toHaveText(
      '3 pictures added to My Pictures, at the end of the board.',
    );
    expect((await settled(page)).pictures).toEqual([...BACKUP_CAPTIONS, 'Cup', 'Ball', 'Hat']);
    await context.close();
  });
});
