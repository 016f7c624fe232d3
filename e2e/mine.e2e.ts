/*
 * Exercises the picture board that a family makes itself, from the settings where pictures are
 * added and edited to the board, the menu, the viewer and the backup file. Most steps go through
 * the screen as a carer or child would use it, and storedPictures then tells what was really kept.
 * Reloads are placed after the edits so that what follows must come from the store and not from
 * the page's memory. Recorders for sounds and messages are init scripts and have to be registered
 * before the load they are to observe. Packages to restore are built with fflate, in memory or on
 * disk.
 */
import { writeFile, truncate } from 'node:fs/promises';
import { Zip, ZipDeflate, strToU8, zipSync } from 'fflate';
import { expect, test } from './fixtures';
import { expectViewerAt, viewer, viewerButton, viewerSettled } from './helpers/viewer';
import { favouriteItems, menuItems, openByMenu, openScreen, screen, shownScreen } from './helpers/screens';
import { heart, heartState } from './helpers/heart';
import { plays, recordPlays, spoken } from './helpers/speech';
import {
  addPicture,
  listedCaptions,
  noisyPng,
  openOwnSection,
  ownSection,
  pngFile,
  pictureButton,
  recordVoiceOf,
  shownAlert,
  sidewaysJpeg,
  storedPictures,
  withMicrophone,
} from './helpers/own-pictures';
import { passGate } from './helpers/corner';
import { switchControls } from './helpers/switching';
import { notices as shownNotices, recordNotices } from './helpers/notices';

const myPictures = { path: '/menu/mine', menuEntry: 'My Pictures', name: 'mine' };

// Holds for every test in this file, as recordings are made in several of them.
test.use(withMicrophone);

test.describe('My Pictures', () => {
  test('two pictures added (one with its own voice) make a board that speaks, steps and is marked', async ({
    page,
  }) => {
    await page.addInitScript(recordPlays);
    // With none, the menu and Home are as ever.
    await openScreen(page, '/menu/home');
    // The starting numbers, 10 cards on Home and 12 menu entries, are what the later 11 and 13 are
    // measured against.
    await expect(screen(page).locator('ion-card')).toHaveCount(10);
    await expect(menuItems(page)).toHaveCount(12);

    const section = await openOwnSection(page);
    await expect(section).toContainText('My Pictures uses 0 bytes on this device.');
    // The spaces around the caption are given on purpose: the stored one below is plain "Mum".
    await addPicture(section, await pngFile(), '  Mum  ', { voice: true });
    await addPicture(section, await sidewaysJpeg(), 'Bus to school');
    // Looks at the store itself. Pictures added here are kept as JPEG whatever the chosen file
    // was, while those from another app's board stay PNG.
    expect(await storedPictures(page)).toEqual([
      { caption: 'Mum', voice: true, imageType: 'image/jpeg' },
      { caption: 'Bus to school', voice: false, imageType: 'image/jpeg' },
    ]);
    await expect(section.locator('.storage')).toContainText(/My Pictures uses \d+ kB on this device\./);

    // From here on the board has to come from the store: the added picture set must bring back the
    // menu entry and the Home card by itself.
    await page.reload();
    await expect(menuItems(page)).toHaveCount(13);
    await expect(menuItems(page).last()).toHaveText('My Pictures');
    await openScreen(page, '/menu/home');
    const tiles = screen(page).locator('ion-card');
    await expect(tiles).toHaveCount(11);
    await expect(tiles.last().locator('.card-title')).toHaveText('My Pictures');

    const board = await openByMenu(page, myPictures);
    await expect(board.locator('ion-title')).toHaveText('My Pictures');
    const cards = board.locator('ion-card');
    await expect(cards.locator('.card-title')).toHaveText(['Mum', 'Bus to school']);
    // The photo lying on its side was turned upright (800 x 1600, red on top) and kept as its middle square, the
    // crop left where it starts: 800 x 800, red above blue.
    const bus = cards.nth(1).locator('img');
    // Polled because a picture has a natural size of 0 x 0 until it has loaded.
    await expect
      .poll(() => bus.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([800, 800]);
    const [top, bottom] = await bus.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // One point in the upper half (y 100) and one in the lower (y 700) of the 800 pixel square.
      // The pixel data is copied into plain arrays of red, green and blue so that it can be handed
      // from the page to the test.
      return [context.getImageData(400, 100, 1, 1).data, context.getImageData(400, 700, 1, 1).data].map((d) => [
        ...d.slice(0, 3),
      ]);
    });
    // Wide limits instead of exact colours, since JPEG shifts them slightly.
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);

    // Mum has her own voice: it plays, at its own speed, and nothing is spoken.
    await cards.first().click();
    await expectViewerAt(page, 'Mum');
    await expect.poll(() => plays(page)).toHaveLength(1);
    const [played] = await plays(page);
    expect(played.src).toMatch(/^http:\/\/localhost:\d+\/[0-9a-f-]+$/);
    // A recorded voice plays at rate 1, while a spoken caption has rate 0.5, as the check on the
    // bus shows.
    expect(played.rate).toBe(1);
    expect(await spoken(page)).toEqual([]);
    // The bus has none: its caption is spoken as any other.
    await viewerSettled(page);
    await viewerButton(page, 'Next picture').click();
    await expectViewerAt(page, 'Bus to school');
    expect(await spoken(page)).toEqual([{ text: 'Bus to school', lang: 'en-UK', rate: 0.5 }]);
    await viewerSettled(page);
    // On the last picture the press must change nothing. Had it wrapped round to Mum, her voice
    // would also have played once more and the count of 2 below would be wrong.
    await viewerButton(page, 'Next picture').click(); // no wrap
    await viewerSettled(page);
    await expect(viewer(page).locator('swiper-slide.swiper-slide-active .caption')).toHaveText('Bus to school');
    await viewerButton(page, 'Previous picture').click();
    await expectViewerAt(page, 'Mum');
    // Coming back to Mum plays her voice again: one play on opening, one on return.
    await expect.poll(async () => (await plays(page)).length).toBe(2);
    await viewerButton(page, 'Close').click();
    await expect(viewer(page)).toHaveCount(0);

    await heart(board).button.click();
    await expect.poll(() => heartState(board)).toBe('marked');
    await expect(favouriteItems(page)).toHaveText(['My Pictures']);
    await page.reload();
    await expect(favouriteItems(page)).toHaveText(['My Pictures']);
    await expect.poll(async () => heartState(await openScreen(page, '/menu/mine'))).toBe('marked');
  });

  test('the corner opened again asks its sum again, and shows the section once, with what is kept', async ({
    page,
  }) => {
    const section = await openOwnSection(page);
    await addPicture(section, await pngFile(), 'Mum');
    // The corner is left and entered again through the menu, without a reload, so a section left
    // over from the first visit would still be in the page.
    await openByMenu(page, { path: '/menu/home', menuEntry: 'Home' });
    await (await shownScreen(page)).locator('ion-menu-button').click();
    await page.locator('ion-menu .carers-list ion-item').click();
    await passGate(screen(page));
    // Counted over the whole page, not within the shown screen, so that a second copy in a hidden
    // screen would be noticed.
    await expect(page.locator('app-own-pictures-settings')).toHaveCount(1);
    await expect.poll(() => listedCaptions(ownSection(page))).toEqual(['Mum']);
  });

  test('pictures are reordered, renamed, given a new voice and deleted, and a bad caption or file is refused', async ({
    page,
  }) => {
    const section = await openOwnSection(page);
    await addPicture(section, await pngFile('a.png'), 'Apple');
    await addPicture(section, await pngFile('b.png', 100, 100, '#30e030'), 'Banana');
    await addPicture(section, await pngFile('c.png', 100, 100, '#3030e0'), 'Cup');

    // Up and Down swap a picture with its neighbour: Apple, Banana, Cup becomes Apple, Cup,
    // Banana, and Down on Apple then gives Cup, Apple, Banana.
    await pictureButton(section, 'Cup', 'Up').click();
    await expect.poll(() => listedCaptions(section)).toEqual(['Apple', 'Cup', 'Banana']);
    await pictureButton(section, 'Apple', 'Down').click();
    await expect.poll(() => listedCaptions(section)).toEqual(['Cup', 'Apple', 'Banana']);
    // The first picture has nowhere further up to go.
    await expect(pictureButton(section, 'Cup', 'Up')).toBeDisabled();

    await pictureButton(section, 'Banana', 'Rename').click();
    const renamed = shownAlert(page).getByRole('textbox', { name: 'New caption' });
    // The box takes 40 characters at most; a caption of spaces alone is refused there, and the alert stays.
    await expect(renamed).toHaveAttribute('maxlength', '40');
    await renamed.fill('   ');
    await shownAlert(page).getByRole('button', { name: 'Save' }).click();
    await expect(shownAlert(page)).toContainText('Type a caption for the picture.');
    // Letters outside the Latin alphabet and an emoji must survive saving, and the spaces at both
    // ends are cut off.
    await renamed.fill(' Грушa 🍐 ');
    await shownAlert(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => listedCaptions(section)).toEqual(['Cup', 'Apple', 'Грушa 🍐']);

    // Found by its place, not its caption: Cup stands first after the moves above.
    const cup = section.locator('.own-picture').first();
    await recordVoiceOf(section, 'Cup');
    await expect(cup.locator('.badge')).toHaveText('own voice');

    // Deleting asks first. Both answers are tried, and the list must stay whole after "Keep it".
    await pictureButton(section, 'Apple', 'Delete').click();
    await shownAlert(page).getByRole('button', { name: 'Keep it' }).click();
    await expect(shownAlert(page)).toHaveCount(0);
    await expect.poll(() => listedCaptions(section)).toEqual(['Cup', 'Apple', 'Грушa 🍐']);
    await pictureButton(section, 'Apple', 'Delete').click();
    await shownAlert(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => listedCaptions(section)).toEqual(['Cup', 'Грушa 🍐']);

    // A text file named like a picture, and a caption left empty, keep nothing.
    await section
      .locator('input.choose-input')
      .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expect(section.locator('.message')).toHaveText(
      'That file is not a picture this device can show. Nothing was kept.',
    );
    // This file is a good picture, so a draft opens; "Keep" is then pressed with the caption still
    // empty.
    await section.locator('input.choose-input').setInputFiles(await pngFile());
    await section.getByRole('button', { name: 'Keep', exact: true }).click();
    await expect(section.locator('.message')).toHaveText('Type a caption for the picture.');

    // The unfinished draft is not kept over the reload. The store holds two pictures: neither the
    // text file nor the one without a caption got in.
    await page.reload();
    expect(await storedPictures(page)).toEqual([
      { caption: 'Cup', voice: true, imageType: 'image/jpeg' },
      { caption: 'Грушa 🍐', voice: false, imageType: 'image/jpeg' },
    ]);
    const board = await openScreen(page, '/menu/mine');
    await expect(board.locator('.card-title')).toHaveText(['Cup', 'Грушa 🍐']);
  });

  test('every open window follows an edit at once', async ({ page, context }) => {
    // A second page of the same context shares the site's storage with the first, as two windows
    // of one browser do.
    const other = await context.newPage();
    const section = await openOwnSection(page);
    await openScreen(other, '/menu/home');
    await expect(screen(other).locator('ion-card')).toHaveCount(10);
    // The carer works in the first window: the one in front, whose alerts run their animations.
    await page.bringToFront();
    await addPicture(section, await pngFile(), 'Grandad');
    // The second window is not reloaded between the edits, so the new card must reach it by
    // itself.
    await expect(screen(other).locator('ion-card')).toHaveCount(11);
    await expect(menuItems(other)).toHaveCount(13);
    const board = await openScreen(other, '/menu/mine');
    await expect(board.locator('.card-title')).toHaveText(['Grandad']);
    await pictureButton(section, 'Grandad', 'Rename').click();
    await shownAlert(page).getByRole('textbox', { name: 'New caption' }).fill('Grandpa');
    await shownAlert(page).getByRole('button', { name: 'Save' }).click();
    await expect(board.locator('.card-title')).toHaveText(['Grandpa']);
    await pictureButton(section, 'Grandpa', 'Delete').click();
    await shownAlert(page).getByRole('button', { name: 'Delete' }).click();
    // With its last picture gone, the board that is still open shows its hint, and the menu entry
    // goes again.
    await expect(board.locator('ion-card')).toHaveCount(0);
    await expect(board.locator('.empty-hint')).toContainText('There are no pictures here yet.');
    await expect(menuItems(other)).toHaveCount(12);
  });

  test('a full device keeps nothing half-saved and says so', async ({ page }) => {
    // The browser refuses every write of the store as a full disk does (headless profiles ignore quota overrides).
    await page.addInitScript(() => {
      // The real method is kept and called with the store as `this`, so writes work as usual while
      // the flag is off.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // The flag is read at each write, so the test can fill and empty the "disk" while the page
        // runs. It lives on `window` and would not outlast a reload.
        if ((window as { __diskFull?: boolean }).__diskFull)
          throw new DOMException('Quota exceeded', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    const section = await openOwnSection(page);
    await addPicture(section, await pngFile(), 'Kept', { voice: true });
    // Set after the first picture is saved, so that there is something whose survival can be
    // checked.
    await page.evaluate(() => ((window as { __diskFull?: boolean }).__diskFull = true));
    await section.locator('input.choose-input').setInputFiles(await noisyPng());
    await section.getByRole('textbox', { name: 'Caption' }).fill('Too much');
    await section.getByRole('button', { name: 'Keep', exact: true }).click();
    await expect(section.locator('.message')).toHaveText(
      'There is no room left on this device for this. Nothing was saved.',
    );
    // The carer may try again once there is room: the picture waits with its caption.
    await expect(section.getByRole('textbox', { name: 'Caption' })).toHaveValue('Too much');
    // An edit of a picture already kept must fail the same way: the old caption "Kept" has to be
    // found in the store afterwards.
    await pictureButton(section, 'Kept', 'Rename').click();
    await shownAlert(page).getByRole('textbox', { name: 'New caption' }).fill('Renamed');
    await shownAlert(page).getByRole('button', { name: 'Save' }).click();
    await expect(section.locator('.message')).toHaveText(
      'There is no room left on this device for this. Nothing was saved.',
    );
    await page.evaluate(() => ((window as { __diskFull?: boolean }).__diskFull = false));
    expect(await storedPictures(page)).toEqual([{ caption: 'Kept', voice: true, imageType: 'image/jpeg' }]);
    await page.reload();
    // After the reload the corner asks its sum again before it shows the section. `section` can
    // still be used, because a locator looks up its element anew each time.
    await passGate(page);
    await expect.poll(() => listedCaptions(section)).toEqual(['Kept']);
  });
});

test.describe('on a device with no voice', () => {
  test.use({ speech: 'off' });

  test('a caption of its own is shown large, and the carer is told once that the device cannot say it', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // A synthesiser with no voices at all, as on some WebViews and locked-down devices.
      if (window.speechSynthesis) window.speechSynthesis.getVoices = () => [];
    });
    // Every message shown, as it comes (a message goes by itself after a while).
    await page.addInitScript(recordNotices);
    const notices = () => shownNotices(page);
    const section = await openOwnSection(page);
    await addPicture(section, await pngFile(), 'Grandad');
    await addPicture(section, await pngFile('b.png'), 'Red cup');
    const board = await openScreen(page, '/menu/mine');
    await board.locator('ion-card').first().click();
    await expectViewerAt(page, 'Grandad');
    const caption = viewer(page).locator('swiper-slide.swiper-slide-active .caption');
    // The computed size is in CSS pixels: the caption has to be read from the screen here, so it
    // may not be smaller than 24.
    expect(await caption.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBeGreaterThanOrEqual(
      24,
    );
    await expect.poll(notices).toEqual(['This device has no voice for the captions: read them from the screen.']);
    await viewerSettled(page);
    await viewerButton(page, 'Next picture').click();
    await expectViewerAt(page, 'Red cup');
    // A second picture, "Say again" and a viewer opened anew are further occasions to speak, and
    // so to give the notice again. The list must still hold one.
    await viewerButton(page, 'Say again').click();
    await viewerButton(page, 'Close').click();
    await board.locator('ion-card').first().click();
    await expectViewerAt(page, 'Grandad');
    expect(await notices()).toHaveLength(1);
  });
});

test.describe('backups', () => {
  test('save a backup, clear the site’s data, restore: pictures, voices, order, favourites and setting come back', async ({
    page,
    context,
  }) => {
    const section = await openOwnSection(page);
    await addPicture(section, await pngFile(), 'Mum', { voice: true });
    await addPicture(section, await sidewaysJpeg(), 'Bus');
    // Moving Bus in front makes the order differ from the order of adding, so a restore that lost
    // the order would be noticed.
    await pictureButton(section, 'Bus', 'Up').click();
    await expect.poll(() => listedCaptions(section)).toEqual(['Bus', 'Mum']);
    const switches = switchControls(page);
    // The step time is changed while scanning is on, and scanning is then turned off again. The "3
    // seconds" looked for after the restore is thus a chosen value that was kept.
    await switches.setToggle('Scanning', true);
    await switches.option('Step time', '3 seconds').click();
    await switches.setToggle('Scanning', false);
    const board = await openScreen(page, '/menu/mine');
    await heart(board).button.click();
    await expect(favouriteItems(page)).toHaveText(['My Pictures']);
    const home = await openScreen(page, '/menu/home');
    // Home is marked after My Pictures, so the favourites have an order of their own to come back
    // in.
    await heart(home).button.click();
    await expect(favouriteItems(page)).toHaveText(['My Pictures', 'Home']);

    const saved = await openOwnSection(page);
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await saved.getByRole('button', { name: 'Save a backup' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^wondavi-backup-\d{4}-\d{2}-\d{2}\.obz$/);
    // A path in the folder of this test's run, so tests running side by side do not overwrite each
    // other's file.
    const backupPath = test.info().outputPath('backup.obz');
    await file.saveAs(backupPath);

    // Everything the site kept is gone, as on a new device.
    await context.clearCookies();
    // Empties both places where the site may keep things, local storage and IndexedDB. The
    // deletions are asked for but not waited for: a database still open in the page goes once its
    // connections close, which the reload below brings about.
    await page.evaluate(async () => {
      localStorage.clear();
      for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
    });
    await page.reload();
    const fresh = await openOwnSection(page);
    // Proves that the clearing worked, without which the restore would prove nothing: 12 entries
    // means no My Pictures.
    await expect(menuItems(page)).toHaveCount(12);
    await expect(favouriteItems(page)).toHaveCount(0);

    await fresh.locator('.restore-input').setInputFiles(backupPath);
    const plan = shownAlert(page);
    await expect(plan.getByRole('alertdialog', { name: 'Restore this backup?' })).toBeVisible();
    // The counts are read from the file before anything is replaced; the carer still has to agree.
    await expect(plan).toContainText(
      'This backup holds 2 pictures, 2 favourites and the switch access setting. Restoring it replaces My Pictures on this device, and the favourites and the switch access setting.',
    );
    await plan.getByRole('button', { name: 'Replace with the backup' }).click();
    await expect(fresh.locator('.backup-message')).toHaveText('The backup was restored: 2 pictures.');
    await expect(fresh.locator('.backup-message')).toBeFocused();

    // Loads the page anew so that favourites, setting and pictures must come from the store, not
    // from what the restore left in memory.
    await page.reload();
    await expect(favouriteItems(page)).toHaveText(['My Pictures', 'Home']);
    await passGate(page);
    await expect(switchControls(page).chosen('Step time')).toHaveText('3 seconds');
    expect(await storedPictures(page)).toEqual([
      { caption: 'Bus', voice: false, imageType: 'image/jpeg' },
      { caption: 'Mum', voice: true, imageType: 'image/jpeg' },
    ]);
    // An init script takes effect at the next page load, so it is added before the board is
    // opened.
    await page.addInitScript(recordPlays);
    const restored = await openScreen(page, '/menu/mine');
    await expect(restored.locator('.card-title')).toHaveText(['Bus', 'Mum']);
    await expect.poll(() => heartState(restored)).toBe('marked');
    await restored.locator('ion-card').nth(1).click();
    await expectViewerAt(page, 'Mum');
    // Comparing the whole list of rates also shows that the voice played exactly once.
    await expect.poll(async () => (await plays(page)).map((p) => p.rate)).toEqual([1]);
  });

  test('a board made by hand from the format’s description is added to My Pictures', async ({ page }) => {
    const section = await openOwnSection(page);
    await addPicture(section, await pngFile(), 'Mum');
    const picture = (await sidewaysJpeg()).buffer;
    // The buttons are listed b1, b2, b3, while the grid places b3, b1 in its first row and b2 in
    // the second, with one empty cell. The captions must come in as the grid reads: more, drink,
    // home.
    const board = {
      format: 'open-board-0.1',
      id: 'hand-made',
      locale: 'en',
      name: 'Hand made',
      buttons: [
        { id: 'b1', label: 'drink', image_id: 'i1' },
        { id: 'b2', label: 'home', load_board: { id: '2', path: 'boards/2.obf' } },
        { id: 'b3', label: 'more', image_id: 'i1', background_color: 'rgb(255, 0, 0)' },
      ],
      grid: {
        rows: 2,
        columns: 2,
        order: [
          ['b3', 'b1'],
          ['b2', null],
        ],
      },
      images: [{ id: 'i1', path: 'images/drink.jpg', content_type: 'image/jpeg', width: 1600, height: 800 }],
      sounds: [],
    };
    const manifest = {
      format: 'open-board-0.1',
      root: 'boards/1.obf',
      paths: { boards: { '1': 'boards/1.obf' }, images: { i1: 'images/drink.jpg' }, sounds: {} },
    };
    const buffer = zipSync({
      'manifest.json': strToU8(JSON.stringify(manifest)),
      'boards/1.obf': strToU8(JSON.stringify(board)),
      'images/drink.jpg': new Uint8Array(picture),
    });
    await section
      .locator('.restore-input')
      .setInputFiles({ name: 'hand.obz', mimeType: 'application/zip', buffer: Buffer.from(buffer) });
    const plan = shownAlert(page);
    await expect(plan).toContainText(
      /The board “Hand made” holds 3 pictures\. They will be added after the 1 picture in My Pictures\. 1 button comes in as words on a plain tile, with no picture here\./,
    );
    await plan.getByRole('button', { name: 'Add them' }).click();
    // The new pictures follow Mum, who was there before. "home" links to another board and has no
    // picture, yet it comes in as a tile of words.
    await expect.poll(() => listedCaptions(section)).toEqual(['Mum', 'more', 'drink', 'home']);
  });

  test('hostile files each change nothing and say why', async ({ page }) => {
    const section = await openOwnSection(page);
    await addPicture(section, await pngFile(), 'Mum');
    const picture = new Uint8Array((await pngFile()).buffer);
    // Builds a package with its board at b.obf. `backup` adds the mark that makes the app treat it
    // as one of its own backups, and `extra` supplies the picture file or anything else to be
    // packed.
    const obz = (board: unknown, extra: Record<string, Uint8Array> = {}, backup = false) =>
      Buffer.from(
        zipSync({
          'manifest.json': strToU8(
            JSON.stringify({ format: 'open-board-0.1', root: 'b.obf', ...(backup ? { ext_wondavi_backup: 1 } : {}) }),
          ),
          'b.obf': strToU8(JSON.stringify(board)),
          ...extra,
        }),
      );
    // A board that is in order except for what a case changes: its label, or the a.png which the
    // case has to supply through `extra`.
    const oneButton = (label: string) => ({
      format: 'open-board-0.1',
      id: 'x',
      buttons: [{ id: '1', label, image_id: 'i' }],
      images: [{ id: 'i', path: 'a.png' }],
    });
    const bombPath = test.info().outputPath('bomb.obz');
    const hugePath = test.info().outputPath('huge.obz');
    await makeBomb(bombPath);
    // 300 MB, mostly a hole in the file: it is refused by its size before it is read.
    await writeFile(hugePath, '');
    // Lengthening an empty file gives it its size without 300 MB being written by the test.
    await truncate(hugePath, 300 * 1024 * 1024);
    // Each case has a name, an input and the reason to be shown. The two large ones are passed as
    // paths, so the test need not hold them as buffers.
    const cases: [string, string | { name: string; mimeType: string; buffer: Buffer }, RegExp][] = [
      ['a zip bomb', bombPath, /unpacks to far more than a backup holds/],
      [
        'a path out of the package',
        {
          name: 'evil.obz',
          mimeType: 'application/zip',
          buffer: obz(oneButton('Cup'), { 'a.png': picture, '../../evil.txt': strToU8('x') }),
        },
        /points outside the package/,
      ],
      [
        'a backup with a text file named .png',
        {
          name: 't.obz',
          mimeType: 'application/zip',
          buffer: obz(oneButton('Cup'), { 'a.png': strToU8('I am text') }, true),
        },
        /not a picture this app can show/,
      ],
      ['a 300 MB file', hugePath, /larger than 200 MB/],
      [
        'a caption of 10,000 characters',
        {
          name: 'c.obz',
          mimeType: 'application/zip',
          buffer: obz(oneButton('x'.repeat(10_000)), { 'a.png': picture }),
        },
        /no button this app can bring in\. 1 button is left out: no caption of 1 to 40 characters/,
      ],
    ];
    for (const [name, input, why] of cases) {
      await section.locator('.restore-input').setInputFiles(input);
      // The cases share one section and one message line. Since the reasons differ, waiting for
      // this one cannot succeed on the message left by the case before. The name as second
      // argument tells in a failure which case it was.
      await expect(section.locator('.backup-message'), name).toHaveText(why);
      await expect(section.locator('.backup-message'), name).toHaveText(/Nothing was changed\.$/);
      // No alert means that the carer is not even offered the file.
      await expect(shownAlert(page), name).toHaveCount(0);
    }
    // Checked once after the five cases: a single stored change by any of them would show here.
    expect(await storedPictures(page)).toEqual([{ caption: 'Mum', voice: false, imageType: 'image/jpeg' }]);
  });
});

/** A package whose board names one picture that unpacks to 310 MB of zeros (a few hundred kB on disk). */
async function makeBomb(path: string): Promise<void> {
  const parts: Uint8Array[] = [];
  // The packed bytes arrive in pieces as entries are pushed, and are gathered in `parts`.
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    parts.push(chunk);
  });
  const board = {
    format: 'open-board-0.1',
    id: 'x',
    buttons: [{ id: '1', label: 'Cup', image_id: 'i' }],
    images: [{ id: 'i', path: 'a.png' }],
  };
  for (const [name, json] of [
    ['manifest.json', { format: 'open-board-0.1', root: 'b.obf' }],
    ['b.obf', board],
  ] as const) {
    const part = new ZipDeflate(name);
    // An entry must be added to the zip before data is pushed into it, as the zip is what takes
    // its output.
    zip.add(part);
    part.push(strToU8(JSON.stringify(json)), true);
  }
  // Zeros pack very small even at the fastest level, so little time is spent on this entry.
  const entry = new ZipDeflate('a.png', { level: 1 });
  zip.add(entry);
  const zeros = new Uint8Array(1 << 20);
  // The same 1 MiB block is pushed 310 times, so the test itself never holds the unpacked size.
  // The flag on the last round, i = 309, closes the entry.
  for (let i = 0; i < 310; i++) entry.push(zeros, i === 309);
  // Writes the directory at the end of the zip, so it comes after the last entry. ZipDeflate works
  // synchronously, so `parts` is complete when the file is written.
  zip.end();
  await writeFile(path, Buffer.concat(parts));
}
