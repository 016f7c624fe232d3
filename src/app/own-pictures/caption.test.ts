/*
 * Runs `checkCaption` on tables of typed text, comparing either the exact string kept or the words
 * of the refusal.
 */
import { CAPTION_MAX, checkCaption } from './caption';

describe('checkCaption cleans what is not text to see', () => {
  it.each([
    ['a line break and a tab become spaces', 'Mum\nand\tDad', 'Mum and Dad'],
    ['C0 and C1 controls go', '\u0007Mum\u0085\u0000', 'Mum'],
    ['a right-to-left override goes', 'Mum\u202egpj.exe', 'Mumgpj.exe'],
    ['embeddings and isolates go, plain direction marks stay', '\u202bسلام\u202c \u2067x\u2069\u200f', 'سلام x\u200f'],
    ['a smear of marks is cut to a few', `Z${'\u0336\u0489'.repeat(500)}oe`, 'Z\u0336\u0489\u0336\u0489oe'],
    ['stacked accents of a real script stay', 'Tiếng Việt', 'Tiếng Việt'],
    ['an emoji family stays one character', '👨‍👩‍👧 at home', '👨‍👩‍👧 at home'],
  ])('%s', (_, typed, kept) => expect(checkCaption(typed)).toBe(kept));

  // Two routes end in one message: controls and overrides leave an empty string after the trim,
  // while joiners, bare marks and fillers survive it and are caught by `INVISIBLE`.
  it.each([
    ['only a zero-width space and a joiner', '\u200b\u200d'],
    ['only direction overrides', '\u202e\u202d'],
    ['only marks with nothing under them', '\u0301\u0302'],
    ['only Hangul fillers and a blank braille cell', '\u3164\u115f\u2800'],
    ['only controls', '\u0000\u0007\n'],
  ])('refuses a caption with nothing to see: %s', (_, typed) =>
    expect(() => checkCaption(typed)).toThrow('Type a caption for the picture.'),
  );

  it('counts what is seen: one letter under thousands of marks is not a way past the limit', () => {
    // 40 letters with one accent each are 80 code units but 40 graphemes, so this passes only
    // where `Intl.Segmenter` exists; the code point fallback would count 80.
    const smeared = `${'a\u0301'.repeat(CAPTION_MAX)}`;
    expect(checkCaption(smeared)).toBe(smeared);
    expect(() => checkCaption(`${smeared}b`)).toThrow(`at most ${CAPTION_MAX} characters`);
    // Over the 2,560 code units that are kept for checking, so the cut alone is enough to refuse
    // it.
    expect(() => checkCaption('a'.repeat(100_000))).toThrow(`at most ${CAPTION_MAX} characters`);
  });
});
