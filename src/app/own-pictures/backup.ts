import { Unzip, UnzipInflate, strFromU8, strToU8, zipSync, type Zippable } from 'fflate/browser';
import { FavMenuKey } from '../types';
import { NewPicture, OwnPictureError, StoredPicture, asBlob, checkCaption } from './own-pictures';
import { LONGEST_SIDE, shrinkPicture } from './shrink-picture';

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
/** Limits on what a package may unpack to, against zip bombs. */
export const LARGEST_UNPACKED = 300 * 1024 * 1024;
export const MOST_ENTRIES = 2000;
export const LARGEST_JSON = 8 * 1024 * 1024;
export const LARGEST_MEDIA = 30 * 1024 * 1024;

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
  /** Buttons without a picture, which a board of pictures cannot show. */
  readonly leftOut: number;
  /** Only in a backup of this app; unknown screens are dropped. */
  readonly favorites?: readonly FavMenuKey[];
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

/** Writes the own pictures, in board order, and the extras as one .obz package. */
export async function packBackup(
  records: readonly StoredPicture[],
  extras: BackupExtras,
  now = new Date(),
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
 * written: its size, what it unpacks to, every path in it, every picture and
 * sound by its bytes (not by its name or declared type), every caption.
 * Fields it does not know are passed over. Throws an `OwnPictureError` that
 * says why a file is refused.
 */
export async function readRestore(file: Blob, rules: RestoreRules): Promise<RestorePlan> {
  if (file.size > LARGEST_FILE) refuse('That file is larger than 200 MB, too large for a backup.');
  if (file.size === 0) refuse('That file is empty.');
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (isZip(bytes)) return readPackage(unpack(bytes), rules);
  const board = parseJson(bytes, 'That file is neither a board (.obf, .obz) nor a backup of this app.');
  return readBoard(board, new Map(), undefined, rules);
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

class LimitReached extends Error {}

/** Unpacks a zip, counting what it really unpacks to (declared sizes are not trusted). */
function unpack(bytes: Uint8Array): Map<string, Uint8Array> {
  const entries = new Map<string, Uint8Array>();
  let total = 0;
  let count = 0;
  let problem: string | undefined;
  const unzip = new Unzip((entry) => {
    if (problem) return;
    if (++count > MOST_ENTRIES) {
      problem = `That file holds more than ${MOST_ENTRIES} files.`;
      throw new LimitReached();
    }
    if (!safePath(entry.name)) {
      problem = 'That file holds a file whose place points outside the package.';
      throw new LimitReached();
    }
    if (entry.name.endsWith('/')) return;
    const chunks: Uint8Array[] = [];
    let size = 0;
    entry.ondata = (error, chunk, final) => {
      if (error) {
        problem ??= 'That file is damaged.';
        throw new LimitReached();
      }
      size += chunk.length;
      total += chunk.length;
      if (size > LARGEST_MEDIA || total > LARGEST_UNPACKED) {
        problem ??= 'That file unpacks to far more than a backup holds.';
        throw new LimitReached();
      }
      chunks.push(chunk);
      if (final) entries.set(entry.name, concat(chunks, size));
    };
    entry.start();
  });
  unzip.register(UnzipInflate);
  const step = 1 << 20;
  try {
    for (let at = 0; at < bytes.length && !problem; at += step) {
      unzip.push(bytes.subarray(at, at + step), at + step >= bytes.length);
    }
  } catch (error) {
    if (!(error instanceof LimitReached) && !problem) problem = 'That file is damaged.';
  }
  if (problem) refuse(problem);
  return entries;
}

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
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

function readPackage(entries: Map<string, Uint8Array>, rules: RestoreRules): Promise<RestorePlan> {
  const manifestBytes = entries.get('manifest.json');
  let manifest: Record<string, unknown> | undefined;
  let rootPath: string | undefined;
  if (manifestBytes) {
    manifest = parseJson(manifestBytes, 'The package’s manifest.json cannot be read.');
    rootPath = text(manifest['root']);
  } else {
    const boards = [...entries.keys()].filter((name) => name.toLowerCase().endsWith('.obf'));
    if (boards.length === 1) rootPath = boards[0];
  }
  const rootBytes = rootPath !== undefined && safePath(rootPath) ? entries.get(rootPath) : undefined;
  if (!rootBytes) return refuse('That file holds no board (.obf) to read.');
  const board = parseJson(rootBytes, 'The board in that file cannot be read.');
  return readBoard(board, entries, manifest, rules);
}

/** The buttons in the order the grid shows them (rows, left to right), then any the grid leaves out. */
function orderedButtons(board: Record<string, unknown>): Record<string, unknown>[] {
  const buttons = list(board['buttons'])
    .map(record)
    .filter((b): b is Record<string, unknown> => !!b);
  const byId = new Map(buttons.map((b) => [String(b['id']), b]));
  const ordered: Record<string, unknown>[] = [];
  for (const row of list(record(board['grid'])?.['order'])) {
    for (const id of list(row)) {
      const button = id === null || id === undefined ? undefined : byId.get(String(id));
      if (button && !ordered.includes(button)) ordered.push(button);
    }
  }
  for (const button of buttons) if (!ordered.includes(button)) ordered.push(button);
  return ordered;
}

async function readBoard(
  board: Record<string, unknown>,
  entries: Map<string, Uint8Array>,
  manifest: Record<string, unknown> | undefined,
  rules: RestoreRules,
): Promise<RestorePlan> {
  if (!Array.isArray(board['buttons'])) refuse('That file holds no board of buttons.');
  const ours = manifest?.['ext_wondavi_backup'] === 1;
  const images = new Map(
    list(board['images']).flatMap((i) => (record(i) ? [[String(record(i)!['id']), record(i)!]] : [])),
  );
  const sounds = new Map(
    list(board['sounds']).flatMap((s) => (record(s) ? [[String(record(s)!['id']), record(s)!]] : [])),
  );
  const media = (item: Record<string, unknown> | undefined, kind: 'image' | 'sound'): Uint8Array | undefined => {
    if (!item) return undefined;
    const path = text(item['path']);
    if (path !== undefined) {
      if (!safePath(path)) refuse(`That board names a ${kind} whose place points outside the package.`);
      const found = entries.get(path);
      if (found) return found;
    }
    // Pictures and sounds may be carried inside the board itself; addresses on the web are never fetched.
    const data = text(item['data']);
    return data ? fromDataUrl(data, kind) : undefined;
  };

  const pictures: NewPicture[] = [];
  let leftOut = 0;
  for (const button of orderedButtons(board)) {
    const label = text(button['label']) ?? text(button['vocalization']) ?? '';
    const imageBytes = media(images.get(String(button['image_id'])), 'image');
    if (!imageBytes || !label.trim()) {
      leftOut++;
      continue;
    }
    let caption: string;
    try {
      caption = checkCaption(label);
    } catch (error) {
      const shown = label.length > 30 ? `${label.slice(0, 30)}…` : label;
      return refuse(`The caption “${shown}” cannot be used: ${(error as Error).message}`);
    }
    const imageType = pictureType(imageBytes);
    if (!imageType) return refuse(`The picture of “${caption}” is not a picture this app can show.`);
    const image = await keptPicture(new Blob([imageBytes as BlobPart], { type: imageType }), caption);
    const soundItem = sounds.get(String(button['sound_id']));
    const soundBytes = media(soundItem, 'sound');
    let voice: Blob | undefined;
    if (soundBytes) {
      const soundType = audioType(soundBytes);
      if (!soundType) return refuse(`The sound of “${caption}” is not a sound this app can play.`);
      const declared = text(soundItem?.['content_type']) ?? '';
      voice = new Blob([soundBytes as BlobPart], { type: baseType(declared) === soundType ? declared : soundType });
    }
    pictures.push({ caption, image, ...(voice ? { voice } : {}) });
  }

  const name = text(board['name'])?.trim().slice(0, 60) || 'a board';
  if (!ours) return { kind: 'board', boardName: name, pictures, leftOut };
  const favorites: FavMenuKey[] = [];
  const stored = list(manifest!['ext_wondavi_favorites']);
  for (let i = 0; i + 1 < stored.length; i += 2) {
    const key = { name: text(stored[i]) ?? '', menu: text(stored[i + 1]) ?? '' };
    if (rules.isScreen(key) && !favorites.some((f) => f.name === key.name)) favorites.push(key);
  }
  const setting = manifest!['ext_wondavi_switch_access'];
  return {
    kind: 'backup',
    boardName: name,
    pictures,
    leftOut,
    favorites,
    ...(rules.isSetting(setting) ? { switchAccess: setting } : {}),
  };
}

/** A picture as kept: one already small enough is kept as it is (no loss at each round trip), others are shrunk. */
async function keptPicture(picture: Blob, caption: string): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return refuse(`The picture of “${caption}” is not a picture this app can show.`);
  }
  const small = Math.max(bitmap.width, bitmap.height) <= LONGEST_SIDE;
  bitmap.close();
  if (small && picture.type === 'image/jpeg') return picture;
  return shrinkPicture(picture);
}

function fromDataUrl(url: string, kind: string): Uint8Array | undefined {
  const match = /^data:[^,]*;base64,(.*)$/s.exec(url);
  if (!match) return undefined;
  if (match[1].length > (LARGEST_MEDIA * 4) / 3) refuse(`A ${kind} in that board is too large.`);
  try {
    return Uint8Array.from(atob(match[1]), (c) => c.charCodeAt(0));
  } catch {
    return refuse(`A ${kind} in that board is damaged.`);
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
