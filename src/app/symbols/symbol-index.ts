/**
 * The search index of the symbols a carer can choose from (written by
 * scripts/symbols.mjs): every symbol by its name, its label and its English
 * keywords, searched in memory as the carer types.
 */

/** The skin tones a person's symbol can be chosen in, lightest first, as the symbols' names spell them. */
export const SKIN_TONES = ['light', 'medium-light', 'medium', 'medium-dark', 'dark'] as const;
export type SkinTone = (typeof SKIN_TONES)[number];

/** What both index files start with, followed by the stamp that pairs them. */
const HEADER = 'wondavi-symbols ';
/** A name becomes a file name in an address: nothing else is taken from the index. */
const SAFE_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export interface SymbolEntry {
  /** The symbol's file name, without ".svg". */
  readonly name: string;
  /** What the carer reads and a screen reader says: "red apple". */
  readonly label: string;
  /** For a person with five skin-tone variants: how many of the name's last words follow the tone in theirs. */
  readonly toneAt?: number;
  /** A brand's logo: shown after the things that match as well ("apple" finds the fruit first). */
  readonly aside?: boolean;
  /** Position in the index: familiar symbols come first, and so win a tie. */
  readonly order: number;
}

export interface SymbolIndex {
  /** The stamp of the names file, which the keywords file must carry too. */
  readonly stamp: string;
  readonly entries: readonly SymbolEntry[];
  /** The words of the names and labels; then, once their file is in, the keywords. */
  readonly lists: readonly WordList[];
  /** Per entry, how many words its name has, and what it loses in every ranking (see `searchSymbols`). */
  readonly nameWords: Int32Array;
  readonly handicap: Float64Array;
}

/** Words, sorted, with the entries each belongs to: a prefix is a range of them. */
interface WordList {
  readonly words: readonly string[];
  readonly postings: ReadonlyMap<string, readonly Posting[]>;
}

/** One word of one entry: in its name (or label), at which place, or among its keywords. */
interface Posting {
  readonly entry: number;
  /** 0, 1, 2 ... for the name's words, -1 for a keyword. */
  readonly place: number;
}

export interface SymbolResults {
  /** The best matches, best first, at most the limit asked for. */
  readonly shown: readonly SymbolEntry[];
  /** How many symbols match in all. */
  readonly total: number;
}

/**
 * Words a British family types that the symbols' (American) keywords do
 * not have: each also looks for the words given, as if typed in full.
 */
export const ALSO_MEANS: Readonly<Record<string, readonly string[]>> = {
  mum: ['mother', 'woman'],
  mummy: ['mother', 'woman'],
  mam: ['mother', 'woman'],
  dad: ['father', 'man'],
  daddy: ['father', 'man'],
  grandad: ['grandfather'],
  grandpa: ['grandfather'],
  nan: ['grandmother'],
  nana: ['grandmother'],
  nanny: ['grandmother'],
  nappy: ['diaper'],
  biscuit: ['cookie'],
  sweets: ['candy'],
  chips: ['fries'],
  crisps: ['chips'],
  trousers: ['pants'],
  jumper: ['sweater'],
  trainers: ['sneaker'],
  rubbish: ['trash'],
  bin: ['wastebasket', 'trash'],
  loo: ['toilet'],
  telly: ['television'],
  sofa: ['couch'],
  holiday: ['vacation'],
  cuddle: ['hug'],
  poo: ['poop'],
  tummy: ['stomach', 'belly'],
  football: ['soccer'],
  lorry: ['truck'],
  pram: ['stroller'],
  buggy: ['stroller'],
  lift: ['elevator'],
  flat: ['apartment'],
};

/** The words a search compares, as the index writes them: lower case, no accents, letters and digits only. */
export function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f'’]/g, '')
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/** The stamp of one index file, or undefined for a file that is not one. */
function stampOf(text: string): string | undefined {
  const end = text.indexOf('\n');
  const first = end < 0 ? text : text.slice(0, end);
  return first.startsWith(HEADER) ? first.slice(HEADER.length).trim() : undefined;
}

export class SymbolIndexError extends Error {}

function wordList(postings: Map<string, Posting[]>): WordList {
  return { words: [...postings.keys()].sort(), postings };
}

function adder(postings: Map<string, Posting[]>) {
  return (word: string, posting: Posting) => {
    const list = postings.get(word);
    if (list) list.push(posting);
    else postings.set(word, [posting]);
  };
}

/** Reads the names file: a search works from it alone. */
export function parseSymbolIndex(namesText: string): SymbolIndex {
  const stamp = stampOf(namesText);
  if (stamp === undefined) throw new SymbolIndexError('not a symbol index');
  const entries: SymbolEntry[] = [];
  const postings = new Map<string, Posting[]>();
  const add = adder(postings);
  const lines = namesText.split('\n');
  for (let line = 1; line < lines.length; line++) {
    if (line === lines.length - 1 && !lines[line]) break; // the file's last newline
    const [name, label, toneAt, aside] = lines[line].split('\t');
    // A line that is not a symbol keeps its place, so that the keywords' lines still meet theirs.
    const safe = !!name && SAFE_NAME.test(name);
    const entry: SymbolEntry = {
      name: safe ? name : '',
      label: label || (safe ? name.replace(/-/g, ' ') : ''),
      order: line - 1,
      ...(toneAt ? { toneAt: Number(toneAt) } : {}),
      ...(aside ? { aside: true } : {}),
    };
    entries.push(entry);
    if (!safe) continue;
    // Most labels are their names spelt out: their words are the name's, with nothing to work out.
    const own = label ? searchWords(label) : name.split('-');
    own.forEach((word, place) => add(word, { entry: entry.order, place }));
    if (!label) continue;
    // A label spelt otherwise than its name is found by both, and by each part of a word with an apostrophe
    // ("d’Ivoire" by "ivoire" as well as "divoire").
    const also = [...name.split('-'), ...searchWords(label.replace(/['’]/g, ' '))];
    for (const word of new Set(also)) if (!own.includes(word)) add(word, { entry: entry.order, place: own.length });
  }
  const nameWords = new Int32Array(entries.length);
  const handicap = new Float64Array(entries.length);
  entries.forEach((entry, i) => {
    nameWords[i] = entry.name.split('-').length;
    // Two people in two tones after the same couple in one tone or none; a brand's logo after the things a
    // board shows.
    handicap[i] = (entry.name.includes('-skin-tone') ? 30 : 0) + (entry.aside ? 60 : 0);
  });
  return { stamp, entries, lists: [wordList(postings)], nameWords, handicap };
}

/**
 * The index with the keywords file added, line for line. Keywords stamped
 * for other names (an update between the two downloads) are refused rather
 * than put on the wrong symbols.
 */
export function addKeywords(index: SymbolIndex, keywordsText: string): SymbolIndex {
  if (stampOf(keywordsText) !== index.stamp) throw new SymbolIndexError('keywords of another index');
  const postings = new Map<string, Posting[]>();
  const add = adder(postings);
  const lines = keywordsText.split('\n');
  const count = Math.min(index.entries.length, lines.length - 1);
  for (let entry = 0; entry < count; entry++) {
    const line = lines[entry + 1];
    if (!line || !index.entries[entry].name) continue;
    // The build writes each symbol's keywords as search words already, once each.
    for (const word of line.split(' ')) if (word) add(word, { entry, place: -1 });
  }
  return { ...index, lists: [index.lists[0], wordList(postings)] };
}

/** The first place in the sorted words at which `prefix` could stand. */
function lowerBound(words: readonly string[], prefix: string): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (words[middle] < prefix) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * How well one word of an entry answers one word typed: the whole word
 * beats its start, a word of the name beats a keyword, the name's first word
 * beats its later ones, and a start that leaves less unsaid beats a longer
 * one ("cat" finds "cat" before "caterpillar").
 */
function wordScore(typed: string, word: string, place: number): number {
  const whole = typed.length === word.length;
  const base = place >= 0 ? (whole ? 100 : 60) : whole ? 40 : 20;
  const first = place === 0 ? 10 : 0;
  const unsaid = whole ? 0 : Math.min(15, word.length - typed.length);
  return base + first - unsaid;
}

/**
 * The symbols that match every word typed, each word as the start of one of
 * theirs (the last one may be half typed), best first: by the sum of their
 * words' scores, then the symbols whose names say no more than was typed,
 * then the familiar ones.
 */
export function searchSymbols(index: SymbolIndex, query: string, limit = 48): SymbolResults {
  const typed = [...new Set(searchWords(query))];
  const count = index.entries.length;
  if (!typed.length || !count) return { shown: [], total: 0 };
  // Typed arrays rather than maps: a first letter matches a third of the set, at every keystroke.
  let total = new Float64Array(count);
  let matched: number[] = [];
  for (let t = 0; t < typed.length; t++) {
    const best = new Float64Array(count);
    const found: number[] = [];
    const look = (sought: string, bonus: number) => {
      for (const { words, postings } of index.lists) {
        for (let i = lowerBound(words, sought); i < words.length && words[i].startsWith(sought); i++) {
          for (const { entry, place } of postings.get(words[i])!) {
            // After the first word, only the symbols that every earlier word found.
            if (t > 0 && total[entry] === 0) continue;
            // Never 0, which marks an entry not found.
            const score = Math.max(1, wordScore(sought, words[i], place) + bonus);
            if (best[entry] === 0) found.push(entry);
            if (score > best[entry]) best[entry] = score;
          }
        }
      }
    };
    look(typed[t], 0);
    for (const other of ALSO_MEANS[typed[t]] ?? []) look(other, -5);
    if (!found.length) return { shown: [], total: 0 };
    for (const entry of found) best[entry] += total[entry];
    total = best;
    matched = found;
  }
  const score = new Float64Array(count);
  for (const entry of matched) {
    // Names no longer than what was typed ("dog" for "dog", not "dog face"), a little ahead.
    const extraWords = Math.min(5, Math.max(0, index.nameWords[entry] - typed.length));
    score[entry] = total[entry] - 3 * extraWords - index.handicap[entry];
  }
  // Entries are in the index's order, so the smaller one is the more familiar on a tie.
  matched.sort((a, b) => score[b] - score[a] || a - b);
  return { shown: matched.slice(0, limit).map((entry) => index.entries[entry]), total: matched.length };
}

/** The name of a person's symbol in one skin tone; the symbol itself when it has no tones or none is asked. */
export function toneName(entry: SymbolEntry, tone: SkinTone | undefined): string {
  if (tone === undefined || entry.toneAt === undefined) return entry.name;
  const parts = entry.name.split('-');
  const cut = parts.length - entry.toneAt;
  return [...parts.slice(0, cut), tone, 'skin', 'tone', ...parts.slice(cut)].join('-');
}

/** "woman: dark skin tone", as the symbols' own data names the variants. */
export function toneLabel(entry: SymbolEntry, tone: SkinTone | undefined): string {
  if (tone === undefined || entry.toneAt === undefined) return entry.label;
  return `${entry.label}: ${tone} skin tone`;
}
