import sharp from 'sharp';
import { expect, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { openCorner } from './corner';

/** Chromium with a fake microphone that it may use without asking, for recording a picture's voice. */
export const withMicrophone = {
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
};

/** A picture file for the file input. */
export interface PictureFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A PNG of one colour. */
export async function pngFile(name = 'mum.png', width = 300, height = 200, colour = '#e03030'): Promise<PictureFile> {
  const buffer = await sharp({ create: { width, height, channels: 4, background: colour } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/** A PNG of random noise: it stays large however it is compressed (about 1 MB once kept as a JPEG). */
export async function noisyPng(name = 'noise.png', side = 1024): Promise<PictureFile> {
  const pixels = Buffer.alloc(side * side * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(Math.random() * 256);
  const buffer = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/**
 * A JPEG stored lying on its side: 1600 x 800 pixels, red on the left half and blue on the right, with the
 * EXIF orientation 6 (turn 90° clockwise to show). Upright it is 800 x 1600, red on top.
 */
export async function sidewaysJpeg(name = 'bus.jpg'): Promise<PictureFile> {
  const half = (colour: string) =>
    sharp({ create: { width: 800, height: 800, channels: 3, background: colour } })
      .png()
      .toBuffer();
  const buffer = await sharp({ create: { width: 1600, height: 800, channels: 3, background: '#000' } })
    .composite([
      { input: await half('#ff0000'), left: 0, top: 0 },
      { input: await half('#0000ff'), left: 800, top: 0 },
    ])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** The own-pictures part of the grown-ups' corner: its My Pictures and Backup sections. */
export function ownSection(page: Page): Locator {
  return page.locator('app-own-pictures-settings');
}

/** Opens the grown-ups' corner through its gate and waits for its My Pictures section. */
export async function openOwnSection(page: Page): Promise<Locator> {
  await openCorner(page);
  const section = ownSection(page);
  await expect(section.getByRole('heading', { name: 'My Pictures' })).toBeVisible();
  return section;
}

/** The button `name` ("Up", "Rename", "Delete" ...) of the listed picture captioned `caption`. */
export function pictureButton(section: Locator, caption: string, name: string): Locator {
  return section.getByRole('group', { name: caption, exact: true }).getByRole('button', { name, exact: true });
}

/** The toolkit's alert on show (a confirmation, a rename). */
export function shownAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/**
 * Adds a picture through the corner's section: chooses the file, types the caption, records a voice if asked
 * (a fake microphone is needed), and keeps it; waits until it is listed.
 */
export async function addPicture(
  section: Locator,
  file: PictureFile,
  caption: string,
  { voice = false } = {},
): Promise<void> {
  const before = await section.locator('.own-picture').count();
  await section.locator('input.choose-input').setInputFiles(file);
  const draft = section.getByRole('group', { name: 'New picture' });
  await expect(draft).toBeVisible();
  await draft.getByRole('textbox', { name: 'Caption' }).fill(caption);
  if (voice) await recordVoice(draft);
  await draft.getByRole('button', { name: 'Keep', exact: true }).click();
  await expect(section.locator('.own-picture')).toHaveCount(before + 1);
}

/** Records a short voice with the recorder in `scope`, until it can be played back (its holder keeps it). */
export async function recordVoice(scope: Locator): Promise<void> {
  const recorder = scope.locator('app-voice-recorder');
  await recorder.getByRole('button', { name: /^Record (a voice|the voice again|again)$/ }).click();
  await expect(recorder.getByRole('status')).toContainText('Recording');
  await recorder.page().waitForTimeout(600); // a real half second of (fake) voice, not a race
  await recorder.getByRole('button', { name: 'Stop' }).click();
  await expect(recorder.getByRole('button', { name: 'Play it' })).toBeFocused();
}

/** Records a new voice for the listed picture `caption` and keeps it. */
export async function recordVoiceOf(section: Locator, caption: string): Promise<void> {
  await pictureButton(section, caption, 'Voice').click();
  const editor = section.getByRole('group', { name: `Voice of ${caption}` });
  await recordVoice(editor);
  await editor.getByRole('button', { name: 'Keep', exact: true }).click();
  await expect(editor).toHaveCount(0);
}

/** The captions listed in the section, in board order. */
export function listedCaptions(section: Locator): Promise<string[]> {
  return section.locator('.own-picture .caption').allTextContents();
}

/** The own pictures kept in the app's database: caption, whether a voice is kept, and the image's type. */
export function storedPictures(page: Page): Promise<{ caption: string; voice: boolean; imageType: string }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('wondavi-own-pictures');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('pictures')) return resolve([]);
          const all = db.transaction('pictures').objectStore('pictures').getAll();
          all.onsuccess = () => {
            db.close();
            const records = all.result as {
              caption: string;
              voice?: ArrayBuffer;
              imageType: string;
              position: number;
            }[];
            records.sort((a, b) => a.position - b.position);
            resolve(records.map((r) => ({ caption: r.caption, voice: !!r.voice, imageType: r.imageType })));
          };
        };
      }),
  );
}
