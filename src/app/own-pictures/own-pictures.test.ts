/*
 * Runs the own-pictures service against the browser's own IndexedDB, and checks the caption rule,
 * the picture shrinker and the storage limits beside it. Each case works in a database of its own,
 * and building the service a second time inside a case plays the app's next start: the new
 * instance knows just what the store holds. Object URLs are fetched to see which bytes they lead
 * to, or whether they still work. Failures of the store are played by replacing methods on
 * `IDBObjectStore.prototype`, which must be put back whatever the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { WindowSync } from '../platform/window-sync';
import { FakeWindowSync } from '../../testing/fakes';
import { CAPTION_MAX, OWN_PICTURES_DB, OwnPictureError, OwnPictures, checkCaption } from './own-pictures';
import { NOT_A_PICTURE, shrinkPicture } from './shrink-picture';
import { LARGEST_KEPT, MOST_PICTURES, noRoomFor } from './limits';

/**
 * Set before each case and read when `service()` configures the injector, so every service built
 * within one case opens the same database.
 */
let dbName: string;

/**
 * Resetting first destroys the service built before, which revokes its object URLs and closes its
 * database. Take what is needed from an earlier instance before calling this again.
 */
function service(): OwnPictures {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: OWN_PICTURES_DB, useValue: dbName },
      { provide: WindowSync, useValue: new FakeWindowSync() },
    ],
  });
  return TestBed.inject(OwnPictures);
}

/** A PNG of `width` x `height`, drawn in one colour. */
async function png(width: number, height: number, colour = '#c00'): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * The voice is plain text under an audio type, so a case can read it back with `text()` and
 * compare. With no voice the field is undefined, and the record is then written without one.
 */
const picture = async (caption: string, voice?: string) => ({
  caption,
  image: await png(4, 4),
  voice: voice ? new Blob([voice], { type: 'audio/webm' }) : undefined,
});

const captions = (pictures: OwnPictures) => pictures.pictures().map((p) => p.caption);

beforeEach(() => {
  // The deletion in `afterEach` is not awaited, so a fresh name keeps one case from waiting on, or
  // seeing, the database of the case before.
  dbName = `own-pictures-test-${Math.random()}`;
});

afterEach(() => {
  // Destroying the service closes its connection; an open one would hold up the deletion that
  // follows.
  TestBed.resetTestingModule();
  indexedDB.deleteDatabase(dbName);
});

describe('checkCaption', () => {
  // One family emoji is 8 UTF-16 units joined into one visible character, so a limit on `length`
  // would refuse the last case although a reader counts just CAPTION_MAX characters.
  it.each([
    ['  Mum  ', 'Mum'],
    ['Grandad’s red cup', 'Grandad’s red cup'],
    ['नमस्ते दादी', 'नमस्ते दादी'],
    ['👨‍👩‍👧'.repeat(CAPTION_MAX), '👨‍👩‍👧'.repeat(CAPTION_MAX)],
  ])('keeps case %# as typed, trimmed', (typed, kept) => expect(checkCaption(typed)).toBe(kept));

  it.each([[''], ['   '], ['x'.repeat(CAPTION_MAX + 1)], ['y'.repeat(10_000)], [undefined]])(
    'refuses case %# with a reason',
    (typed) => expect(() => checkCaption(typed)).toThrow(OwnPictureError),
  );
});

describe('OwnPictures', () => {
  it('keeps pictures with their captions and voices in board order, for the next start', async () => {
    const pictures = service();
    await pictures.add(await picture('Mum', 'hello'));
    await pictures.add(await picture('Bus'));
    expect(captions(pictures)).toEqual(['Mum', 'Bus']);

    const again = service();
    // The constructor reads nothing from the store, so the list stays empty until `load()` has
    // settled.
    await again.load();
    expect(captions(again)).toEqual(['Mum', 'Bus']);
    const [mum, bus] = again.pictures();
    expect(await (await fetch(mum.voiceUrl!)).text()).toBe('hello');
    expect(bus.voiceUrl).toBeUndefined();
    expect((await (await fetch(mum.imageUrl)).blob()).type).toBe('image/png');
    expect(again.entries()[0]).toEqual({ name: 'Mum', alt: 'Mum', path: mum.imageUrl, sound: mum.voiceUrl });
  });

  it('renames, re-records, reorders and deletes', async () => {
    const pictures = service();
    await pictures.addAll([await picture('A'), await picture('B'), await picture('C')]);
    const [a, b, c] = pictures.pictures();
    // `move` swaps the position numbers of two neighbours: A 0, B 1, C 2 becomes A 0, C 1, B 2.
    await pictures.move(c.id, -1);
    expect(captions(pictures)).toEqual(['A', 'C', 'B']);
    await pictures.move(a.id, -1); // already first: nothing moves
    await pictures.move(b.id, 1); // already last
    expect(captions(pictures)).toEqual(['A', 'C', 'B']);
    await pictures.rename(b.id, '  Bee ');
    await pictures.setVoice(a.id, new Blob(['new voice'], { type: 'audio/mp4' }));
    // Removal leaves a gap, A at 0 and B at 2, which is harmless because just the order of the
    // positions counts.
    await pictures.remove(c.id);
    expect(captions(pictures)).toEqual(['A', 'Bee']);
    expect(await (await fetch(pictures.pictures()[0].voiceUrl!)).text()).toBe('new voice');
    // A picture whose record did not change keeps its URL; one that changed gets a new one.
    const bee = pictures.pictures()[1];
    // Taking the voice away raises the revision of A alone, so A gets new URLs while B, at the
    // same revision, keeps its own.
    await pictures.setVoice(a.id, null);
    expect(pictures.pictures()[0].voiceUrl).toBeUndefined();
    expect(pictures.pictures()[1].imageUrl).toBe(bee.imageUrl);
  });

  it('moves a picture to any place, as a drag does, and keeps the order for the next start', async () => {
    const pictures = service();
    await pictures.addAll(await Promise.all(['A', 'B', 'C', 'D'].map((c) => picture(c))));
    const id = (caption: string) => pictures.pictures().find((p) => p.caption === caption)!.id;
    // The moves build on each other: each expected order is where the next move starts. The target
    // counts places after the picture has been taken out, so A to 2 in A B C D goes into B C D and
    // gives B C A D. 99 is cut to the last place and -5 to the first; the final move finds C
    // already at 1 and writes nothing.
    const moves: [string, number, string[]][] = [
      ['D', 0, ['D', 'A', 'B', 'C']],
      ['D', 3, ['A', 'B', 'C', 'D']],
      ['A', 2, ['B', 'C', 'A', 'D']],
      ['B', 99, ['C', 'A', 'D', 'B']],
      ['B', -5, ['B', 'C', 'A', 'D']],
      ['C', 1, ['B', 'C', 'A', 'D']],
    ];
    for (const [caption, to, order] of moves) {
      await pictures.moveTo(id(caption), to);
      expect(captions(pictures), `${caption} to ${to}`).toEqual(order);
    }
    const again = service();
    await again.load();
    expect(captions(again)).toEqual(['B', 'C', 'A', 'D']);
  });

  it('lets go of the addresses of a picture that changed or went, and of all of them when it ends', async () => {
    // Fetching a revoked object URL rejects, so both outcomes are turned into a boolean that
    // `Promise.all` can collect.
    const live = (url: string) =>
      fetch(url).then(
        () => true,
        () => false,
      );
    const pictures = service();
    await pictures.addAll([await picture('A', 'a'), await picture('B')]);
    const [a, b] = pictures.pictures();
    // The image of A is unchanged, yet its URL goes too: image and voice share one revision and
    // are replaced together.
    await pictures.setVoice(a.id, null);
    await pictures.remove(b.id);
    expect(await Promise.all([a.imageUrl, a.voiceUrl!, b.imageUrl].map(live))).toEqual([false, false, false]);
    const kept = pictures.pictures()[0].imageUrl;
    expect(await live(kept)).toBe(true);
    TestBed.resetTestingModule();
    expect(await live(kept)).toBe(false);
  });

  it('keeps nothing of a change it cannot make whole, and says why', async () => {
    const pictures = service();
    await pictures.add(await picture('Kept'));
    // The empty caption is refused while the records are being planned, before any write, so the
    // good picture beside it is not kept either.
    await expect(pictures.addAll([await picture('New'), await picture('')])).rejects.toThrow(OwnPictureError);
    await expect(pictures.rename(pictures.pictures()[0].id, 'z'.repeat(41))).rejects.toThrow(/at most 40/);

    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      // Fails the second put, after the store has been cleared and the first picture put in the
      // same transaction. A full device is not tried again, so the old picture survives just if
      // that transaction is undone as a whole.
      if (++puts === 2) throw new DOMException('full', 'QuotaExceededError');
      return put.apply(this, args);
    };
    try {
      await expect(pictures.replaceAll([await picture('One'), await picture('Two')])).rejects.toThrow(
        'There is no room left on this device for this. Nothing was saved.',
      );
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    // A new instance is asked, so the answer comes from the store and not from the list the failed
    // change left on show.
    const again = service();
    await again.load();
    expect(captions(again)).toEqual(['Kept']);
  });
  it('holds no more pictures than a backup brings back, so that every backup of them restores', async () => {
    const pictures = service();
    const image = new Blob(['x'], { type: 'image/png' });
    // One-byte images keep the byte limit out of play. With 499 held, two more would make 501 and
    // both are refused; one more makes exactly 500 and is accepted.
    await pictures.addAll(Array.from({ length: MOST_PICTURES - 1 }, (_, i) => ({ caption: `P${i}`, image })));
    await expect(
      pictures.addAll([
        { caption: 'One', image },
        { caption: 'Two', image },
      ]),
    ).rejects.toThrow(
      'My Pictures holds at most 500 pictures, as many as a backup can bring back, and there is room for 1 picture more.',
    );
    await pictures.add({ caption: 'Last', image });
    await expect(pictures.add({ caption: 'More', image })).rejects.toThrow(/and it is full\. .*Nothing was saved\./);
    expect(pictures.pictures()).toHaveLength(MOST_PICTURES);
  });
});

describe('OwnPictures in a store that refuses Blobs', () => {
  it('keeps Blobs after a passing write error, and shows the change when the read after it fails', async () => {
    const put = IDBObjectStore.prototype.put;
    const getAll = IDBObjectStore.prototype.getAll;
    let failPut = 1;
    let failRead = 0;
    /** How many reads fail once the next write is made. */
    let failAfterWrite = 0;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      // The first write to the pictures fails once with an error that says nothing about Blobs, so
      // the service should try it again unchanged and not turn to bytes.
      if (this.name === 'pictures' && failPut-- > 0) throw new DOMException('passing', 'UnknownError');
      // The read failures are armed by a write that goes through, because a change also reads the
      // records before it writes, and that read has to succeed.
      [failRead, failAfterWrite] = [failAfterWrite, 0];
      return put.apply(this, args);
    };
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<typeof getAll>) {
      if (failRead-- > 0) throw new DOMException('passing', 'UnknownError');
      return getAll.apply(this, args);
    };
    try {
      const pictures = service();
      await pictures.add(await picture('Mum'));
      failAfterWrite = 2; // the read after the next write fails twice, then answers
      await pictures.add(await picture('Bus'));
      expect(captions(pictures)).toEqual(['Mum', 'Bus']);
      // The service reads up to three times after a write, so ten failures outlast them all and
      // the list must come from the planned change. The leftover failures are cleared below before
      // `records()` reads the store.
      failAfterWrite = 10; // and a read that keeps failing still shows what was written
      await pictures.rename(pictures.pictures()[1].id, 'Red bus');
      expect(captions(pictures)).toEqual(['Mum', 'Red bus']);
      failRead = 0;
      expect((await pictures.records()).every((r) => r.image instanceof Blob)).toBe(true);
    } finally {
      IDBObjectStore.prototype.put = put;
      IDBObjectStore.prototype.getAll = getAll;
    }
  });

  it('keeps the pictures and voices as bytes, and shows them the same', async () => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      // Refuses any record with a Blob among its values, so the repeated write succeeds just when
      // image and voice have been turned into bytes.
      if (Object.values(args[0] ?? {}).some((value) => value instanceof Blob))
        throw new DOMException('no Blobs here', 'DataCloneError');
      return put.apply(this, args);
    };
    try {
      const pictures = service();
      await pictures.add(await picture('Mum', 'hello'));
      await pictures.add(await picture('Bus'));
      const again = service();
      await again.load();
      expect(captions(again)).toEqual(['Mum', 'Bus']);
      expect(await (await fetch(again.pictures()[0].voiceUrl!)).text()).toBe('hello');
      // An ArrayBuffer carries no type, so this one has to come from the `imageType` kept beside
      // the bytes.
      expect((await (await fetch(again.pictures()[1].imageUrl)).blob()).type).toBe('image/png');
      expect((await again.records()).every((r) => r.image instanceof ArrayBuffer)).toBe(true);
    } finally {
      IDBObjectStore.prototype.put = put;
    }
  });
});

describe('shrinkPicture', () => {
  it('makes the longest side 1024 pixels at most, as a JPEG', async () => {
    // The scale is 1024 divided by the longest side: 600 x 3000 shrinks by 1024/3000, making the
    // width 204.8, rounded to 205. A picture already within the limit is not enlarged.
    for (const [w, h, out] of [
      [2000, 1000, [1024, 512]],
      [600, 3000, [205, 1024]],
      [300, 200, [300, 200]],
    ] as const) {
      const bitmap = await createImageBitmap(await shrinkPicture(await png(w, h)));
      expect([bitmap.width, bitmap.height]).toEqual(out);
    }
    expect((await shrinkPicture(await png(10, 10))).type).toBe('image/jpeg');
  });

  it('refuses a file that is not a picture', async () => {
    // Name and type both claim a PNG, so just an attempt to decode the content can tell that it is
    // not one.
    const text = new File(['not a picture'], 'photo.png', { type: 'image/png' });
    await expect(shrinkPicture(text)).rejects.toThrow(NOT_A_PICTURE);
  });
});

describe('noRoomFor', () => {
  const MB = 1024 * 1024;
  // Each row gives what is held, what is being added and the refusal expected, with undefined for
  // room enough. Both limits are inclusive: 499 and 1 make exactly 500 and still fit, while 500
  // and 1 do not.
  it.each([
    ['room for both', { count: 10, bytes: 5 * MB }, { count: 2, bytes: MB }, undefined],
    ['exactly full by count', { count: 499, bytes: 0 }, { count: 1, bytes: 0 }, undefined],
    ['exactly full by bytes', { count: 1, bytes: LARGEST_KEPT - MB }, { count: 1, bytes: MB }, undefined],
    ['one picture too many', { count: 500, bytes: 0 }, { count: 1, bytes: 0 }, /at most 500 pictures.*it is full/],
    ['a byte too many', { count: 3, bytes: LARGEST_KEPT }, { count: 1, bytes: 1 }, /at most 100 MB.*holds 100 MB/],
  ])('%s', (_, holds, adding, said) => {
    const why = noRoomFor(holds, adding);
    if (said === undefined) expect(why).toBeUndefined();
    else expect(why).toMatch(said);
  });
});
