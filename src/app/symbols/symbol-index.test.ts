import { SymbolIndexError, addKeywords, parseSymbolIndex, searchSymbols, toneLabel, toneName } from './symbol-index';

/** A small index in the build's format: name, label where the name does not spell it, where a tone goes. */
const NAMES = [
  'wondavi-symbols s1',
  'grinning-face',
  'cat-face',
  'cat',
  'caterpillar',
  'hot-dog',
  'dog',
  'woman\t\t0',
  'woman-red-hair\t\t2',
  'kiss-woman-man-dark-skin-tone-light-skin-tone',
  'kiss',
  'old-man\t\t0',
  'flag-cote-divoire\tflag: Côte d’Ivoire',
  'womans-hat\twoman’s hat',
  'Bad/../name',
  'bus',
  'apple\t\t\t1',
  'red-apple',
].join('\n');
const KEYWORDS = [
  'wondavi-symbols s1',
  'happy smile',
  'pet',
  'pet kitten',
  'insect',
  'sausage food',
  'pet puppy',
  '',
  '',
  '',
  'love',
  'grandfather elderly',
  '',
  '',
  'cat',
  'school',
].join('\n');

const index = addKeywords(parseSymbolIndex(NAMES), KEYWORDS);
const names = (query: string, limit?: number) => searchSymbols(index, query, limit).shown.map((s) => s.name);

describe('searchSymbols', () => {
  it('ranks a whole word of the name, then its start, then keywords; ties go to the familiar symbol', () => {
    const cases: [string, string[]][] = [
      // "cat" itself, then the name that starts with it, then the longer name, then a keyword
      ['cat', ['cat', 'cat-face', 'caterpillar']],
      ['dog', ['dog', 'hot-dog']],
      // a keyword's symbols: those whose names say no more first, then the familiar one
      ['pet', ['cat', 'dog', 'cat-face']],
      ['happy', ['grinning-face']],
      ['kit', ['cat']],
      // every word typed must match, the last one half typed
      ['hot do', ['hot-dog']],
      ['cat pet kit', ['cat']],
      // a brand's logo after the fruit
      ['apple', ['red-apple', 'apple']],
      // two people in two tones come after the same couple in one
      ['kiss', ['kiss', 'kiss-woman-man-dark-skin-tone-light-skin-tone']],
      // accents, apostrophes and case are not the carer's problem
      ['COTE', ['flag-cote-divoire']],
      ['ivoire', ['flag-cote-divoire']],
      ['womans', ['womans-hat']],
      ['woman’s hat', ['womans-hat']],
      // a British word finds the American keyword
      ['grandad', ['old-man']],
      ['', []],
      ['  ,. ', []],
      ['zebra', []],
      ['cat zebra', []],
    ];
    for (const [query, expected] of cases) expect(names(query), query).toEqual(expected);
  });

  it('gives the best matches up to the limit and counts them all', () => {
    expect(searchSymbols(index, 'c', 2)).toEqual({
      shown: [expect.objectContaining({ name: 'cat' }), expect.objectContaining({ name: 'cat-face' })],
      total: 4,
    });
  });

  it('finds by name before the keywords are in, and never puts keywords of another index on its symbols', () => {
    const namesOnly = parseSymbolIndex(NAMES);
    expect(searchSymbols(namesOnly, 'cat').shown.map((s) => s.name)).toEqual(['cat', 'cat-face', 'caterpillar']);
    expect(searchSymbols(namesOnly, 'pet').total).toBe(0);
    expect(() => addKeywords(namesOnly, KEYWORDS.replace('s1', 's2'))).toThrow(SymbolIndexError);
    expect(() => parseSymbolIndex('<!doctype html><p>Not found</p>')).toThrow(SymbolIndexError);
  });

  it('takes no unsafe name from the file, and keeps the lines after it on their keywords', () => {
    expect(index.entries.some((entry) => entry.name.includes('/'))).toBe(false);
    expect(names('school')).toEqual(['bus']);
    expect(names('name')).toEqual([]);
  });
});

describe('skin tones', () => {
  it('names a person in each tone where the symbols put the tone, and labels it as OpenMoji does', () => {
    const [woman, redHair, grinning] = ['woman', 'woman-red-hair', 'grinning-face'].map((name) =>
      index.entries.find((entry) => entry.name === name)!,
    );
    expect(toneName(woman, 'medium-dark')).toBe('woman-medium-dark-skin-tone');
    expect(toneName(redHair, 'light')).toBe('woman-light-skin-tone-red-hair');
    expect(toneName(woman, undefined)).toBe('woman');
    expect(toneName(grinning, 'dark')).toBe('grinning-face');
    expect(toneLabel(woman, 'dark')).toBe('woman: dark skin tone');
    expect(toneLabel(woman, undefined)).toBe('woman');
  });
});
