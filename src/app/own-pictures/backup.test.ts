import { Zip, ZipDeflate, strToU8, zipSync, type Zippable } from 'fflate/browser';
import { OwnPictureError, StoredPicture } from './own-pictures';
import {
  LARGEST_UNPACKED,
  MOST_ENTRIES,
  audioType,
  packBackup,
  pictureType,
  readRestore,
  type RestoreRules,
} from './backup';

const rules: RestoreRules = {
  isScreen: (key) => ['home', 'diet', 'mine'].includes(key.name) && key.menu === `/menu/${key.name}`,
  isSetting: (value) => (value as { version?: unknown } | null)?.version === 1,
};

async function jpeg(width = 8, height = 8): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg' });
}

const webm = () => new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4])], { type: 'audio/webm' });

const file = (bytes: Uint8Array | string, name = 'x.obz') => new File([bytes as BlobPart], name);

/** A hand-made package: a manifest naming its root board, the board, and whatever else is given. */
function obz(board: unknown, extra: Zippable = {}, manifest: Record<string, unknown> = {}): Uint8Array {
  return zipSync({
    'manifest.json': strToU8(JSON.stringify({ format: 'open-board-0.1', root: 'boards/b.obf', ...manifest })),
    'boards/b.obf': strToU8(JSON.stringify(board)),
    ...extra,
  });
}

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
    const favorites = [
      { name: 'mine', menu: '/menu/mine' },
      { name: 'diet', menu: '/menu/diet' },
    ];
    const setting = { version: 1, scanning: true, stepMs: 1500, touchAnywhere: false };
    const plan = await readRestore(file(await packBackup(records, { favorites, switchAccess: setting })), rules);
    expect(plan.kind).toBe('backup');
    expect(plan.pictures.map((p) => p.caption)).toEqual(['Mum', 'Bus', 'Cup']);
    expect(plan.pictures[0].voice?.type).toBe('audio/webm;codecs=opus');
    expect(plan.pictures[1].voice).toBeUndefined();
    expect(new Uint8Array(await plan.pictures[0].image.arrayBuffer())).toEqual(
      new Uint8Array(await (records[0].image as Blob).arrayBuffer()),
    );
    expect(plan.favorites).toEqual(favorites);
    expect(plan.switchAccess).toEqual(setting);
  });

  it('imports the buttons of a board from another app, in grid order, pictures inside or in the package', async () => {
    const wide = new OffscreenCanvas(2000, 10);
    wide.getContext('2d')!.fillRect(0, 0, 2000, 10);
    const inline = `data:image/png;base64,${btoa(String.fromCharCode(...new Uint8Array(await (await wide.convertToBlob()).arrayBuffer())))}`;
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
    const mp3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]);
    const plan = await readRestore(
      file(
        obz(board, { 'images/more.jpg': new Uint8Array(await (await jpeg()).arrayBuffer()), 'sounds/more.mp3': mp3 }),
      ),
      rules,
    );
    expect(plan).toMatchObject({ kind: 'board', boardName: 'Core words', leftOut: 1 });
    expect(plan.favorites).toBeUndefined();
    expect(plan.pictures.map((p) => [p.caption, p.voice?.type])).toEqual([
      ['stop', undefined],
      ['more', 'audio/mpeg'],
      ['want', undefined],
    ]);
    // The inline picture was 2000 pixels wide: it is made small, as a picture added here would be.
    const stop = await createImageBitmap(plan.pictures[0].image);
    expect([stop.width, plan.pictures[0].image.type]).toEqual([1024, 'image/jpeg']);
    // A lone .obf reads the same way.
    const lone = await readRestore(file(JSON.stringify({ ...board, buttons: [board.buttons[1]] }), 'core.obf'), rules);
    expect(lone.pictures.map((p) => p.caption)).toEqual(['stop']);
  });

  it('drops unknown favourites and a setting it cannot read, and keeps the rest', async () => {
    const bytes = await packBackup([], {
      favorites: [
        { name: 'diet', menu: '/menu/diet' },
        { name: 'evil', menu: 'javascript:alert(1)' },
        { name: 'home', menu: '/elsewhere' },
      ],
      switchAccess: { version: 9, scanning: 'yes' },
    });
    const plan = await readRestore(file(bytes), rules);
    expect(plan.favorites).toEqual([{ name: 'diet', menu: '/menu/diet' }]);
    expect(plan.switchAccess).toBeUndefined();
  });

  async function bomb(): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    const zip = new Zip((error, chunk) => parts.push(chunk));
    const entry = new ZipDeflate('images/a.jpg', { level: 1 });
    zip.add(entry);
    const zeros = new Uint8Array(1 << 20);
    const megabytes = LARGEST_UNPACKED / (1 << 20) + 1;
    for (let i = 0; i < megabytes; i++) entry.push(zeros, i === megabytes - 1);
    zip.end();
    return new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
  }

  it.each([
    [
      'a file over 200 MB',
      async () => new File([new Uint8Array(1)], 'big.obz'),
      /larger than 200 MB/,
      201 * 1024 * 1024,
    ],
    ['a zip bomb', bomb, /unpacks to far more/],
    [
      'too many files',
      async () =>
        zipSync(Object.fromEntries(Array.from({ length: MOST_ENTRIES + 1 }, (_, i) => [`f${i}`, new Uint8Array(1)]))),
      /more than 2000 files/,
    ],
    ['a path climbing out', async () => obz(oneButton('Mum'), { '../evil.txt': strToU8('x') }), /outside the package/],
    ['a board naming a path outside', async () => obz(oneButton('Mum', '../../etc/passwd')), /outside the package/],
    [
      'a text file named .jpg',
      async () => obz(oneButton('Mum'), { 'images/a.jpg': strToU8('hello') }),
      /not a picture/,
    ],
    [
      'a sound that is no sound',
      async () =>
        obz(
          {
            ...oneButton('Mum'),
            buttons: [{ id: '1', label: 'Mum', image_id: 'i', sound_id: 's' }],
            sounds: [{ id: 's', path: 's.mp3' }],
          },
          { 'images/a.jpg': new Uint8Array(await (await jpeg()).arrayBuffer()), 's.mp3': strToU8('<script>') },
        ),
      /not a sound/,
    ],
    [
      'a caption of 10,000 characters',
      async () =>
        obz(oneButton('x'.repeat(10_000)), { 'images/a.jpg': new Uint8Array(await (await jpeg()).arrayBuffer()) }),
      /at most 40 characters/,
    ],
    ['JSON that is no board', async () => strToU8('{"hello": 1}'), /no board of buttons/],
    ['something else entirely', async () => strToU8('just some text'), /neither a board/],
    ['a package with no board', async () => zipSync({ 'readme.txt': strToU8('hi') }), /no board/],
  ] as const)('refuses %s, saying why', async (_, make, why, size?: number) => {
    const made = await make();
    const input = made instanceof File ? made : file(made);
    if (size) Object.defineProperty(input, 'size', { value: size });
    const refusal = readRestore(input, rules);
    await expect(refusal).rejects.toThrow(OwnPictureError);
    await expect(refusal).rejects.toThrow(why);
    await expect(refusal).rejects.toThrow(/Nothing was changed\.$/);
  });
});

describe('types by their bytes', () => {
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
