// Writes the symbols that the carers' corner searches ("Choose a symbol") into .symbols/, from the npm packages
// (nothing is committed: the folder is rebuilt from node_modules and the build copies it to www/symbols/):
//   - svg/<name>.svg     every OpenMoji symbol of @iconify-json/openmoji (the set the catalogue pictures come from),
//                        one small file each, fetched only when a carer chooses it (it is drawn into the picture
//                        kept);
//   - thumb/<name>.webp  the same symbol as a small picture (96 px), for the search's results: an SVG is laid
//                        out and drawn on the page's own thread, a WebP is decoded beside it, so that two dozen
//                        of them arriving do not hold up the next keystroke;
//   - names.txt          the search index, one line per symbol: name, label (only where the name does not spell
//                        it), how its skin-tone variants are named (see TONES below), and "1" for a brand's logo,
//                        which a search shows after everything else that matches as well; variants have no lines
//                        of their own, so that a search shows a person once and the carer then picks the tone;
//   - keywords.txt       the English keywords of the same symbols, line for line (the `openmoji` package's
//                        annotations and tags), in a file of its own: the names alone make a search work, and
//                        they arrive first on a slow link;
//   - ATTRIBUTION.md     the credit and licence of the symbols and their data.
// Both index files start with the same stamp line, so that the app never pairs keywords with the wrong names.
//
// The folder is only rewritten when the packages or this script change (its stamp is kept in .symbols/stamp).
// Usage: node scripts/symbols.mjs [--force]
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getIconData, iconToHTML, iconToSVG } from '@iconify/utils';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, '.symbols');
const SELF = fileURLToPath(import.meta.url);

/** The five skin tones, lightest first, as OpenMoji's names spell them. The app knows the same list. */
export const TONES = ['light', 'medium-light', 'medium', 'medium-dark', 'dark'];
/** A name becomes a file name and an address: nothing but these characters may reach either. */
const SAFE_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/** The side of a result's picture: 56 CSS pixels on the screen, sharp enough at twice that. */
const THUMB_SIDE = 96;

const iconSetPath = require.resolve('@iconify-json/openmoji/icons.json');
const charsPath = require.resolve('@iconify-json/openmoji/chars.json');
const openmojiDataPath = require.resolve('openmoji/data/openmoji.json');

const stamp = createHash('sha256')
  .update(readFileSync(SELF))
  .update(readFileSync(require.resolve('@iconify-json/openmoji/package.json')))
  .update(readFileSync(require.resolve('openmoji/package.json')))
  .digest('hex')
  .slice(0, 16);

if (
  !process.argv.includes('--force') &&
  existsSync(join(OUT, 'stamp')) &&
  readFileSync(join(OUT, 'stamp'), 'utf8') === stamp
) {
  console.log('symbols: up to date');
  process.exit(0);
}

const iconSet = JSON.parse(readFileSync(iconSetPath, 'utf8'));
const chars = JSON.parse(readFileSync(charsPath, 'utf8'));
const openmoji = JSON.parse(readFileSync(openmojiDataPath, 'utf8'));
const names = Object.keys(iconSet.icons).filter((name) => !iconSet.icons[name].hidden);
const known = new Set(names);
for (const name of names) if (!SAFE_NAME.test(name)) throw new Error(`symbols: unexpected symbol name "${name}"`);

/** The words a search compares: lower case, accents dropped, anything else a separator. */
// The same rule as the app's search (src/app/symbols/symbol-index.ts, searchWords): "woman’s" is one word.
const words = (text) =>
  text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f'’]/g, '')
    .split(/[^a-z0-9]+/)
    .filter(Boolean);

// OpenMoji's data, by the icon set's name for the same emoji (found through its code points).
const dataOf = new Map();
for (const entry of openmoji) {
  const hex = entry.hexcode.toLowerCase();
  const name = chars[hex] ?? chars[hex.replace(/-fe0f/g, '')];
  const target = known.has(name) ? name : iconSet.aliases?.[name]?.parent;
  if (target && known.has(target) && !dataOf.has(target)) dataOf.set(target, entry);
}

// A skin-tone variant is its base's name with "-<tone>-skin-tone" put in before the last 0, 1 or 2 words
// ("man-bald" -> "man-dark-skin-tone-bald"). Each base with all five such variants is listed once, with that
// number; other names with a tone in them (two people of different tones) stay symbols of their own.
function variant(base, tone, wordsFromEnd) {
  const parts = base.split('-');
  const cut = parts.length - wordsFromEnd;
  return [...parts.slice(0, cut), tone, 'skin', 'tone', ...parts.slice(cut)].join('-');
}
const toneWordsFromEnd = new Map();
const isVariant = new Set();
for (const base of names) {
  for (const wordsFromEnd of [0, 1, 2]) {
    if (wordsFromEnd >= base.split('-').length) break;
    const variants = TONES.map((tone) => variant(base, tone, wordsFromEnd));
    if (variants.every((name) => known.has(name))) {
      toneWordsFromEnd.set(base, wordsFromEnd);
      for (const name of variants) isVariant.add(name);
      break;
    }
  }
}

// Familiar symbols first: OpenMoji's own order (faces, people, animals, food ...), then its extras in the order
// of its data, then those without data.
const position = new Map(openmoji.map((entry, index) => [entry, index]));
const orderOf = (name) => {
  const data = dataOf.get(name);
  if (!data) return Number.MAX_SAFE_INTEGER;
  return Number(data.order) || 1e6 + position.get(data);
};
const listed = names.filter((name) => !isVariant.has(name)).sort((a, b) => orderOf(a) - orderOf(b) || (a < b ? -1 : 1));

const nameLines = [];
const keywordLines = [];
for (const name of listed) {
  const data = dataOf.get(name);
  const nameWords = name.split('-');
  // The label is OpenMoji's annotation where the name spells it less well ("flag: Côte d’Ivoire").
  const label = data && words(data.annotation).join('-') !== name ? data.annotation.replace(/[\t\n]/g, ' ') : '';
  const tone = toneWordsFromEnd.has(name) ? String(toneWordsFromEnd.get(name)) : '';
  // Brands' logos (Apple's, Safari's) come after the things a child's board shows (the apple, the safari).
  const aside = data?.subgroups === 'brand' ? '1' : '';
  nameLines.push([name, label, tone, aside].join('\t').replace(/\t+$/, ''));

  // Keywords a prefix search would not find already: not a start of one of the name's words or of another
  // keyword; no numbers, single letters or the flags' two-letter country codes.
  const shortest = data?.group === 'flags' ? 3 : 2;
  const candidates = [
    ...new Set(
      (data ? [data.annotation, data.tags, data.openmoji_tags] : [])
        .flatMap((text) => words(text ?? ''))
        .filter((word) => word.length >= shortest && !/^\d+$/.test(word)),
    ),
  ];
  const kept = candidates.filter(
    (word) =>
      !nameWords.some((own) => own.startsWith(word)) &&
      !candidates.some((other) => other !== word && other.startsWith(word)),
  );
  keywordLines.push(kept.join(' '));
}

rmSync(OUT, { recursive: true, force: true });
mkdirSync(join(OUT, 'svg'), { recursive: true });
mkdirSync(join(OUT, 'thumb'), { recursive: true });
const header = `wondavi-symbols ${stamp}`;
writeFileSync(join(OUT, 'names.txt'), [header, ...nameLines].join('\n') + '\n');
writeFileSync(join(OUT, 'keywords.txt'), [header, ...keywordLines].join('\n') + '\n');
const drawings = names.map((name) => {
  const { attributes, body } = iconToSVG(getIconData(iconSet, name), { height: 'auto' });
  const svg = iconToHTML(body, attributes);
  writeFileSync(join(OUT, 'svg', `${name}.svg`), svg);
  return { name, svg };
});
// sharp draws on its own threads: a few dozen at a time keeps them all busy.
for (let start = 0; start < drawings.length; start += 64) {
  await Promise.all(
    drawings.slice(start, start + 64).map(({ name, svg }) =>
      // The drawings are 72 units a side, read at 72 dpi: drawn at THUMB_SIDE dpi they come out THUMB_SIDE wide.
      sharp(Buffer.from(svg), { density: THUMB_SIDE })
        .resize(THUMB_SIDE, THUMB_SIDE)
        .webp({ quality: 80, alphaQuality: 80 })
        .toFile(join(OUT, 'thumb', `${name}.webp`)),
    ),
  );
}
const iconsPackage = require('@iconify-json/openmoji/package.json');
const openmojiPackage = require('openmoji/package.json');
writeFileSync(
  join(OUT, 'ATTRIBUTION.md'),
  [
    '# Symbols',
    '',
    'All symbols designed by OpenMoji, the open-source emoji and icon project (https://openmoji.org).',
    'License: CC BY-SA 4.0 (https://creativecommons.org/licenses/by-sa/4.0/).',
    '',
    `The drawings are those of the npm package @iconify-json/openmoji ${iconsPackage.version}; the names, annotations`,
    `and keywords searched are those of the npm package openmoji ${openmojiPackage.version} (data/openmoji.json),`,
    'shortened for the search index of this app.',
    '',
  ].join('\n'),
);
writeFileSync(join(OUT, 'stamp'), stamp);
console.log(
  `symbols: ${names.length} symbols, ${listed.length} index lines (${isVariant.size} skin-tone variants folded)`,
);
