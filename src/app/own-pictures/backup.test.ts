/*
 * Checks that a backup survives packing and reading, and that packages made by hand are read,
 * trimmed or refused as they should be. Packages are built in memory, wrapped as a `File` and
 * handed to `readRestore`, whose plan or refusal is then compared. The manifest mark in `OURS`
 * decides much of the outcome: with it, a bad picture, sound or caption refuses the whole file,
 * while a board without it comes in as far as it can, with notes on what was replaced or left out.
 * The last block tests the type detection by itself, on bare bytes.
 */
import { Zip, ZipDeflate, strFromU8, strToU8, zipSync, type Zippable } from 'fflate/browser';
import { OwnPictureError, StoredPicture } from './own-pictures';
import {
  LARGEST_MEDIA,
  MOST_PICTURES,
  audioType,
  packBackup,
  pictureType,
  readRestore,
  type RestoreRules,
} from './backup';

/**
 * A small version of the rules the backup service passes in, so that reading is tested without the
 * app's real screens and settings.
 */
const rules: RestoreRules = {
  // Name and URL must agree: "home" with "/menu/home" passes, "home" with "/elsewhere" does not.
  isScreen: (key) => ['home', 'diet', 'mine'].includes(key.name) && key.menu === `/menu/${key.name}`,
  // The cast checks nothing at run time; the optional chaining makes null or a missing setting
  // give false instead of throwing.
  isSetting: (value) => (value as { version?: unknown } | null)?.version === 1,
};

/**
 * Encoded by the browser, so the bytes are a picture that can really be decoded, which made-up
 * bytes would not be.
 */
async function jpeg(width = 8, height = 8): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg' });
}

/**
 * The first four bytes are those the detection table at the end expects for "audio/webm". The rest
 * is filler: nothing here plays the sound.
 */
const webm = () => new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4])], { type: 'audio/webm' });

/**
 * Takes text as well as bytes, because a lone board is plain JSON with no package around it.
 */
const file = (bytes: Uint8Array | string, name = 'x.obz') => new File([bytes as BlobPart], name);

/** A hand-made package: a manifest naming its root board, the board, and whatever else is given. */
function obz(board: unknown, extra: Zippable = {}, manifest: Record<string, unknown> = {}): Uint8Array {
  // The spreads come last on purpose: `manifest` can add or replace manifest fields, and `extra`
  // can add or replace whole files.
  return zipSync({
    'manifest.json': strToU8(JSON.stringify({ format: 'open-board-0.1', root: 'boards/b.obf', ...manifest })),
    'boards/b.obf': strToU8(JSON.stringify(board)),
    ...extra,
  });
}

/** The manifest's mark of a backup of this app. */
const OURS = { ext_wondavi_backup: 1, ext_wondavi_favorites: [] };

/** A board of `n` buttons, each with its own caption, all naming one picture. */
const manyButtons = (n: number, imagePath = 'images/a.jpg') => ({
  format: 'open-board-0.1',
  id: 'many',
  name: 'Many',
  buttons: Array.from({ length: n }, (_, i) => ({ id: `b${i}`, label: `word ${i}`, image_id: 'i' })),
  images: [{ id: 'i', path: imagePath }],
});

/**
 * Only names the picture. A test that needs it to exist has to put the bytes into the package
 * under the same path.
 */
const oneButton = (label: string, imagePath = 'images/a.jpg') => ({
  format: 'open-board-0.1',
  id: 'b',
  name: 'Core',
  buttons: [{ id: '1', label, image_id: 'i' }],
  images: [{ id: 'i', path: imagePath, content_type: 'image/jpeg' }],
});

describe('backup', () => {
  it('carries pictures, voices, order, favourites and the setting there and back', async () => {
    const records: StoredPicture[] = [
      {
        id: 'a',
        position: 0,
        caption: 'Mum',
        image: await jpeg(),
        imageType: 'image/jpeg',
        voice: webm(),
        voiceType: 'audio/webm;codecs=opus',
        rev: 0,
      },
      { id: 'b', position: 1, caption: 'Bus', image: await jpeg(), imageType: 'image/jpeg', rev: 3 },
      { id: 'c', position: 2, caption: 'Cup', image: await jpeg(), imageType: 'image/jpeg', rev: 0 },
    ];
    // "mine" stands before "diet", unlike in the rules above, so a list that came back sorted or
    // in screen order would fail.
    const favorites = [
      { name: 'mine', menu: '/menu/mine' },
      { name: 'diet', menu: '/menu/diet' },
    ];
    const setting = { version: 1, scanning: true, stepMs: 1500, touchAnywhere: false };
    const plan = await readRestore(file(await packBackup(records, { favorites, switchAccess: setting })), rules);
    expect(plan.kind).toBe('backup');
    expect(plan.pictures.map((p) => p.caption)).toEqual(['Mum', 'Bus', 'Cup']);
    // The blob itself says just "audio/webm", and so would its bytes. The codec comes from the
    // record's `voiceType`, which therefore has to travel in the package.
    expect(plan.pictures[0].voice?.type).toBe('audio/webm;codecs=opus');
    expect(plan.pictures[1].voice).toBeUndefined();
    // Compared byte by byte: a picture from a backup must not be encoded again on its way.
    expect(new Uint8Array(await plan.pictures[0].image.arrayBuffer())).toEqual(
      new Uint8Array(await (records[0].image as Blob).arrayBuffer()),
    );
    expect(plan.favorites).toEqual(favorites);
    expect(plan.switchAccess).toEqual(setting);
  });

  it('imports the buttons of a board from another app, in grid order, pictures inside or in the package', async () => {
    // Wider than the 1024 pixels expected further down, so that this picture has to be scaled.
    const wide = new OffscreenCanvas(2000, 10);
    wide.getContext('2d')!.fillRect(0, 0, 2000, 10);
    // Spreading the bytes into one call works because a plain strip packs into a small PNG; a
    // large picture could exceed the number of arguments a call may take.
    const inline = `data:image/png;base64,${btoa(String.fromCharCode(...new Uint8Array(await (await wide.convertToBlob()).arrayBuffer())))}`;
    // Button 3 has no picture and comes in as words. Button 4 has no label, so its `vocalization`
    // becomes the caption. Image i1 is declared as PNG although its bytes are a JPEG.
    const board = {
      format: 'open-board-0.1',
      id: 'core',
      name: 'Core words',
      ext_other_app_colour: 'red',
      buttons: [
        { id: '1', label: 'more', image_id: 'i1', sound_id: 's1' },
        { id: '2', label: 'stop', image_id: 'i2' },
        { id: '3', label: 'go to food', load_board: { id: 'food' } },
        { id: '4', vocalization: 'want', image_id: 'i1' },
      ],
      grid: {
        rows: 2,
        columns: 2,
        order: [
          ['2', '1'],
          ['3', '4'],
        ],
      },
      images: [
        { id: 'i1', path: 'images/more.jpg', content_type: 'image/png' },
        { id: 'i2', data: inline, url: 'http://example.invalid/never-fetched.png' },
      ],
      sounds: [{ id: 's1', path: 'sounds/more.mp3', content_type: 'audio/mpeg' }],
    };
    // Ten bytes cannot be played, yet they are enough: a sound is accepted by the way it begins.
    const mp3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]);
    const plan = await readRestore(
      file(
        obz(board, { 'images/more.jpg': new Uint8Array(await (await jpeg()).arrayBuffer()), 'sounds/more.mp3': mp3 }),
      ),
      rules,
    );
    expect(plan).toMatchObject({ kind: 'board', boardName: 'Core words', leftOut: 0, wordsOnly: 1 });
    expect(plan.favorites).toBeUndefined();
    // The grid's rows give the order 2, 1, 3, 4, not the order of the `buttons` array. "want"
    // shares the picture of "more" but names no sound, so it has no voice.
    expect(plan.pictures.map((p) => [p.caption, p.voice?.type])).toEqual([
      ['stop', undefined],
      ['more', 'audio/mpeg'],
      ['go to food', undefined],
      ['want', undefined],
    ]);
    expect(plan.notes).toEqual(['1 button comes in as words on a plain tile, with no picture here.']);
    // The inline picture was 2000 pixels wide: it is made small, as a picture added here would be.
    const stop = await createImageBitmap(plan.pictures[0].image);
    // Scaling from 2000 to 1024 pixels also turns the PNG into a JPEG.
    expect([stop.width, plan.pictures[0].image.type]).toEqual([1024, 'image/jpeg']);
    // A lone .obf reads the same way.
    const lone = await readRestore(file(JSON.stringify({ ...board, buttons: [board.buttons[1]] }), 'core.obf'), rules);
    // The grid still names buttons 1, 3 and 4, which this board no longer has; those cells are
    // passed over.
    expect(lone.pictures.map((p) => p.caption)).toEqual(['stop']);
  });

  it('drops unknown favourites and a setting it cannot read, and keeps the rest', async () => {
    // A backup without pictures is still a valid plan, unlike a foreign board that yields no
    // button.
    const bytes = await packBackup([], {
      favorites: [
        { name: 'diet', menu: '/menu/diet' },
        { name: 'evil', menu: 'javascript:alert(1)' },
        { name: 'home', menu: '/elsewhere' },
      ],
      switchAccess: { version: 9, scanning: 'yes' },
    });
    const plan = await readRestore(file(bytes), rules);
    // "evil" is no known screen, and "home" is known but its URL is not "/menu/home"; both go, and
    // "diet" stays.
    expect(plan.favorites).toEqual([{ name: 'diet', menu: '/menu/diet' }]);
    // Undefined means that applying the plan leaves the device's own setting alone.
    expect(plan.switchAccess).toBeUndefined();
  });

  /** A board whose one picture unpacks to more than a picture may. */
  async function bomb(): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    // The streaming writer hands over the package in chunks, so the large entry does not have to
    // exist unpacked in one piece.
    const zip = new Zip((error, chunk) => parts.push(chunk));
    for (const [name, board] of [
      ['manifest.json', { format: 'open-board-0.1', root: 'boards/b.obf' }],
      ['boards/b.obf', oneButton('Mum')],
    ] as const) {
      // An entry has to be added to the zip before data is pushed into it; the `true` marks its
      // last piece.
      const json = new ZipDeflate(name);
      zip.add(json);
      json.push(strToU8(JSON.stringify(board)), true);
    }
    const entry = new ZipDeflate('images/a.jpg', { level: 1 });
    zip.add(entry);
    // One buffer of zeros is pushed again and again. Zeros pack so tightly that the file itself
    // stays small and the limit on the file's size does not come into play.
    const zeros = new Uint8Array(1 << 20);
    // One mebibyte more than a picture may have. The last push is recognised by equality with
    // `megabytes - 1`, so `LARGEST_MEDIA` has to be a whole number of mebibytes, or the entry
    // would not be ended.
    const megabytes = LARGEST_MEDIA / (1 << 20) + 1;
    for (let i = 0; i < megabytes; i++) entry.push(zeros, i === megabytes - 1);
    // Writes the directory at the end of the package, without which it could not be opened. The
    // chunks may be joined only after this.
    zip.end();
    return new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
  }

  /** A board whose picture is stored unpacked, 31 MB long, its headers saying it unpacks to 10 bytes. */
  function storedLiar(): Uint8Array {
    // Level 0 stores the bytes without packing them, so their true length is there in the file
    // whatever the headers claim.
    const zip = obz(oneButton('Mum'), { 'images/a.jpg': [new Uint8Array(31 * 1024 * 1024), { level: 0 }] });
    const view = new DataView(zip.buffer);
    // The path "images/a.jpg" is 12 characters long, so 12 bytes are compared; another path needs
    // another length.
    const named = (at: number) => strFromU8(zip.subarray(at, at + 12)) === 'images/a.jpg';
    // Headers can begin at any byte, hence steps of one. The bound keeps the four-byte read inside
    // the array.
    for (let at = 0; at + 4 < zip.length; at++) {
      const signature = view.getUint32(at, true);
      // A zip gives the unpacked size twice: in the header before the data, at offset 22 with the
      // name at 30, and in the directory at the end, at offset 24 with the name at 46. Both are
      // set to 10, so the two agree whichever one is read.
      if (signature === 0x04034b50 && named(at + 30)) view.setUint32(at + 22, 10, true);
      if (signature === 0x02014b50 && named(at + 46)) view.setUint32(at + 24, 10, true);
    }
    return zip;
  }

  // A row holds a title, a function making the input, the expected reason and sometimes a
  // pretended size. The inputs are functions so that a large package is built when its own case
  // runs. The overlong caption appears twice: in a backup it refuses the file outright, while in a
  // foreign board it drops the button, and the file is refused because no button is left.
  it.each([
    [
      'a file over 200 MB',
      async () => new File([new Uint8Array(1)], 'big.obz'),
      /larger than 200 MB/,
      201 * 1024 * 1024,
    ],
    ['a zip bomb', bomb, /unpacks to far more/],
    ['a stored file that says it is small', storedLiar, /unpacks to far more/],
    ['a path climbing out', async () => obz(oneButton('Mum'), { '../evil.txt': strToU8('x') }), /outside the package/],
    ['a board naming a path outside', async () => obz(oneButton('Mum', '../../etc/passwd')), /outside the package/],
    [
      'a backup with a text file named .jpg',
      async () => obz(oneButton('Mum'), { 'images/a.jpg': strToU8('hello') }, OURS),
      /not a picture/,
    ],
    [
      'a backup with a sound that is no sound',
      async () =>
        obz(
          {
            ...oneButton('Mum'),
            buttons: [{ id: '1', label: 'Mum', image_id: 'i', sound_id: 's' }],
            sounds: [{ id: 's', path: 's.mp3' }],
          },
          { 'images/a.jpg': new Uint8Array(await (await jpeg()).arrayBuffer()), 's.mp3': strToU8('<script>') },
          OURS,
        ),
      /not a sound/,
    ],
    [
      'a backup with a caption of 10,000 characters',
      async () =>
        obz(
          oneButton('x'.repeat(10_000)),
          { 'images/a.jpg': new Uint8Array(await (await jpeg()).arrayBuffer()) },
          OURS,
        ),
      /at most 40 characters/,
    ],
    [
      'a board whose one button has a caption of 10,000 characters',
      async () =>
        obz(oneButton('x'.repeat(10_000)), { 'images/a.jpg': new Uint8Array(await (await jpeg()).arrayBuffer()) }),
      /no button this app can bring in\. 1 button is left out: no caption of 1 to 40 characters/,
    ],
    [
      'a backup of more pictures than one restore takes',
      async () =>
        obz(
          manyButtons(MOST_PICTURES + 1),
          { 'images/a.jpg': new Uint8Array(await (await jpeg()).arrayBuffer()) },
          OURS,
        ),
      /more than 500 pictures/,
    ],
    ['JSON that is no board', async () => strToU8('{"hello": 1}'), /no board of buttons/],
    ['something else entirely', async () => strToU8('just some text'), /neither a board/],
    ['a package with no board', async () => zipSync({ 'readme.txt': strToU8('hi') }), /no board/],
  ] as const)('refuses %s, saying why', async (_, make, why, size?: number) => {
    const made = await make();
    // The first case brings its own `File`; the others return bytes that still need wrapping.
    const input = made instanceof File ? made : file(made);
    // An own property hides the `size` getter of the file, so one byte passes for 201 MB without
    // that much memory being used.
    if (size) Object.defineProperty(input, 'size', { value: size });
    // Read once and checked three times: a rejected promise gives the same error to each `await`.
    const refusal = readRestore(input, rules);
    await expect(refusal).rejects.toThrow(OwnPictureError);
    await expect(refusal).rejects.toThrow(why);
    // The refusal has to end by assuring the reader that the device is as it was, whatever the
    // reason before it.
    await expect(refusal).rejects.toThrow(/Nothing was changed\.$/);
  });
});

/** A PNG whose header says it is `width` x `height`, with a cut-off body: what a pixel bomb shows before decoding. */
function pngHeader(width: number, height: number): Uint8Array {
  // The 8 bytes of the PNG signature and 25 for the header chunk: length, name, 13 bytes of data
  // and a checksum.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `DataView` writes the high byte first unless told otherwise, which is the order PNG uses.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  // Fills the header's last five data bytes. The checksum stays zero and no pixels follow, so the
  // dimensions have to be taken from the header and not from a decoded picture.
  bytes.set([1, 0, 0, 0, 0], 24);
  return bytes;
}

async function png(width = 8, height = 8): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

describe('boards from other apps', () => {
  it('brings in what it can show, a drawing as a PNG, and each button it cannot show as its words', async () => {
    // Watches without replacing: the board below is full of web addresses, and reading it must not
    // request one of them.
    const fetched = vi.spyOn(window, 'fetch');
    // Has a `viewBox` but no width or height, so the reader has to choose a size to draw it at:
    // 512 by 512, as checked below.
    const svg = strToU8(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#f00"/></svg>',
    );
    const small = await png();
    // Two pictures can be shown. Four buttons become words: too many pixels, web only, not a
    // picture, and no picture named. The seventh label is a single zero-width space, which counts
    // as no caption.
    const board = {
      format: 'open-board-0.1',
      id: 'mixed',
      name: 'Mixed',
      buttons: [
        { id: '1', label: 'apple', image_id: 'svg' },
        { id: '2', label: 'cup', image_id: 'png' },
        { id: '3', label: 'huge', image_id: 'bomb' },
        { id: '4', label: 'far', image_id: 'web' },
        { id: '5', label: 'text', image_id: 'text' },
        { id: '6', label: 'hello' },
        { id: '7', label: '\u200b' },
      ],
      images: [
        { id: 'svg', path: 'images/a.svg', content_type: 'image/svg+xml', url: 'https://example.invalid/a.svg' },
        { id: 'png', path: 'images/b.png', data_url: 'https://example.invalid/api/b' },
        { id: 'bomb', path: 'images/bomb.png' },
        { id: 'web', url: 'https://example.invalid/far.png', data_url: 'https://example.invalid/api/far' },
        { id: 'text', path: 'images/t.png' },
      ],
    };
    const plan = await readRestore(
      file(
        obz(board, {
          'images/a.svg': svg,
          'images/b.png': small,
          'images/bomb.png': pngHeader(20_000, 20_000),
          'images/t.png': strToU8('not a picture'),
        }),
      ),
      rules,
    );
    expect(plan.pictures.map((p) => p.caption)).toEqual(['apple', 'cup', 'huge', 'far', 'text', 'hello']);
    expect(plan).toMatchObject({ wordsOnly: 4, leftOut: 1 });
    const [apple, cup, huge] = plan.pictures;
    expect(apple.image.type).toBe('image/png');
    const drawn = await createImageBitmap(apple.image);
    expect([drawn.width, drawn.height]).toEqual([512, 512]);
    // A small picture is kept exactly as it came.
    expect(new Uint8Array(await cup.image.arrayBuffer())).toEqual(small);
    // Even a button that comes in as words has an image: a plain tile made as a PNG.
    expect(huge.image.type).toBe('image/png');
    // The brackets explain three of the four buttons; "hello" named no picture, so there is no
    // reason to give for it.
    expect(plan.notes).toEqual([
      '4 buttons come in as words on a plain tile, with no picture here (1 picture: it is 20000 × 20000 pixels, ' +
        'more than this device can safely open; 1 picture: it is only on the web, which this app never fetches; ' +
        '1 picture: it is not a picture this app can show).',
      '1 button is left out: no caption of 1 to 40 characters to show.',
    ]);
    expect(fetched).not.toHaveBeenCalled();
  });

  it('unpacks and decodes a picture named by many buttons once, and keeps it once', async () => {
    const decode = vi.spyOn(window, 'createImageBitmap');
    const buttons = manyButtons(400).buttons;
    // The first spread supplies the board and its one image. The 50 extra buttons repeat captions
    // and picture under new ids, so repeats have to be found by content and not by id.
    const board = {
      ...manyButtons(0),
      buttons: [...buttons, ...buttons.slice(0, 50).map((b) => ({ ...b, id: `again-${b.id}` }))],
    };
    // At 2000 pixels wide the picture needs scaling and so has to be decoded, which makes the
    // count of decodes below meaningful.
    const plan = await readRestore(file(obz(board, { 'images/a.jpg': await png(2000, 100) })), rules);
    expect(plan.pictures).toHaveLength(400);
    expect(decode).toHaveBeenCalledTimes(1);
    // A set compares objects by identity, so a size of 1 means the 400 pictures share one blob and
    // not equal copies.
    expect(new Set(plan.pictures.map((p) => p.image)).size).toBe(1);
    expect(plan.notes).toEqual(['50 repeated buttons come in once.']);
  });

  it('caps a board of 10,000 buttons at the pictures one restore brings, and says so', async () => {
    // A foreign board over the limit is cut to its first buttons, whereas a backup over the limit
    // is refused above.
    const plan = await readRestore(file(obz(manyButtons(10_000), { 'images/a.jpg': await png() })), rules);
    expect(plan.pictures).toHaveLength(MOST_PICTURES);
    expect(plan.leftOut).toBe(10_000 - MOST_PICTURES);
    // The 9500 is 10,000 less the limit of 500, written out; a change of `MOST_PICTURES` has to be
    // carried over here and to the refusal that says "more than 500 pictures".
    expect(plan.notes).toEqual([
      `Only the first ${MOST_PICTURES} buttons come in: one restore brings at most ${MOST_PICTURES} pictures. The other 9500 are left out.`,
    ]);
  });

  it('takes the root board of a package of many boards and many files, unpacking nothing else', async () => {
    const files: Zippable = {};
    // The other boards are not even valid: they are never read.
    for (let i = 0; i < 80; i++) files[`boards/other-${i}.obf`] = strToU8('{ not json');
    // Thousands of files the board does not name: they must neither count against the package nor
    // be unpacked.
    for (let i = 0; i < 4500; i++) files[`images/unused-${i}.png`] = strToU8('never unpacked');
    // Lists 81 boards, the root included, while the note below counts the 80 others.
    const manifest = {
      paths: {
        boards: Object.fromEntries([
          ['b', 'boards/b.obf'],
          ...Array.from({ length: 80 }, (_, i) => [`o${i}`, `boards/other-${i}.obf`]),
        ]),
      },
    };
    const plan = await readRestore(
      file(obz(oneButton('Mum'), { ...files, 'images/a.jpg': await png() }, manifest)),
      rules,
    );
    expect(plan.pictures.map((p) => p.caption)).toEqual(['Mum']);
    expect(plan.notes).toEqual([
      'The package’s 80 other boards are left out: My Pictures is one board, so its first board comes in.',
    ]);
  });

  it.each([
    ['not a list', 'home,/menu/home'],
    ['a list of odd length', ['home', '/menu/home', 'diet']],
    ['a list of other things', [1, 2]],
    ['missing', undefined],
  ])('leaves the device’s favourites alone when the backup’s are damaged: %s', async (_, stored) => {
    // In the "missing" case the undefined replaces the empty list from `OURS`, and
    // `JSON.stringify` then leaves the field out of the manifest altogether.
    const plan = await readRestore(
      file(obz(oneButton('Mum'), { 'images/a.jpg': await png() }, { ...OURS, ext_wondavi_favorites: stored })),
      rules,
    );
    expect(plan).toMatchObject({ kind: 'backup', favoritesDamaged: true });
    // Undefined and an empty list differ here: applying a plan with an empty list would clear the
    // device's favourites, while undefined leaves them untouched.
    expect(plan.favorites).toBeUndefined();
    expect(plan.notes).toEqual([
      'The favourites in this backup cannot be read: the favourites on this device stay as they are.',
    ]);
  });
});

describe('types by their bytes', () => {
  // Each row runs through both functions, so a sound must also not pass for a picture, nor a
  // picture for a sound. Three rows begin with 0xff and expect three different types, so the first
  // byte cannot decide alone. The last row is known to neither function, and both answer undefined
  // instead of throwing.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg', undefined],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png', undefined],
    [[0x1a, 0x45, 0xdf, 0xa3], undefined, 'audio/webm'],
    [[0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70], undefined, 'audio/mp4'],
    [[0xff, 0xfb, 0x90], undefined, 'audio/mpeg'],
    [[0xff, 0xf1, 0x50], undefined, 'audio/aac'],
    [[0x3c, 0x73, 0x76, 0x67], undefined, undefined],
  ])('%j is %s / %s', (bytes, picture, sound) => {
    expect(pictureType(new Uint8Array(bytes))).toBe(picture);
    expect(audioType(new Uint8Array(bytes))).toBe(sound);
  });
});
