import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate/browser';
import { FavMenuKey } from '../types';
import { CAPTION_MAX, checkCaption } from './caption';
import { LARGEST_KEPT, MOST_PICTURES } from './limits';
import { NewPicture, OwnPictureError, StoredPicture, asBlob } from './own-pictures';
import { pictureSize, tooManyPixels } from './picture-header';
import { LONGEST_SIDE, drawSmall } from './shrink-picture';
import { rasterizeSvg } from './svg-raster';
import { drawWordTile } from './word-tile';

/*
 * Backups are Open Board Format packages (.obz): a zip holding manifest.json
 * and the board as an .obf file (JSON), its images and sounds beside it, so
 * that My Pictures also opens in other AAC apps. What only this app knows
 * (the favourites, the switch access setting) goes in extension fields of the
 * manifest, which other apps pass over.
 */

export const OBF_FORMAT = 'open-board-0.1';
/** A file larger than this is refused unread. */
export const LARGEST_FILE = 200 * 1024 * 1024;
/**
 * Limits on what is really unpacked from a package (only the root board and
 * what its buttons name), against zip bombs; a package may hold any number
 * of files besides.
 */
export const LARGEST_UNPACKED = 300 * 1024 * 1024;
export const LARGEST_JSON = 8 * 1024 * 1024;
export const LARGEST_MEDIA = 30 * 1024 * 1024;
/** Limits on what one restore keeps (pictures, and the bytes of their images and voices): My Pictures' own. */
export { LARGEST_KEPT, MOST_PICTURES };

/** What a backup carries besides the pictures. */
export interface BackupExtras {
  readonly favorites: readonly FavMenuKey[];
  readonly switchAccess: unknown;
}

/** What a file read for a restore holds, checked throughout, and nothing written yet. */
export interface RestorePlan {
  /** A backup of this app (it replaces what is there), or a board from elsewhere (its buttons are added). */
  readonly kind: 'backup' | 'board';
  readonly boardName: string;
  readonly pictures: readonly NewPicture[];
  /** Of the pictures, those made of their words on a plain tile, their buttons having no picture to use. */
  readonly wordsOnly: number;
  /** Buttons not brought in at all. */
  readonly leftOut: number;
  /** What was left out or changed, and why, in words for the carer. */
  readonly notes: readonly string[];
  /**
   * Only in a backup of this app; unknown screens are dropped. Absent when the backup's favourites cannot
   * be read (`favoritesDamaged`): the device's own are then left as they are.
   */
  readonly favorites?: readonly FavMenuKey[];
  readonly favoritesDamaged?: true;
  /** Only in a backup of this app, and only when it is a setting this app can read. */
  readonly switchAccess?: unknown;
}

const refuse = (why: string): never => {
  throw new OwnPictureError(`${why} Nothing was changed.`);
};

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
};

const baseType = (type: string) => type.split(';')[0].trim().toLowerCase();

/** Writes the own pictures, in board order, and the extras as one .obz package; `onPicture` counts them in. */
export async function packBackup(
  records: readonly StoredPicture[],
  extras: BackupExtras,
  now = new Date(),
  onPicture?: (done: number) => void,
): Promise<Uint8Array> {
  const files: Zippable = {};
  const images: Record<string, unknown>[] = [];
  const sounds: Record<string, unknown>[] = [];
  const buttons: Record<string, unknown>[] = [];
  for (const [i, record] of records.entries()) {
    const n = i + 1;
    const imageType = baseType(record.imageType);
    const imagePath = `images/${n}.${EXTENSIONS[imageType] ?? 'bin'}`;
    files[imagePath] = [new Uint8Array(await asBlob(record.image).arrayBuffer()), { level: 0 }];
    images.push({ id: `image-${n}`, path: imagePath, content_type: imageType });
    const button: Record<string, unknown> = { id: `button-${n}`, label: record.caption, image_id: `image-${n}` };
    if (record.voice) {
      const soundType = record.voiceType || 'audio/webm';
      const soundPath = `sounds/${n}.${EXTENSIONS[baseType(soundType)] ?? 'bin'}`;
      files[soundPath] = [new Uint8Array(await asBlob(record.voice).arrayBuffer()), { level: 0 }];
      sounds.push({ id: `sound-${n}`, path: soundPath, content_type: soundType });
      button['sound_id'] = `sound-${n}`;
    }
    buttons.push(button);
    onPicture?.(n);
  }
  const order: (string | null)[][] = [];
  for (let i = 0; i < buttons.length; i += 2)
    order.push([buttons[i]['id'] as string, (buttons[i + 1]?.['id'] as string | undefined) ?? null]);
  const board = {
    format: OBF_FORMAT,
    id: 'my-pictures',
    locale: 'en',
    name: 'My Pictures',
    buttons,
    grid: { rows: order.length, columns: 2, order },
    images,
    sounds,
  };
  const manifest = {
    format: OBF_FORMAT,
    root: 'boards/my-pictures.obf',
    paths: {
      boards: { 'my-pictures': 'boards/my-pictures.obf' },
      images: Object.fromEntries(images.map((image) => [image['id'], image['path']])),
      sounds: Object.fromEntries(sounds.map((sound) => [sound['id'], sound['path']])),
    },
    ext_wondavi_backup: 1,
    ext_wondavi_saved: now.toISOString(),
    ext_wondavi_favorites: extras.favorites.flatMap((key) => [key.name, key.menu]),
    ext_wondavi_switch_access: extras.switchAccess ?? null,
  };
  files['manifest.json'] = strToU8(JSON.stringify(manifest, null, 1));
  files['boards/my-pictures.obf'] = strToU8(JSON.stringify(board, null, 1));
  return zipSync(files, { level: 6 });
}

/** Checks for the parts of a restore that this module does not know: which screens exist, which settings are good. */
export interface RestoreRules {
  isScreen(key: FavMenuKey): boolean;
  isSetting(value: unknown): boolean;
}

/**
 * Reads a file for a restore and checks all of it before anything is
 * written: its size, every path in it, every picture and sound by its bytes
 * (not by its name or declared type), every caption. Fields it does not know
 * are passed over, and web addresses in it are never fetched.
 *
 * What protects the device is a limit on what is really unpacked and kept,
 * not on what the package holds: only the root board and the pictures and
 * sounds its buttons name are unpacked, each once however many buttons name
 * it; every picture's size is read from its header before it is decoded, and
 * it is decoded once. A backup of this app is taken whole or refused; a board
 * from elsewhere brings in what My Pictures can hold, and `notes` say what
 * was left out and why. Throws an `OwnPictureError` that says why a file is
 * refused.
 */
export async function readRestore(file: Blob, rules: RestoreRules): Promise<RestorePlan> {
  if (file.size > LARGEST_FILE) refuse('That file is larger than 200 MB, too large for a backup.');
  if (file.size === 0) refuse('That file is empty.');
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (isZip(bytes)) return readPackage(new Package(bytes), rules);
  const board = parseJson(bytes, 'That file is neither a board (.obf, .obz) nor a backup of this app.');
  return readBoard(board, undefined, undefined, 0, rules);
}

function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** A path inside a package as this reader accepts it: relative, forward slashes, no climbing out. */
function safePath(name: string): boolean {
  if (!name || name.length > 255 || name.includes('\\') || name.includes('\0')) return false;
  if (name.startsWith('/') || /^[a-z]:/i.test(name)) return false;
  return !name.split('/').some((part) => part === '..' || part === '.');
}

class UnsafeName extends Error {}

/**
 * A zip read from its directory: listing it unpacks nothing, and each file is
 * unpacked only when asked for, counted by the size its directory gives
 * (the unzipper never writes past that size, so a file that lies about it is
 * cut short, not grown).
 */
class Package {
  /** Every file's unpacked size, by its path. */
  readonly sizes = new Map<string, number>();
  private unpacked = 0;

  constructor(private readonly bytes: Uint8Array) {
    try {
      unzipSync(bytes, {
        filter: (entry) => {
          if (!safePath(entry.name)) throw new UnsafeName();
          // A stored (uncompressed) file comes out at its packed size, whatever it says it unpacks to.
          this.sizes.set(entry.name, Math.max(entry.originalSize, entry.size));
          return false;
        },
      });
    } catch (error) {
      refuse(
        error instanceof UnsafeName
          ? 'That file holds a file whose place points outside the package.'
          : 'That file is damaged.',
      );
    }
  }

  /** One file's bytes; undefined when there is none; a reason (in words for the carer) when it cannot be had. */
  take(path: string, largest: number): Uint8Array | string | undefined {
    const size = this.sizes.get(path);
    if (size === undefined || path.endsWith('/')) return undefined;
    if (size > largest || this.unpacked + size > LARGEST_UNPACKED)
      refuse('That file unpacks to far more than a backup holds.');
    this.unpacked += size;
    try {
      return unzipSync(this.bytes, { filter: (entry) => entry.name === path })[path] ?? 'it is damaged';
    } catch {
      return 'it is damaged';
    }
  }
}

function parseJson(bytes: Uint8Array, why: string): Record<string, unknown> {
  if (bytes.length > LARGEST_JSON) refuse(why);
  let value: unknown;
  try {
    value = JSON.parse(strFromU8(bytes));
  } catch {
    return refuse(why);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(why);
  return value as Record<string, unknown>;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

function readPackage(zip: Package, rules: RestoreRules): Promise<RestorePlan> {
  const boardPaths = [...zip.sizes.keys()].filter((name) => name.toLowerCase().endsWith('.obf'));
  let manifest: Record<string, unknown> | undefined;
  let rootPath: string | undefined;
  const manifestBytes = zip.take('manifest.json', LARGEST_JSON);
  if (manifestBytes instanceof Uint8Array) {
    manifest = parseJson(manifestBytes, 'The package’s manifest.json cannot be read.');
    rootPath = text(manifest['root']);
  } else if (manifestBytes) {
    refuse('The package’s manifest.json cannot be read.');
  } else if (boardPaths.length === 1) rootPath = boardPaths[0];
  if (rootPath !== undefined && !safePath(rootPath))
    refuse('That file names a board whose place points outside the package.');
  const rootBytes = rootPath !== undefined ? zip.take(rootPath, LARGEST_JSON) : undefined;
  if (typeof rootBytes === 'string') return refuse(`The board in that file cannot be read: ${rootBytes}.`);
  if (!rootBytes) {
    return refuse(
      boardPaths.length
        ? 'That package does not say which of its boards comes first.'
        : 'That file holds no board (.obf) to read.',
    );
  }
  const board = parseJson(rootBytes, 'The board in that file cannot be read.');
  const named = Object.keys(record(record(manifest?.['paths'])?.['boards']) ?? {}).length;
  const otherBoards = Math.max(named, boardPaths.length) - 1;
  return readBoard(board, zip, manifest, otherBoards, rules);
}

/** The buttons in the order the grid shows them (rows, left to right), then any the grid leaves out. */
function orderedButtons(board: Record<string, unknown>): Record<string, unknown>[] {
  const buttons = list(board['buttons'])
    .map(record)
    .filter((b): b is Record<string, unknown> => !!b);
  const byId = new Map(buttons.map((b) => [String(b['id']), b]));
  const ordered = new Set<Record<string, unknown>>();
  for (const row of list(record(board['grid'])?.['order'])) {
    for (const id of list(row)) {
      const button = id === null || id === undefined ? undefined : byId.get(String(id));
      if (button) ordered.add(button);
    }
  }
  for (const button of buttons) ordered.add(button);
  return [...ordered];
}

/** How a button's picture or sound was had: its bytes, where they came from (to read each once), or why not. */
type Media = { bytes: Uint8Array; key: string } | { why: string } | undefined;

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

async function readBoard(
  board: Record<string, unknown>,
  zip: Package | undefined,
  manifest: Record<string, unknown> | undefined,
  otherBoards: number,
  rules: RestoreRules,
): Promise<RestorePlan> {
  if (!Array.isArray(board['buttons'])) refuse('That file holds no board of buttons.');
  const ours = manifest?.['ext_wondavi_backup'] === 1;
  const byId = (items: unknown) =>
    new Map(list(items).flatMap((item) => (record(item) ? [[String(record(item)!['id']), record(item)!]] : [])));
  const images = byId(board['images']);
  const sounds = byId(board['sounds']);

  const media = (item: Record<string, unknown> | undefined, kind: 'image' | 'sound'): Media => {
    if (!item) return undefined;
    const path = text(item['path']);
    if (path !== undefined && zip) {
      if (!safePath(path)) refuse(`That board names a ${kind} whose place points outside the package.`);
      const found = zip.take(path, LARGEST_MEDIA);
      if (found instanceof Uint8Array) return { bytes: found, key: `path:${path}` };
      if (found) return { why: found };
    }
    // Pictures and sounds may be carried inside the board itself; addresses on the web are never fetched.
    const inline = [item['data'], item['data_url']].map(text).find((value) => value?.startsWith('data:'));
    if (inline) {
      const bytes = fromDataUrl(inline);
      return typeof bytes === 'string' ? { why: bytes } : { bytes, key: `${kind}:${String(item['id'])}` };
    }
    if (text(item['url']) || text(item['data_url']))
      return { why: 'it is only on the web, which this app never fetches' };
    return undefined;
  };

  // Each picture, sound and word tile is made once, however many buttons use it.
  const made = new Map<string, Promise<Blob | string>>();
  const once = (key: string, make: () => Promise<Blob | string>) => {
    let result = made.get(key);
    if (!result) made.set(key, (result = make()));
    return result;
  };
  // A picture or sound named by many buttons is unpacked once, and its bytes let go once it is made.
  const failed = new Map<string, string>();
  const mediaOnce = (item: Record<string, unknown> | undefined, kind: 'image' | 'sound'): Media => {
    if (!item) return undefined;
    const path = text(item['path']);
    const key = path !== undefined && zip?.sizes.has(path) ? `path:${path}` : `${kind}:${String(item['id'])}`;
    if (made.has(key)) return { bytes: new Uint8Array(), key };
    const why = failed.get(key);
    if (why !== undefined) return why ? { why } : undefined;
    const found = media(item, kind);
    if (!found || 'why' in found) {
      failed.set(key, found?.why ?? '');
      return found;
    }
    return { bytes: found.bytes, key };
  };

  const pictures: NewPicture[] = [];
  const seen = new Set<string>();
  let kept = 0;
  let leftOut = 0;
  let wordsOnly = 0;
  let repeated = 0;
  let noCaption = 0;
  let soundsDropped = 0;
  let capped: string | undefined;
  const pictureProblems = new Map<string, number>();
  const problem = (why: string) => pictureProblems.set(why, (pictureProblems.get(why) ?? 0) + 1);

  const buttons = orderedButtons(board);
  for (const [at, button] of buttons.entries()) {
    if (pictures.length >= MOST_PICTURES) {
      if (ours) refuse(`That backup holds more than ${MOST_PICTURES} pictures, more than one restore can take.`);
      capped = `Only the first ${MOST_PICTURES} buttons come in: one restore brings at most ${MOST_PICTURES} pictures. The other ${buttons.length - at} are left out.`;
      leftOut += buttons.length - at;
      break;
    }
    const label = text(button['label']) ?? text(button['vocalization']) ?? '';
    let caption: string;
    try {
      caption = checkCaption(label);
    } catch (error) {
      if (ours) {
        const shown = label.length > 30 ? `${label.slice(0, 30)}…` : label;
        return refuse(`The caption “${shown}” cannot be used: ${(error as Error).message}`);
      }
      noCaption++;
      leftOut++;
      continue;
    }

    const imageItem = images.get(String(button['image_id']));
    const imageMedia = mediaOnce(imageItem, 'image');
    let image: Blob | string;
    let imageKey: string;
    if (imageMedia && 'bytes' in imageMedia) {
      imageKey = imageMedia.key;
      image = await once(imageKey, () => keptPicture(imageMedia.bytes, text(imageItem?.['content_type'])));
    } else {
      imageKey = '';
      image = imageMedia?.why ?? '';
    }
    if (typeof image === 'string') {
      if (ours) {
        return refuse(
          image
            ? `The picture of “${caption}” cannot be used: ${image}.`
            : `That backup is damaged: the picture of “${caption}” is missing.`,
        );
      }
      if (image) problem(image);
      imageKey = `words:${caption}`;
      image = await once(imageKey, () => drawWordTile(caption));
      if (typeof image === 'string') return refuse(image);
      wordsOnly++;
    }

    const soundItem = sounds.get(String(button['sound_id']));
    const soundMedia = mediaOnce(soundItem, 'sound');
    let voice: Blob | undefined;
    if (soundMedia && 'bytes' in soundMedia) {
      const sound = await once(soundMedia.key, async () =>
        keptSound(soundMedia.bytes, text(soundItem?.['content_type'])),
      );
      if (typeof sound === 'string') {
        if (ours) return refuse(`The sound of “${caption}” is not a sound this app can play.`);
        soundsDropped++;
      } else voice = sound;
    } else if (soundMedia?.why) {
      if (ours) return refuse(`The sound of “${caption}” cannot be used: ${soundMedia.why}.`);
      soundsDropped++;
    }

    // The same button twice over (one picture and one word under many buttons) comes in once.
    const soundKey = voice && soundMedia && 'key' in soundMedia ? soundMedia.key : '';
    const same = `${caption}\u0000${imageKey}\u0000${soundKey}`;
    if (!ours && seen.has(same)) {
      repeated++;
      leftOut++;
      continue;
    }
    seen.add(same);
    const bytes = image.size + (voice?.size ?? 0);
    if (kept + bytes > LARGEST_KEPT) {
      if (ours) refuse('That backup holds more than this device can take in one restore.');
      capped = `Only the first ${count(pictures.length, 'button')} come in: the rest would take more room than one restore may. The other ${buttons.length - at} are left out.`;
      leftOut += buttons.length - at;
      break;
    }
    kept += bytes;
    pictures.push({ caption, image, ...(voice ? { voice } : {}) });
  }

  const notes: string[] = [];
  if (otherBoards > 0)
    notes.push(
      `The package’s ${count(otherBoards, 'other board')} ${otherBoards === 1 ? 'is' : 'are'} left out: My Pictures is one board, so its first board comes in.`,
    );
  if (wordsOnly) {
    const why = [...pictureProblems].map(([reason, n]) => `${count(n, 'picture')}: ${reason}`).join('; ');
    notes.push(
      `${count(wordsOnly, 'button')} ${wordsOnly === 1 ? 'comes' : 'come'} in as words on a plain tile, with no picture here${why ? ` (${why})` : ''}.`,
    );
  }
  if (soundsDropped)
    notes.push(`${count(soundsDropped, 'sound')} cannot be played here: those buttons speak their captions.`);
  if (noCaption)
    notes.push(
      `${count(noCaption, 'button')} ${noCaption === 1 ? 'is' : 'are'} left out: no caption of 1 to ${CAPTION_MAX} characters to show.`,
    );
  if (repeated) notes.push(`${count(repeated, 'repeated button')} ${repeated === 1 ? 'comes' : 'come'} in once.`);
  if (capped) notes.push(capped);

  if (!pictures.length && buttons.length && !ours)
    refuse(`That board has no button this app can bring in.${notes.map((note) => ` ${note}`).join('')}`);
  const name = text(board['name'])?.trim().slice(0, 60) || 'a board';
  if (!ours) return { kind: 'board', boardName: name, pictures, wordsOnly, leftOut, notes };
  const stored = manifest!['ext_wondavi_favorites'];
  const readable = Array.isArray(stored) && stored.length % 2 === 0 && stored.every((item) => typeof item === 'string');
  let favorites: FavMenuKey[] | undefined;
  if (readable) {
    favorites = [];
    for (let i = 0; i + 1 < stored.length; i += 2) {
      const key = { name: stored[i] as string, menu: stored[i + 1] as string };
      if (rules.isScreen(key) && !favorites.some((f) => f.name === key.name)) favorites.push(key);
    }
  } else notes.push('The favourites in this backup cannot be read: the favourites on this device stay as they are.');
  const setting = manifest!['ext_wondavi_switch_access'];
  return {
    kind: 'backup',
    boardName: name,
    pictures,
    wordsOnly,
    leftOut,
    notes,
    ...(favorites ? { favorites } : { favoritesDamaged: true }),
    ...(rules.isSetting(setting) ? { switchAccess: setting } : {}),
  };
}

/** The file types a board may name for a drawing. */
const looksLikeSvg = (bytes: Uint8Array, declared?: string) => {
  const head = strFromU8(bytes.subarray(0, 512), true).replace(/^\uFEFF?\s*/, '');
  return (
    head.startsWith('<') &&
    (declared === 'image/svg+xml' || /<svg[\s>]/i.test(strFromU8(bytes.subarray(0, 4096), true)))
  );
};

const NOT_A_PICTURE = 'it is not a picture this app can show';
/** A picture this small and this light is kept exactly as it came: no loss at each round trip. */
const KEEP_AS_IS = 1024 * 1024;

/**
 * A picture as kept, or why it cannot be: a drawing is drawn into a PNG; any
 * other picture has its size read from its header, is decoded once (which is
 * the check that it is whole), and is kept as it is when small, else drawn
 * small from that one decoding.
 */
async function keptPicture(bytes: Uint8Array, declared?: string): Promise<Blob | string> {
  if (looksLikeSvg(bytes, declared)) {
    try {
      return await rasterizeSvg(new Blob([bytes as BlobPart], { type: 'image/svg+xml' }));
    } catch {
      return NOT_A_PICTURE;
    }
  }
  const size = pictureSize(bytes);
  if (!size) return NOT_A_PICTURE;
  const tooMany = tooManyPixels(size);
  if (tooMany) return tooMany;
  const picture = new Blob([bytes as BlobPart], { type: size.type });
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return NOT_A_PICTURE;
  }
  try {
    const small = Math.max(bitmap.width, bitmap.height) <= LONGEST_SIDE && picture.size <= KEEP_AS_IS;
    if (small && (size.type === 'image/jpeg' || size.type === 'image/png')) return picture;
    return await drawSmall(bitmap, bitmap.width, bitmap.height);
  } catch {
    return NOT_A_PICTURE;
  } finally {
    bitmap.close();
  }
}

function keptSound(bytes: Uint8Array, declared = ''): Blob | string {
  const soundType = audioType(bytes);
  if (!soundType) return 'it is not a sound this app can play';
  return new Blob([bytes as BlobPart], { type: baseType(declared) === soundType ? declared : soundType });
}

/** The bytes of a data: address, or why they cannot be had. */
function fromDataUrl(url: string): Uint8Array | string {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(url);
  if (!match) return 'it is damaged';
  if (match[3].length > (LARGEST_MEDIA * 4) / 3) refuse('A picture or sound in that board is too large.');
  try {
    if (match[2]) return Uint8Array.from(atob(match[3]), (c) => c.charCodeAt(0));
    return strToU8(decodeURIComponent(match[3]));
  } catch {
    return 'it is damaged';
  }
}

const starts = (bytes: Uint8Array, at: number, ...values: number[]) => values.every((v, i) => bytes[at + i] === v);
const ascii = (bytes: Uint8Array, at: number, word: string) =>
  starts(bytes, at, ...[...word].map((c) => c.charCodeAt(0)));

/** The type of a picture by its first bytes, or undefined for anything but JPEG, PNG, GIF and WebP. */
export function pictureType(bytes: Uint8Array): string | undefined {
  if (starts(bytes, 0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(bytes, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (ascii(bytes, 0, 'GIF8')) return 'image/gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  return undefined;
}

/** The type of a sound by its first bytes, or undefined for anything but the formats browsers record and play. */
export function audioType(bytes: Uint8Array): string | undefined {
  if (starts(bytes, 0, 0x1a, 0x45, 0xdf, 0xa3)) return 'audio/webm';
  if (ascii(bytes, 4, 'ftyp')) return 'audio/mp4';
  if (ascii(bytes, 0, 'OggS')) return 'audio/ogg';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return 'audio/wav';
  if (ascii(bytes, 0, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe6) === 0xe2)) return 'audio/mpeg';
  if (bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) return 'audio/aac';
  return undefined;
}
