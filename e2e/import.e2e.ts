/*
 * Feeds board packages to the restore input of the own-pictures section, checks the wording of the
 * alert that answers, and in the cases that press "Add them" checks what is then listed. A package
 * is either a real one found on disk or built in memory: board makes the JSON, obz zips it with a
 * manifest, upload wraps the bytes as an input file and plainPng draws pictures of a chosen size.
 * The second group sends oversized packages through measured and holds the renderer's peak memory
 * under one limit.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { strToU8, zipSync, type Zippable } from 'fflate';
import sharp from 'sharp';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openScreen } from './helpers/screens';
import { spokenTexts } from './helpers/speech';
import { viewer } from './helpers/viewer';
import { listedCaptions, openOwnSection, shownAlert, storedPictures } from './helpers/own-pictures';

/**
 * A real board of another AAC app (see the folder's ATTRIBUTION.md): 76 buttons, 41 SVG and 35 PNG symbols.
 * It is kept outside the repository, in the shared fixtures beside it (or where REAL_BOARDS says).
 */
function realBoard(): string | undefined {
  // With REAL_BOARDS set, the path is returned without a look whether the file is there, so a
  // wrong folder makes the test fail. The search below gives undefined instead, and the test is
  // skipped.
  const name = 'quick-core-112-those.obz';
  if (process.env['REAL_BOARDS']) return join(process.env['REAL_BOARDS'], name);
  // Climbs from the folder above this one. At the root of the file system dirname returns its own
  // argument, which ends the loop, so the root itself is not searched.
  for (let dir = resolve(__dirname, '..'); dir !== dirname(dir); dir = dirname(dir)) {
    const candidate = join(dir, 'shared/fixtures/real-boards', name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

const board = (name: string, buttons: unknown[], images: unknown[] = []) => ({
  format: 'open-board-0.1',
  id: name,
  name,
  buttons,
  images,
});

/**
 * The board goes in at the path that the manifest's root names; the two must stay equal. Both
 * `manifest` and `extra` are spread last, so a caller can add to the standard entries or replace
 * them.
 */
function obz(root: unknown, extra: Zippable = {}, manifest: Record<string, unknown> = {}): Buffer {
  return Buffer.from(
    zipSync({
      'manifest.json': strToU8(JSON.stringify({ format: 'open-board-0.1', root: 'boards/root.obf', ...manifest })),
      'boards/root.obf': strToU8(JSON.stringify(root)),
      ...extra,
    }),
  );
}

const upload = (name: string, buffer: Buffer) => ({ name, mimeType: 'application/zip', buffer });

/** A PNG chunk: length, type, data, CRC. */
function chunk(type: string, data: Buffer): Buffer {
  // Bytes 0 to 3 hold the length of the data alone, bytes 4 to 7 the type.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence the cut at byte 4. A wrong one
  // would make a strict decoder reject the picture as damaged.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A real PNG, whole and valid, of `width` x `height` grey pixels at `depth` bits, its rows zlib-packed at `level`. */
function plainPng(width: number, height: number, depth: 1 | 8, level: number): Buffer {
  // The five bytes after width and height are depth, colour type, compression, filter and
  // interlace. All but the depth stay 0, which means greyscale, the standard packing and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  // One filter byte, then the pixels packed into whole bytes: 20000 pixels at 1 bit give 1 + 2500
  // = 2501 bytes, and so do 2500 pixels at 8 bits.
  const row = 1 + Math.ceil((width * depth) / 8);
  const rows = Buffer.alloc(row * height, 0x80);
  // The fill value 0x80 is no valid filter type, so the first byte of each row is put back to 0,
  // "no filter".
  for (let y = 0; y < height; y++) rows[y * row] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The browser's memory while `run` goes on: the page's JS heap (CDP Runtime.getHeapUsage, sampled every
 * 50 ms) and the peak resident memory of its renderer process (VmHWM, where decoded pictures live).
 */
async function measured(page: Page, cdp: CDPSession, run: () => Promise<void>) {
  // Process ids are asked of the browser as a whole, not of the page, so this needs a session of
  // its own beside `cdp`.
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await browserCdp.detach();
  // The list is taken once, before `run`: a renderer started later is not counted.
  const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const rendererPeak = async () => {
    const peaks = await Promise.all(
      renderers.map(async (pid) => {
        // A process that has ended, or a status that cannot be read, counts as 0 and does not fail
        // the measurement. VmHWM is given in kB, hence the factor of 1024.
        const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
        return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      }),
    );
    // The leading 0 keeps an empty list from giving -Infinity.
    return Math.max(0, ...peaks);
  };
  // VmHWM is a high-water mark for the life of the process and does not sink when memory is freed.
  // The later reading therefore includes whatever came before `run`, and this figure shows how
  // much that was.
  const rendererBefore = await rendererPeak();
  let heapPeak = 0;
  let sampling = true;
  // Runs beside `run` and is not awaited here. A peak that rises and falls between two samples
  // goes unseen.
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      heapPeak = Math.max(heapPeak, usedSize);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    await run();
  } finally {
    // Done in `finally` so that a failing `run` also ends the loop. Waiting for the sampler lets
    // its last request finish before the peak is read or the test goes on.
    sampling = false;
    await sampler;
  }
  return { heapPeak, rendererBefore, rendererPeak: await rendererPeak() };
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** How many pixels of a picture on screen are ink (dark) and how many paper (light). */
async function inkAndPaper(picture: Buffer): Promise<{ ink: number; paper: number }> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let ink = 0;
  let paper = 0;
  // Steps by the channel count that sharp reports. A pixel whose mean lies from 90 to 200, such as
  // the soft edge of a letter, is neither ink nor paper, so the two shares may add up to less than
  // 1.
  for (let i = 0; i < data.length; i += info.channels) {
    const light = (data[i] + data[i + 1] + data[i + 2]) / 3;
    if (light < 90) ink++;
    else if (light > 200) paper++;
  }
  // The results are shares from 0 to 1, not counts, so the limits in the test do not depend on the
  // size of the screenshot.
  const all = data.length / info.channels;
  return { ink: ink / all, paper: paper / all };
}

test.describe('boards from other apps', () => {
  test('a real board comes in with all its pictures, its SVG symbols drawn, nothing fetched', async ({ page }) => {
    test.slow();
    const file = realBoard();
    // Past this line `file` is set, which the `file!` below relies on.
    test.skip(!file, 'the shared real-boards fixtures are not beside this checkout (set REAL_BOARDS)');
    const elsewhere: string[] = [];
    // Listens before the first screen is opened, so that requests made while the app loads are
    // caught too. Addresses made in the page itself (blob, data) are not fetched from anywhere and
    // do not count.
    page.on('request', (request) => {
      if (!request.url().startsWith('http://localhost') && !/^(blob|data):/.test(request.url()))
        elsewhere.push(request.url());
    });
    const section = await openOwnSection(page);
    const cdp = await page.context().newCDPSession(page);
    const plan = shownAlert(page);
    const planned = plan.locator('.alert-message');
    const figures = await measured(page, cdp, async () => {
      await section.locator('.restore-input').setInputFiles(file!);
      await expect(planned).toHaveText(/holds 76 pictures/, { timeout: 20_000 });
    });
    console.log(
      `the real board (1 MB): JS heap peak ${MB(figures.heapPeak)}, renderer peak RSS ${MB(figures.rendererPeak)} (${MB(figures.rendererBefore)} before)`,
    );
    await expect(planned).toHaveText(
      /^The board “Core 112 - those” holds 76 pictures\. They will be added to My Pictures\./,
      {
        timeout: 20_000,
      },
    );
    await expect(planned).not.toContainText('words on a plain tile');
    await plan.getByRole('button', { name: 'Add them' }).click();
    await expect(section.locator('.own-picture')).toHaveCount(76, { timeout: 20_000 });
    const kept = await storedPictures(page);
    expect(kept.slice(0, 3).map((p) => p.caption)).toEqual(['radish', 'turnip', 'garlic']);
    expect(kept.every((p) => p.imageType === 'image/png')).toBe(true);

    const shown = await openScreen(page, '/menu/mine');
    const cards = shown.locator('ion-card');
    await expect(cards).toHaveCount(76);
    // Every symbol, the drawings included, is a picture the board can show, with something drawn on it.
    const drawn = await cards.locator('img').evaluateAll(async (images: HTMLImageElement[]) =>
      Promise.all(
        images.map(async (shown) => {
          // The board loads its pictures lazily: draw each from its address, off screen or not.
          const img = new Image();
          img.src = shown.src;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = 64;
          canvas.height = 64;
          const context = canvas.getContext('2d')!;
          context.drawImage(img, 0, 0, 64, 64);
          const pixels = context.getImageData(0, 0, 64, 64).data;
          let marked = 0;
          // `i` stands on a pixel's alpha and `i - 1` on its blue. A pixel counts as marked when
          // it is not fully transparent and its blue is under 200, so white paper and empty ground
          // do not count; of 4096 pixels at least 20 must be marked.
          for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0 && pixels[i - 1] < 200) marked++;
          return { width: img.naturalWidth, marked };
        }),
      ),
    );
    // The width of 512 tells the drawn symbols apart: 41 of them, the other 35 being PNGs with
    // widths of their own.
    expect(drawn.filter((d) => d.width === 512)).toHaveLength(41);
    expect(drawn.filter((d) => d.marked < 20)).toEqual([]);
    expect(elsewhere).toEqual([]);
  });

  test('a board of words only brings its words, each on a plain tile that shows and speaks it', async ({ page }) => {
    const words = board('Talk', [
      { id: '1', label: 'yes' },
      { id: '2', label: 'no' },
      { id: '3', label: 'I want a drink please', vocalization: 'I want a drink please' },
    ]);
    const section = await openOwnSection(page);
    await section.locator('.restore-input').setInputFiles(upload('talk.obz', obz(words)));
    const plan = shownAlert(page);
    const planned = plan.locator('.alert-message');
    await expect(planned).toHaveText(
      'The board “Talk” holds 3 pictures. They will be added to My Pictures. 3 buttons come in as words on a plain tile, with no picture here.',
    );
    await plan.getByRole('button', { name: 'Add them' }).click();
    await expect.poll(() => listedCaptions(section)).toEqual(['yes', 'no', 'I want a drink please']);

    const shown = await openScreen(page, '/menu/mine');
    const cards = shown.locator('ion-card');
    await expect(cards.locator('.card-title')).toHaveText(['yes', 'no', 'I want a drink please']);
    // What the eye sees: the words in dark ink on a light tile, not an empty or broken picture.
    const tile = cards.nth(2).locator('img');
    // Gives false until the picture has loaded, then its width, so one poll covers both the
    // loading and the size.
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(512);
    const { ink, paper } = await inkAndPaper(await tile.screenshot());
    expect(ink).toBeGreaterThan(0.03);
    expect(paper).toBeGreaterThan(0.5);
    await cards.nth(2).click();
    await expect(viewer(page)).toBeVisible();
    await expect.poll(() => spokenTexts(page)).toEqual(['I want a drink please']);
  });

  test('a package of many boards and thousands of files brings its first board and says what it left out', async ({
    page,
  }) => {
    const picture = plainPng(64, 64, 8, 9);
    const files: Zippable = {};
    // The manifest lists 78 boards, the root and 77 more; the alert speaks of 77 because the root
    // is the one that comes in.
    const boards: Record<string, string> = { root: 'boards/root.obf' };
    for (let i = 0; i < 77; i++) {
      boards[`b${i}`] = `boards/b${i}.obf`;
      files[`boards/b${i}.obf`] = strToU8(JSON.stringify(board(`b${i}`, [{ id: '1', label: 'elsewhere' }])));
    }
    // The entries share one small buffer, so the test holds a single picture in memory. The board
    // names only other-0.png; the other 4399 are there for the reader to pass over.
    for (let i = 0; i < 4400; i++) files[`images/other-${i}.png`] = picture;
    const root = board(
      'Core',
      [
        { id: '1', label: 'more', image_id: 'i' },
        { id: '2', label: 'food', image_id: 'i', load_board: { id: 'b1', path: 'boards/b1.obf' } },
      ],
      [{ id: 'i', path: 'images/other-0.png' }],
    );
    const section = await openOwnSection(page);
    await section.locator('.restore-input').setInputFiles(upload('set.obz', obz(root, files, { paths: { boards } })));
    const plan = shownAlert(page);
    const planned = plan.locator('.alert-message');
    await expect(planned).toHaveText(
      'The board “Core” holds 2 pictures. They will be added to My Pictures. The package’s 77 other boards are left out: My Pictures is one board, so its first board comes in.',
    );
  });
});

test.describe('what a hostile board may cost', () => {
  // Each case in a fresh page, so that its renderer's peak memory is its own.
  const cases: {
    /**
     * `file` is a function so that a package is built when its test runs, not when the tests are
     * listed. `says` must match the alert. `add` is the number of pictures to expect after "Add
     * them"; without it the test ends at the message.
     */
    name: string;
    file: () => Buffer;
    says: RegExp;
    add?: number;
  }[] = [
    {
      name: 'a 20000 x 20000 PNG (a pixel bomb)',
      // At 1 bit a pixel the rows come to about 50 MB and, being alike, pack very small. Decoded
      // at 4 bytes a pixel the same picture would take 1.6 GB.
      file: () =>
        obz(board('Bomb', [{ id: '1', label: 'huge', image_id: 'i' }], [{ id: 'i', path: 'images/huge.png' }]), {
          'images/huge.png': plainPng(20_000, 20_000, 1, 9),
        }),
      says: /1 picture: it is 20000 × 20000 pixels, more than this device can safely open/,
    },
    {
      name: 'one 5 MB picture named by 400 buttons',
      // Level 0 leaves the rows unpacked in the PNG: 2501 x 2000 bytes, about 5 MB. Decoded at 4
      // bytes a pixel it takes 20 MB, so one decoded copy held for each of the 400 buttons would
      // come to 8 GB.
      file: () =>
        obz(
          board(
            'One picture',
            Array.from({ length: 400 }, (_, i) => ({ id: `${i}`, label: `word ${i}`, image_id: 'i' })),
            [{ id: 'i', path: 'images/big.png' }],
          ),
          { 'images/big.png': plainPng(2500, 2000, 8, 0) },
        ),
      says: /^The board “One picture” holds 400 pictures\./,
      add: 400,
    },
    {
      name: 'a board of 10,000 buttons',
      file: () =>
        obz(
          board(
            'Ten thousand',
            Array.from({ length: 10_000 }, (_, i) => ({ id: `${i}`, label: `word ${i}`, image_id: 'i' })),
            [{ id: 'i', path: 'images/a.png' }],
          ),
          { 'images/a.png': plainPng(64, 64, 8, 9) },
        ),
      says: /Only the first 500 buttons come in: one restore brings at most 500 pictures\. The other 9500 are left out\./,
      add: 500,
    },
    {
      name: 'a board of 10,000 words',
      file: () =>
        obz(
          board(
            'Words',
            Array.from({ length: 10_000 }, (_, i) => ({ id: `${i}`, label: `word ${i}` })),
          ),
        ),
      says: /Only the first 500 buttons come in/,
      add: 500,
    },
  ];
  for (const { name, file, says, add } of cases) {
    test(`${name}: capped or refused with a clear message, within a tablet's memory`, async ({ page }) => {
      test.slow();
      // Built in the test's own process and before measuring starts, so the making of it does not
      // show in the browser's figures.
      const package_ = file();
      const cdp = await page.context().newCDPSession(page);
      const section = await openOwnSection(page);
      const plan = shownAlert(page);
      // The file read and checked (what this reader costs), then the pictures written and listed.
      const read = await measured(page, cdp, async () => {
        await section.locator('.restore-input').setInputFiles(upload('x.obz', package_));
        await expect(plan.locator('.alert-message')).toHaveText(says, { timeout: 30_000 });
      });
      const figures = (stage: string, { heapPeak, rendererPeak }: typeof read) =>
        `${stage}: JS heap peak ${MB(heapPeak)}, renderer peak RSS ${MB(rendererPeak)}`;
      let line = `${name} (${(package_.length / 1024).toFixed(1)} kB), ${MB(read.rendererBefore)} before; ${figures('read', read)}`;
      let peak = read.rendererPeak;
      if (add) {
        const kept = await measured(page, cdp, async () => {
          await plan.getByRole('button', { name: 'Add them' }).click();
          await expect(section.locator('.own-picture')).toHaveCount(add, { timeout: 30_000 });
        });
        line += `; ${figures(`${add} kept and listed`, kept)}`;
        // Replaces the first peak without comparing: the mark does not sink within one renderer,
        // so the later reading already covers the reading of the file.
        peak = kept.rendererPeak;
      }
      test.info().annotations.push({ type: 'memory', description: line });
      console.log(line);
      // A tablet's tab is ended far above this; the issue's pixel bomb alone took 2.9 GB.
      expect(peak).toBeLessThan(600 * 1024 * 1024);
    });
  }
});
