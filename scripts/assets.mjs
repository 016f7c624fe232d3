// Builds the static assets of Wondavi into src/assets:
//   - the catalogue pictures (src/assets/img/*.svg and a few *.png), composed
//     from OpenMoji icons as listed in scripts/pictures.tsv, plus ATTRIBUTION.md
//   - the Acme font and its SIL Open Font License (src/assets/fonts/Acme)
//   - the Home/About background picture (src/assets/img/2663920.jpg, with AVIF and WebP copies at two widths)
//   - the previous/play control images (src/assets/img/prevIcon.png, playIcon.png)
//   - the favicon and web-app icons (src/assets/icon)
//   - a spoken recording of every distinct caption of the catalogue
//     (src/assets/speech/*.mp3, with ATTRIBUTION.md) and the table the app
//     finds them by (src/app/platform/recordings.ts); see "Recordings" below
//
// The catalogue pictures are OpenMoji emojis (https://openmoji.org), licensed
// CC BY-SA 4.0; some were combined, mirrored or recoloured here. Everything
// else is drawn in this file.
//
// Usage: node scripts/assets.mjs [--check] [--no-speech]
//   --check      also renders every written SVG once with resvg to make sure it parses.
//   --no-speech  leaves the recordings as they are (they need Festival, sox, ffmpeg and lame, see below).
// The output is deterministic: running it again rewrites byte-identical files.

import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getIconData, iconToSVG } from '@iconify/utils';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import sharp from 'sharp';
import wawoff2 from 'wawoff2';

const require = createRequire(import.meta.url);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PICTURES_TSV = join(ROOT, 'scripts', 'pictures.tsv');
const IMG_DIR = join(ROOT, 'src', 'assets', 'img');
const FONT_DIR = join(ROOT, 'src', 'assets', 'fonts', 'Acme');
const ICON_DIR = join(ROOT, 'src', 'assets', 'icon');
const SPEECH_DIR = join(ROOT, 'src', 'assets', 'speech');
const CATALOGUE_TS = join(ROOT, 'src', 'app', 'catalogue.ts');
const CATEGORIES_TS = join(ROOT, 'src', 'app', 'categories.ts');
const RECORDINGS_TS = join(ROOT, 'src', 'app', 'platform', 'recordings.ts');

const BLUE = '#3880ff';
const BLUE_SHADE = '#3171e0';
const BOX = 100; // catalogue pictures are drawn in a 100x100 box
const PNG_PICTURE_SIZE = 512;

const ATTRIBUTION = [
  'All emojis designed by OpenMoji, the open-source emoji and icon project. License: CC BY-SA 4.0',
  'Some pictures were combined from several OpenMoji icons, mirrored or recoloured for this app.',
  '',
  'OpenMoji: https://openmoji.org',
  'License: https://creativecommons.org/licenses/by-sa/4.0/',
  '',
].join('\n');

const written = { svg: 0, png: 0, jpg: 0, avif: 0, webp: 0, other: 0 };
const writtenSvgs = [];

// ---------------------------------------------------------------------------
// Small helpers

/** Formats a number compactly and deterministically for SVG attributes. */
function num(n) {
  return String(Number(n.toFixed(5)));
}

function writeOut(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  const ext = path.split('.').pop();
  written[ext in written ? ext : 'other'] += 1;
}

function svgDocument(width, height, viewBox, content) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="${viewBox}">${content}</svg>\n`
  );
}

function renderSvg(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  return resvg.render();
}

function writePng(path, svg, width) {
  writeOut(path, renderSvg(svg, width).asPng());
}

// ---------------------------------------------------------------------------
// Catalogue pictures

/**
 * Parses one layer such as
 *   "droplet@50,0,50 flip-h recolour #92d3f5>#fcea2b #61b2e4>#f1b31c".
 */
function parseLayer(text, file) {
  const m = /^([a-z0-9-]+)@(-?[\d.]+),(-?[\d.]+),([\d.]+)((?:\s+.*)?)$/.exec(text.trim());
  if (!m) throw new Error(`${file}: cannot parse layer "${text}"`);
  const layer = { icon: m[1], x: +m[2], y: +m[3], size: +m[4], flipH: false, recolour: [] };
  const options = m[5].trim().split(/\s+/).filter(Boolean);
  for (let i = 0; i < options.length; i++) {
    if (options[i] === 'flip-h') {
      layer.flipH = true;
    } else if (options[i] === 'recolour') {
      while (i + 1 < options.length && options[i + 1].includes('>')) {
        const [from, to] = options[++i].split('>');
        layer.recolour.push({ from, to });
      }
    } else {
      throw new Error(`${file}: unknown layer option "${options[i]}"`);
    }
  }
  return layer;
}

function readPictureList() {
  const lines = readFileSync(PICTURES_TSV, 'utf8').split(/\r?\n/).slice(1);
  return lines
    .filter((line) => line.trim())
    .map((line) => {
      const [file, , layers] = line.split('\t');
      return { file, layers: layers.split(' + ').map((l) => parseLayer(l, file)) };
    });
}

function recolour(body, pairs) {
  for (const { from, to } of pairs) {
    const hex = from.replace('#', '');
    body = body.replace(new RegExp(`#${hex}(?![0-9a-f])`, 'gi'), to);
  }
  return body;
}

/** Prefixes every id (and its references) so layers never clash. */
function prefixIds(body, prefix) {
  const ids = [...body.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
  for (const id of ids) {
    const escaped = id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    body = body.replace(new RegExp(`(id="|#)${escaped}(?=["')])`, 'g'), (_, lead) => `${lead}${prefix}${id}`);
  }
  return body;
}

function composeLayer(iconSet, layer, index) {
  const data = getIconData(iconSet, layer.icon);
  if (!data) throw new Error(`OpenMoji icon not found: "${layer.icon}"`);
  const { attributes, body } = iconToSVG(data, { hFlip: layer.flipH });
  const [left, top, width, height] = attributes.viewBox.split(' ').map(Number);
  const scale = layer.size / Math.max(width, height);
  const dx = layer.x + (layer.size - width * scale) / 2 - left * scale;
  const dy = layer.y + (layer.size - height * scale) / 2 - top * scale;
  const content = prefixIds(recolour(body, layer.recolour), `l${index}-`);
  return `<g transform="translate(${num(dx)} ${num(dy)}) scale(${num(scale)})">${content}</g>`;
}

function composePicture(iconSet, picture) {
  const layers = picture.layers.map((layer, i) => composeLayer(iconSet, layer, i));
  return svgDocument(BOX, BOX, `0 0 ${BOX} ${BOX}`, layers.join(''));
}

function buildCatalogue() {
  const iconSet = require('@iconify-json/openmoji/icons.json');
  const pictures = readPictureList();
  const missing = pictures.flatMap((p) =>
    p.layers.filter((l) => !getIconData(iconSet, l.icon)).map((l) => `${p.file}: ${l.icon}`),
  );
  if (missing.length) throw new Error(`Missing OpenMoji icons:\n  ${missing.join('\n  ')}`);

  for (const picture of pictures) {
    const svg = composePicture(iconSet, picture);
    const path = join(IMG_DIR, picture.file);
    if (picture.file.endsWith('.svg')) {
      writeOut(path, svg);
      writtenSvgs.push(path);
    } else if (picture.file.endsWith('.png')) {
      writePng(path, svg, PNG_PICTURE_SIZE);
    } else {
      throw new Error(`${picture.file}: unsupported picture type`);
    }
  }
  writeOut(join(IMG_DIR, 'ATTRIBUTION.md'), ATTRIBUTION);
  return pictures.length;
}

// ---------------------------------------------------------------------------
// Font

/**
 * The font as WOFF2, a lossless repacking of the same outlines and tables: about 9 kB on the wire, against
 * about 12 kB for the TrueType file even with Brotli, and it is among the first bytes every cold start waits for.
 */
async function writeFont() {
  const pkg = dirname(require.resolve('@expo-google-fonts/acme/package.json'));
  mkdirSync(FONT_DIR, { recursive: true });
  writeOut(
    join(FONT_DIR, 'Acme.woff2'),
    await wawoff2.compress(readFileSync(join(pkg, '400Regular', 'Acme_400Regular.ttf'))),
  );
  copyFileSync(join(pkg, 'LICENSE_FONT'), join(FONT_DIR, 'OFL.txt'));
  written.other += 1;
}

// ---------------------------------------------------------------------------
// Background picture (Home and About screens)

const BACKGROUND_SVG = svgDocument(
  1080,
  1920,
  '0 0 1080 1920',
  `<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#d9ecff"/>
    <stop offset="0.45" stop-color="#ece6ff"/>
    <stop offset="0.8" stop-color="#fff0e6"/>
    <stop offset="1" stop-color="#fff6df"/>
  </linearGradient>
  <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#fff8d6"/>
    <stop offset="0.6" stop-color="#fff3c4" stop-opacity="0.7"/>
    <stop offset="1" stop-color="#fff3c4" stop-opacity="0"/>
  </radialGradient>
  <filter id="soft" x="-20%" y="-50%" width="140%" height="200%">
    <feGaussianBlur stdDeviation="14"/>
  </filter>
  <filter id="softer" x="-20%" y="-50%" width="140%" height="200%">
    <feGaussianBlur stdDeviation="6"/>
  </filter>
</defs>
<rect width="1080" height="1920" fill="url(#sky)"/>
<circle cx="820" cy="330" r="260" fill="url(#sun)"/>
<g fill="#ffffff" opacity="0.85" filter="url(#soft)">
  <ellipse cx="250" cy="300" rx="190" ry="60"/>
  <ellipse cx="330" cy="260" rx="120" ry="70"/>
  <ellipse cx="760" cy="620" rx="210" ry="58"/>
  <ellipse cx="690" cy="585" rx="110" ry="62"/>
  <ellipse cx="210" cy="930" rx="170" ry="50"/>
  <ellipse cx="870" cy="1120" rx="150" ry="44"/>
</g>
<g filter="url(#softer)">
  <path fill="#dff0e3" d="M-80 1400 C220 1270 420 1300 620 1360 S930 1420 1160 1300 V2000 H-80 Z"/>
  <path fill="#cfe9d6" d="M-80 1560 C260 1450 520 1500 720 1560 S980 1600 1160 1500 V2000 H-80 Z"/>
  <path fill="#e6e0f5" d="M-80 1720 C300 1630 560 1680 820 1730 S1000 1740 1160 1690 V2000 H-80 Z"/>
</g>`,
);

// Widths of the AVIF and WebP copies (src/global.scss picks one with image-set()): 540 covers a phone's
// screen at 1x, 1080 at 2x and a tablet's at 1x. The JPEG stays as the fallback for older browsers.
const BACKGROUND_WIDTHS = [540, 1080];

async function writeBackground() {
  const image = renderSvg(BACKGROUND_SVG, 1080);
  const { data } = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 80);
  writeOut(join(IMG_DIR, '2663920.jpg'), data);
  const raw = { raw: { width: image.width, height: image.height, channels: 4 } };
  for (const width of BACKGROUND_WIDTHS) {
    const sized = () => sharp(Buffer.from(image.pixels), raw).removeAlpha().resize({ width });
    writeOut(join(IMG_DIR, `2663920-${width}.avif`), await sized().avif({ quality: 55, effort: 6 }).toBuffer());
    writeOut(join(IMG_DIR, `2663920-${width}.webp`), await sized().webp({ quality: 75, effort: 6 }).toBuffer());
  }
}

// ---------------------------------------------------------------------------
// Control images (128x128): a blue disc with a white symbol

function controlSvg(symbol) {
  return svgDocument(
    128,
    128,
    '0 0 128 128',
    `<circle cx="64" cy="64" r="60" fill="${BLUE}" stroke="${BLUE_SHADE}" stroke-width="4"/>` + symbol,
  );
}

// A bold left arrow, mirror-symmetric about the horizontal centre line,
// so that rotating it by 180 degrees gives a "next" arrow.
const PREV_SVG = controlSvg(
  `<g fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M92 64 H38"/><path d="M62 38 L36 64 L62 90"/></g>`,
);

// A play triangle with two small sound waves.
const PLAY_SVG = controlSvg(
  `<path d="M36 38 Q36 32 41 35 L73 59 Q78 64 73 69 L41 93 Q36 96 36 90 Z" fill="#ffffff" ` +
    `stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>` +
    `<g fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round">` +
    `<path d="M84 53 A16 16 0 0 1 84 75"/><path d="M93 44 A28 28 0 0 1 93 84"/></g>`,
);

function writeControls() {
  writePng(join(IMG_DIR, 'prevIcon.png'), PREV_SVG, 128);
  writePng(join(IMG_DIR, 'playIcon.png'), PLAY_SVG, 128);
}

// ---------------------------------------------------------------------------
// App icons: a white speech bubble with a smiling face, on blue

// Drawn in a 512 box, centred on (256, 256).
const APP_ARTWORK =
  `<path fill="#ffffff" d="M176 112 H336 A80 80 0 0 1 416 192 V288 A80 80 0 0 1 336 368 H236 ` +
  `L156 424 Q142 432 146 416 L160 364 A80 80 0 0 1 96 288 V192 A80 80 0 0 1 176 112 Z"/>` +
  `<g fill="${BLUE}"><circle cx="206" cy="210" r="22"/><circle cx="306" cy="210" r="22"/></g>` +
  `<path d="M190 272 Q256 334 322 272" fill="none" stroke="${BLUE}" stroke-width="22" ` +
  `stroke-linecap="round"/>`;

// Plain icon: rounded blue square, artwork at full size.
const APP_ICON_SVG = svgDocument(
  512,
  512,
  '0 0 512 512',
  `<rect x="16" y="16" width="480" height="480" rx="112" fill="${BLUE}"/>` +
    `<g transform="translate(256 256) scale(0.9) translate(-256 -262)">${APP_ARTWORK}</g>`,
);

// Maskable icon: full-bleed background, artwork inside the central 80% circle.
const MASKABLE_ICON_SVG = svgDocument(
  512,
  512,
  '0 0 512 512',
  `<rect width="512" height="512" fill="${BLUE}"/>` +
    `<g transform="translate(256 256) scale(0.8) translate(-256 -262)">${APP_ARTWORK}</g>`,
);

function writeAppIcons() {
  writePng(join(ICON_DIR, 'favicon.png'), APP_ICON_SVG, 64);
  writePng(join(ICON_DIR, 'icon-192.png'), APP_ICON_SVG, 192);
  writePng(join(ICON_DIR, 'icon-512.png'), APP_ICON_SVG, 512);
  writePng(join(ICON_DIR, 'maskable-192.png'), MASKABLE_ICON_SVG, 192);
  writePng(join(ICON_DIR, 'maskable-512.png'), MASKABLE_ICON_SVG, 512);
}

// ---------------------------------------------------------------------------
// Recordings: the app's own voice, for devices whose speech engine is missing,
// broken or has no English voice.
//
// Voice: Festival with the CMU ARCTIC "slt" HTS voice (Debian packages
// festival and festvox-us-slt-hts), a US English female voice. Of the open
// synthesisers in Debian it is the most natural: a statistical parametric
// (HTS) voice trained on an hour of one speaker, smooth and clear on single
// words, where eSpeak NG's formant voices and Festival's diphone voices
// (kal, kd) sound mechanical. Its licence is BSD-style (see the attribution).
//
// Each caption is synthesised, trimmed of leading and trailing silence,
// resampled to 22.05 kHz mono, levelled by loudness (below) and encoded as
// MP3 at 32 kbit/s by lame (MP3 plays in every target browser and webview, Safari
// on iOS included). Names are the caption in lower case with every run of
// other characters turned into "-": "School Bus" -> school-bus.mp3.
//
// Levelling: a child hears one caption after another, so they must sound
// equally loud. Peak normalisation does not give that (a word with one strong
// plosive comes out several LU quieter than a soft one), so every recording is
// brought to the same EBU R128 integrated loudness, -16 LUFS, measured by
// ffmpeg's ebur128 filter on the finished MP3, with a limiter (run at 4x the
// sample rate, so that it sees the peaks between samples too) keeping the true
// peak under -1 dBTP. Limiting and the encoder's low-pass lower the loudness a
// little, so the gain is corrected and applied again until the MP3 measures
// within a tenth of an LU of the target. The measure adds up 400 ms blocks,
// so on a half-second word it counts the first and last tenths of a second
// less than the middle; measured with the word padded with silence to a second
// they count in full. The two measures differ by up to 3 LU on these words, and
// the recordings are levelled by their mean, which keeps them within 2 LU of
// each other by either.

const SPEECH_ATTRIBUTION = [
  'Spoken recordings of the captions, made by scripts/assets.mjs with the Festival Speech Synthesis System',
  'and the CMU ARCTIC "slt" HTS voice (cmu_us_slt_arctic_hts, Debian package festvox-us-slt-hts).',
  '',
  'Festival: Copyright (c) 1996-2014 University of Edinburgh, Centre for Speech Technology Research.',
  'CMU ARCTIC slt HTS voice: Copyright (c) 2003-2010 Carnegie Mellon University and the HTS working group,',
  'distributed under a BSD-style licence that allows use, copying, modification and redistribution,',
  'with or without changes, provided the copyright notices are kept.',
  '',
  'http://www.cstr.ed.ac.uk/projects/festival/',
  'http://www.festvox.org/cmu_arctic/',
  '',
].join('\n');

/**
 * What switch scanning says as its highlight moves, besides the captions: the screens' titles in the menu and
 * on Home (My Pictures and the carers' screen among them), the controls' names, and what a long press and the end
 * of its pause say. Without an engine voice these recordings are its cue.
 */
const CUE_TEXTS = [
  'About App',
  'Home',
  'menu',
  'Favourite',
  'Favourites',
  'Screens',
  'Previous picture',
  'Say again',
  'Next picture',
  'Close',
  'Wondavi',
  'Scanning',
  'Say each highlighted item',
  'A touch anywhere chooses',
  'Scanning paused for 30 seconds: touches work as usual.',
  'Scanning is on again.',
  'My Pictures',
  'For parents and carers',
];

/** The distinct captions of the catalogue, in catalogue order, then the screens' titles and the cue texts. */
function readCaptions() {
  const source = readFileSync(CATALOGUE_TS, 'utf8');
  const captions = [...source.matchAll(/^\s*\['([^']+)', '[^']+\.(?:svg|png)'\],?$/gm)].map((m) => m[1]);
  if (captions.length < 10) throw new Error(`found only ${captions.length} captions in ${CATALOGUE_TS}`);
  const categories = readFileSync(CATEGORIES_TS, 'utf8');
  const titles = [...categories.matchAll(/^\s*(?:title|menuTitle|tileTitle): '([^']+)',$/gm)].map((m) => m[1]);
  return [...new Set([...captions, ...titles, ...CUE_TEXTS])];
}

function recordingName(caption) {
  return `${caption
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}.mp3`;
}

function run(command, args) {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** The loudness every recording is brought to (LUFS, EBU R128 integrated). */
const TARGET_LUFS = -16;
/** The limiter's ceiling, in dBFS of the 4x oversampled signal: with the MP3 encoding's overshoot, under -1 dBTP. */
const PEAK_CEILING_DB = -2.5;

/**
 * The EBU R128 integrated loudness of a sound file, in LUFS, as ffmpeg's ebur128 filter measures it: of the file
 * as it is, or `padded` with silence to a second.
 */
function integratedLoudness(file, padded) {
  const filter = padded ? 'apad=whole_dur=1,ebur128' : 'ebur128';
  const { stderr, status } = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-i', file, '-af', filter, '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  // The filter writes its summary to ffmpeg's log: the last "I:" line is the whole file's.
  const found = [...stderr.matchAll(/^\s*I:\s+(-?[\d.]+|-inf) LUFS\s*$/gm)].at(-1);
  if (status !== 0 || !found) throw new Error(`could not measure the loudness of ${file}`);
  return Number(found[1].replace('inf', 'Infinity'));
}

/** The loudness a recording is levelled by: the mean of the two measures (see Levelling above). */
function loudnessOf(file) {
  const padded = integratedLoudness(file, true);
  const plain = integratedLoudness(file, false);
  return plain > -70 ? (padded + plain) / 2 : padded;
}

/**
 * Encodes `source` as the MP3 `out`, brought to `TARGET_LUFS` (see Levelling above). The loudness is measured
 * on the MP3 itself: the encoder's low-pass takes off some of the sibilants that the loudness measure weighs.
 */
function encodeLevelled(source, out, work) {
  const limit = 10 ** (PEAK_CEILING_DB / 20);
  const levelled = join(work, 'levelled.wav');
  let gain = TARGET_LUFS - loudnessOf(source);
  for (let pass = 0; pass < 6; pass += 1) {
    const filter = [
      'aresample=88200',
      `volume=${gain.toFixed(2)}dB`,
      `alimiter=limit=${limit.toFixed(4)}:attack=1:release=40:level=false`,
      'aresample=22050',
    ].join(',');
    run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', source, '-af', filter, '-ac', '1', levelled]);
    run('lame', ['--quiet', '-m', 'm', '-b', '32', '--cbr', '--noreplaygain', levelled, out]);
    const miss = TARGET_LUFS - loudnessOf(out);
    if (Math.abs(miss) < 0.1) return;
    gain += miss;
  }
}

function hasTools() {
  try {
    for (const tool of ['text2wave', 'sox', 'ffmpeg', 'lame']) execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function writeRecordings() {
  const captions = readCaptions();
  const names = new Map();
  for (const caption of captions) {
    const name = recordingName(caption);
    if (names.has(name)) throw new Error(`captions "${names.get(name)}" and "${caption}" share ${name}`);
    names.set(name, caption);
  }
  const work = mkdtempSync(join(tmpdir(), 'wondavi-speech-'));
  mkdirSync(SPEECH_DIR, { recursive: true });
  for (const file of readdirSync(SPEECH_DIR)) if (file.endsWith('.mp3')) rmSync(join(SPEECH_DIR, file));
  let bytes = 0;
  try {
    for (const [name, caption] of names) {
      const text = join(work, 'caption.txt');
      const raw = join(work, 'raw.wav');
      const clean = join(work, 'clean.wav');
      writeFileSync(text, `${caption}.\n`);
      run('text2wave', ['-eval', '(voice_cmu_us_slt_arctic_hts)', text, '-o', raw]);
      // Silence off both ends (the player starts at once), a little air kept so that no sound is clipped.
      run('sox', [
        raw,
        clean,
        'silence',
        '1',
        '0.02',
        '0.5%',
        'reverse',
        'silence',
        '1',
        '0.02',
        '0.5%',
        'reverse',
        'pad',
        '0.03',
        '0.08',
        'rate',
        '-v',
        '22050',
        'channels',
        '1',
      ]);
      const out = join(SPEECH_DIR, name);
      encodeLevelled(clean, out, work);
      bytes += statSync(out).size;
      written.other += 1;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeOut(join(SPEECH_DIR, 'ATTRIBUTION.md'), SPEECH_ATTRIBUTION);
  const prettier = await import('prettier');
  const table = Object.fromEntries([...names].map(([name, caption]) => [caption, name]));
  const source =
    '// Written by scripts/assets.mjs (npm run assets): do not edit.\n' +
    '// The recording of each distinct caption of the catalogue (and of what switch scanning says), by text;\n' +
    '// files in RECORDING_DIR.\n\n' +
    "export const RECORDING_DIR = 'assets/speech/';\n\n" +
    `export const RECORDINGS: Readonly<Record<string, string>> = ${JSON.stringify(table)};\n`;
  const options = (await prettier.resolveConfig(RECORDINGS_TS)) ?? {};
  writeOut(RECORDINGS_TS, await prettier.format(source, { ...options, filepath: RECORDINGS_TS }));
  return { count: names.size, bytes };
}

// ---------------------------------------------------------------------------

function checkSvgs() {
  for (const path of writtenSvgs) {
    try {
      renderSvg(readFileSync(path, 'utf8'), 64);
    } catch (error) {
      throw new Error(`${path} does not render: ${error.message}`);
    }
  }
  return writtenSvgs.length;
}

async function main() {
  const pictures = buildCatalogue();
  await writeFont();
  await writeBackground();
  writeControls();
  writeAppIcons();
  let speech = 'recordings left as they are';
  if (!process.argv.includes('--no-speech')) {
    if (!hasTools())
      throw new Error('the recordings need text2wave (festival, festvox-us-slt-hts), sox, ffmpeg and lame');
    const { count, bytes } = await writeRecordings();
    speech = `${count} recordings (${(bytes / 1000).toFixed(1)} kB)`;
  }
  const checked = process.argv.includes('--check') ? `, ${checkSvgs()} SVGs checked` : '';
  console.log(
    `assets: ${pictures} catalogue pictures, ${speech}; wrote ${written.svg} svg, ${written.png} png, ` +
      `${written.jpg} jpg, ${written.avif} avif, ${written.webp} webp, ${written.other} other files${checked}`,
  );
}

await main();
