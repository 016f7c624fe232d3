import { DestroyRef, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { ObjectUrls } from '../platform/object-urls';
import { StillSaving, WindowSync, sharedQueue } from '../platform/window-sync';
import { PictureEntry } from '../types';
import { PictureDb, PictureDbUnavailable, type StoredPicture } from './picture-db';
import { checkCaption } from './caption';
import { noRoomFor } from './limits';
import { OwnPictureError } from './own-picture-error';

export { CAPTION_MAX, checkCaption } from './caption';
export { OwnPictureError } from './own-picture-error';

export type { StoredPicture } from './picture-db';

/** A picture to be kept: its image already made small, its caption already checked. */
export interface NewPicture {
  readonly caption: string;
  readonly image: Blob;
  readonly voice?: Blob;
}

/** A family's own picture as the screens show it. */
export interface OwnPicture {
  readonly id: string;
  readonly caption: string;
  readonly imageUrl: string;
  readonly voiceUrl?: string;
  /** The bytes its image and voice take on the device. */
  readonly bytes: number;
}

/** The name of the database the own pictures live in; tests give each case its own. */
export const OWN_PICTURES_DB = new InjectionToken<string>('own pictures database', {
  providedIn: 'root',
  factory: () => 'wondavi-own-pictures',
});

/** The lock and the word of changes that every window of the app shares for the own pictures. */
export const OWN_PICTURES_TOPIC = 'ownPictures';

const QUOTA_MESSAGE = 'There is no room left on this device for this. Nothing was saved.';
const UNAVAILABLE_MESSAGE = 'This device cannot keep pictures (its storage is closed to the app). Nothing was saved.';

/** The message for a failed write: a full device says so; anything else is a plain failure. */
function writeError(error: unknown): OwnPictureError {
  if (error instanceof OwnPictureError) return error;
  if (error instanceof PictureDbUnavailable) return new OwnPictureError(UNAVAILABLE_MESSAGE);
  const name = (error as { name?: string } | null)?.name;
  if (name === 'QuotaExceededError') return new OwnPictureError(QUOTA_MESSAGE);
  return new OwnPictureError('The change could not be saved on this device. Nothing was changed.');
}

/** The bytes of a picture or voice as a Blob, however they are kept. */
export const asBlob = (data: Blob | ArrayBuffer, type = ''): Blob =>
  data instanceof Blob ? data : new Blob([data], { type });

const sizeOf = (data: Blob | ArrayBuffer | undefined): number =>
  data instanceof Blob ? data.size : (data?.byteLength ?? 0);

/** A record with its image and voice as bytes, for a store that refuses Blobs. */
async function withBytes(record: StoredPicture): Promise<StoredPicture> {
  const bytes = async (data: Blob | ArrayBuffer) => (data instanceof Blob ? data.arrayBuffer() : data);
  const voice = record.voice ? { voice: await bytes(record.voice) } : {};
  return { ...record, image: await bytes(record.image), ...voice };
}

const newId = () =>
  globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/**
 * The family's own pictures: kept in a database of their own (the favourites
 * and the settings are never touched by it), one record per picture holding
 * its image, caption and voice, so that a picture is kept whole or not at all.
 * Every change is one transaction: a full device or any other failure leaves
 * what was there as it was, and the carer is told why.
 *
 * Changes run one after another under the lock that every window of the app
 * shares, and each is announced, so that every open window shows it at once.
 * `pictures` is this window's view of the store, in board order, each image
 * and voice as an object URL that stays the same while its record is unchanged.
 */
@Injectable({ providedIn: 'root' })
export class OwnPictures {
  private readonly windows = inject(WindowSync);
  private readonly db = new PictureDb(inject(OWN_PICTURES_DB));
  /**
   * Reads and changes, one after another in this window and under the lock that every window shares; the
   * database is opened before the lock is asked for, so that a slow open here never holds up another window.
   */
  private readonly serialised = sharedQueue(this.windows, OWN_PICTURES_TOPIC, () =>
    this.db.open().catch(() => undefined),
  );
  private loaded?: Promise<void>;
  /** The object URLs of the pictures on show, all let go of when the service ends. */
  private readonly urls = new ObjectUrls();
  /** The addresses of each picture on show, with the revision they were made for. */
  private readonly shown = new Map<string, { rev: number; imageUrl: string; voiceUrl?: string }>();
  /** Set once the store is found to refuse Blobs: from then on pictures and voices are written as bytes. */
  private blobsRefused = false;
  /** This window's changes that are taking long. */
  private readonly saving = new StillSaving();
  /** A change (or a restore) has waited or run longer than the lock's limit and has not settled yet. */
  readonly stillSaving = this.saving.now;
  /** The record of a restore that was cut short, found by a read; set until someone completes or undoes it. */
  readonly interrupted = signal<unknown>(undefined);
  private rereadTimer?: ReturnType<typeof setTimeout>;

  private readonly list = signal<readonly OwnPicture[]>([]);
  readonly pictures = this.list.asReadonly();
  /** The pictures as board entries: the caption shown and spoken, the image, and its own voice if it has one. */
  readonly entries = computed<readonly PictureEntry[]>(() =>
    this.list().map((p) => ({ name: p.caption, alt: p.caption, path: p.imageUrl, sound: p.voiceUrl })),
  );
  readonly bytes = computed(() => this.list().reduce((sum, p) => sum + p.bytes, 0));

  constructor() {
    const stop = this.windows.listen(OWN_PICTURES_TOPIC, () => void this.refresh().catch(() => undefined));
    inject(DestroyRef).onDestroy(() => {
      stop();
      clearTimeout(this.rereadTimer);
      this.urls.end();
      this.db.close();
    });
  }

  /** Reads the pictures once; later calls share that read. A failed read is tried again by the next call. */
  load(): Promise<void> {
    this.loaded ??= this.refresh().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  /** Keeps a new picture at the end of the board. */
  add(picture: NewPicture): Promise<void> {
    return this.addAll([picture]);
  }

  /** Keeps several new pictures at the end of the board, all of them or none. */
  addAll(pictures: readonly NewPicture[]): Promise<void> {
    return this.change(async (records) => {
      const bytes = (list: readonly { image: Blob | ArrayBuffer; voice?: Blob | ArrayBuffer }[]) =>
        list.reduce((sum, p) => sum + sizeOf(p.image) + sizeOf(p.voice), 0);
      const full = noRoomFor(
        { count: records.length, bytes: bytes(records) },
        { count: pictures.length, bytes: bytes(pictures) },
      );
      if (full) throw new OwnPictureError(full);
      const start = records.length ? Math.max(...records.map((r) => r.position)) + 1 : 0;
      return Promise.all(pictures.map((p, i) => this.toRecord(p, start + i)));
    });
  }

  /** Puts `pictures` in place of every picture there is, in one step. */
  replaceAll(pictures: readonly NewPicture[]): Promise<void> {
    return this.change(async () => this.toRecords(pictures), { clear: true });
  }

  /** `pictures` as records in board order, for keeping (caption checked, a new id each). */
  toRecords(pictures: readonly NewPicture[]): Promise<StoredPicture[]> {
    return Promise.all(pictures.map((p, i) => this.toRecord(p, i)));
  }

  /**
   * Runs `work` in one turn of the pictures' queue, under the lock every window shares, with the database
   * itself: the way a restore writes in steps of its own that nothing else may come between. Afterwards the
   * pictures are read again and every window is told. Its failures are its own to put in words.
   */
  exclusively<T>(work: (db: PictureTurn) => Promise<T>): Promise<T> {
    return this.queued(async () => {
      const turn: PictureTurn = {
        db: this.db,
        stage: (records) => this.written(records, (put) => this.db.stage(put)),
      };
      // Other windows read again, and so queue behind this turn: should this window go before it ends, the
      // first of them to get the lock finds what it left.
      this.windows.announce(OWN_PICTURES_TOPIC);
      try {
        return await work(turn);
      } finally {
        this.windows.announce(OWN_PICTURES_TOPIC);
        await this.show(await this.reread()).catch(() => undefined);
      }
    });
  }

  rename(id: string, caption: string): Promise<void> {
    return this.change(async (records) => {
      const checked = checkCaption(caption);
      const record = found(records, id);
      return [{ ...record, caption: checked, rev: record.rev + 1 }];
    });
  }

  /** Gives a picture a voice of its own, or (with none) takes it away so that the caption is spoken. */
  setVoice(id: string, voice: Blob | null): Promise<void> {
    return this.change(async (records) => {
      const record: { -readonly [K in keyof StoredPicture]: StoredPicture[K] } = { ...found(records, id) };
      delete record.voice;
      delete record.voiceType;
      if (!voice) return [{ ...record, rev: record.rev + 1 }];
      return [{ ...record, voice, voiceType: voice.type, rev: record.rev + 1 }];
    });
  }

  /** Moves a picture one place earlier (-1) or later (1) on the board. */
  move(id: string, by: -1 | 1): Promise<void> {
    return this.change(async (records) => {
      const at = records.findIndex((r) => r.id === id);
      const other = records[at + by];
      if (at < 0 || !other) return [];
      const record = records[at];
      return [
        { ...record, position: other.position },
        { ...other, position: record.position },
      ];
    });
  }

  /** Moves a picture to place `to` (0 is the first) on the board, as a drag does; the others close up around it. */
  moveTo(id: string, to: number): Promise<void> {
    return this.change(async (records) => {
      const from = records.findIndex((r) => r.id === id);
      if (from < 0) return [];
      const order = records.filter((r) => r.id !== id);
      order.splice(Math.max(0, Math.min(to, order.length)), 0, records[from]);
      // Each place keeps its position number: only the records that now sit elsewhere are written.
      return order.flatMap((record, i) =>
        record.id === records[i].id ? [] : [{ ...record, position: records[i].position }],
      );
    });
  }

  remove(id: string): Promise<void> {
    return this.change(async () => [], { remove: [id] });
  }

  /** Every record, in board order, for a backup. */
  records(): Promise<StoredPicture[]> {
    return this.serialised(() => this.readAll());
  }

  private async toRecord(picture: NewPicture, position: number): Promise<StoredPicture> {
    const caption = checkCaption(picture.caption);
    const image = picture.image;
    const voice = picture.voice ? { voice: picture.voice, voiceType: picture.voice.type } : {};
    return { id: newId(), position, caption, image, imageType: picture.image.type || 'image/jpeg', ...voice, rev: 0 };
  }

  /**
   * One change: `plan` looks at the records as they are and says which to
   * write; those writes (and a clear or removals) then go in one transaction.
   * The records are read under the lock, so no other window's change can come
   * between the read and the write.
   */
  private change(
    plan: (records: StoredPicture[]) => Promise<readonly StoredPicture[]>,
    { clear = false, remove = [] as readonly string[] } = {},
  ): Promise<void> {
    return this.queued(async () => {
      let records: StoredPicture[];
      try {
        records = await this.readAll();
      } catch (error) {
        throw writeError(error);
      }
      const planned = await plan(records);
      await this.written(planned, (put) => this.db.write({ clear, remove, put }));
      this.windows.announce(OWN_PICTURES_TOPIC);
      await this.show(await this.reread(afterChange(records, planned, clear, remove)));
    });
  }

  /**
   * Writes `planned` with `write`. The store may refuse Blobs (WebKit does in private and ephemeral sessions):
   * a failure other than a full device or a closed store is looked into once, and only a store found to refuse
   * Blobs has them written as bytes, from then on; any other failure (a connection another window's upgrade
   * closed, a passing error of the store) is tried once more as it was.
   */
  private async written(
    planned: readonly StoredPicture[],
    write: (records: readonly StoredPicture[]) => Promise<void>,
  ): Promise<void> {
    const kept = async () => (this.blobsRefused ? Promise.all(planned.map(withBytes)) : planned);
    try {
      return await write(await kept());
    } catch (error) {
      const full = (error as { name?: string } | null)?.name === 'QuotaExceededError';
      if (full || error instanceof PictureDbUnavailable || error instanceof OwnPictureError) throw writeError(error);
      if (!this.blobsRefused && (await this.db.refusesBlobs().catch(() => false))) this.blobsRefused = true;
    }
    try {
      await write(await kept());
    } catch (again) {
      throw writeError(again);
    }
  }

  /**
   * The records as they are after a change, read again: a read that fails is tried again, and if it still
   * fails, what the change is known to have left (`expected`) is shown, and another read is made a little later.
   */
  private async reread(expected?: readonly StoredPicture[]): Promise<readonly StoredPicture[]> {
    for (const wait of [0, 50, 250]) {
      if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
      try {
        return await this.readAll();
      } catch {
        // tried again below
      }
    }
    clearTimeout(this.rereadTimer);
    this.rereadTimer = setTimeout(() => void this.refresh().catch(() => undefined), 2000);
    if (expected) return expected;
    throw new OwnPictureError('The pictures could not be read again on this device.');
  }

  /** A change in the queue: once it has taken long, `stillSaving` holds until it has settled. */
  private queued<T>(work: () => Promise<T>): Promise<T> {
    return this.saving.track((slow) => this.serialised(work, slow));
  }

  private refresh(): Promise<void> {
    return this.serialised(async () => {
      const { records, journal } = await this.db.read().catch((error: unknown) => {
        throw error instanceof PictureDbUnavailable ? new OwnPictureError(UNAVAILABLE_MESSAGE) : error;
      });
      // Found under the lock that a restore holds from its first step to its last: the window that began it is gone.
      if (journal !== undefined) this.interrupted.set(journal);
      await this.show(records);
    });
  }

  private readAll(): Promise<StoredPicture[]> {
    return this.db.readAll().catch((error: unknown) => {
      throw error instanceof PictureDbUnavailable ? new OwnPictureError(UNAVAILABLE_MESSAGE) : error;
    });
  }

  /** Sets `pictures` from the records, keeping the URLs of unchanged pictures and letting go of the others. */
  private async show(records: readonly StoredPicture[]): Promise<void> {
    const seen = new Set<string>();
    const pictures = records.map((record) => {
      seen.add(record.id);
      let urls = this.shown.get(record.id);
      if (urls?.rev !== record.rev) {
        if (urls) this.urls.revoke(urls.imageUrl, urls.voiceUrl);
        urls = {
          rev: record.rev,
          imageUrl: this.urls.create(asBlob(record.image, record.imageType)),
          voiceUrl: record.voice ? this.urls.create(asBlob(record.voice, record.voiceType)) : undefined,
        };
        this.shown.set(record.id, urls);
      }
      const bytes = sizeOf(record.image) + sizeOf(record.voice);
      return { id: record.id, caption: record.caption, imageUrl: urls.imageUrl, voiceUrl: urls.voiceUrl, bytes };
    });
    for (const [id, urls] of this.shown) {
      if (seen.has(id)) continue;
      this.urls.revoke(urls.imageUrl, urls.voiceUrl);
      this.shown.delete(id);
    }
    this.list.set(pictures);
  }
}

/** What the records are once a change has been written: known exactly, since it was made under the lock. */
function afterChange(
  records: readonly StoredPicture[],
  planned: readonly StoredPicture[],
  clear: boolean,
  remove: readonly string[],
): StoredPicture[] {
  const byId = new Map((clear ? [] : records).map((record) => [record.id, record]));
  for (const id of remove) byId.delete(id);
  for (const record of planned) byId.set(record.id, record);
  return [...byId.values()].sort((a, b) => a.position - b.position);
}

/** What a turn of `exclusively` may do with the database. */
export interface PictureTurn {
  readonly db: PictureDb;
  /** Stages records as the store takes them (as bytes where it refuses Blobs); fails as a change does. */
  stage(records: readonly StoredPicture[]): Promise<void>;
}

function found(records: readonly StoredPicture[], id: string): StoredPicture {
  const record = records.find((r) => r.id === id);
  if (!record) throw new OwnPictureError('That picture is no longer there.');
  return record;
}
