import { OwnPictureError } from './own-picture-error';

/** The longest caption a carer may give a picture, in characters. */
export const CAPTION_MAX = 40;
/** Marks kept on one letter: enough for every script's stacked accents and vowel signs, not for a smear. */
const MARKS_ON_ONE = 4;

/** Controls (a line break, a tab, a C1 code) become a space: a caption is one line. */
const CONTROLS = /[\p{Cc}\u2028\u2029]+/gu;
/** Embeddings, overrides and isolates can turn the rest of a screen around; plain marks (LRM, RLM) stay. */
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/gu;
const MARK_RUN = /\p{M}+/gu;
/** What draws nothing: spaces, format characters, marks with nothing under them, and the blank letters. */
const INVISIBLE = /^[\p{Z}\p{Cf}\p{M}\p{Cc}\u115f\u1160\u3164\uffa0\u2800\u180e]*$/u;

/**
 * The caption as kept: one line, trimmed, without the characters that are not
 * text to see (controls, direction overrides, a smear of stacked marks),
 * something visible in it, and 1 to `CAPTION_MAX` characters counted as the
 * reader sees them, so that a caption in any script has the same room.
 * Otherwise exactly as typed, whichever way it came in (typed, renamed or
 * from a file). Throws an `OwnPictureError` saying what is wrong.
 */
export function checkCaption(text: unknown): string {
  const raw = typeof text === 'string' ? text : '';
  // Cut very long input first: nothing past this could be kept, and the steps below should not chew on it.
  const clipped = raw.length > CAPTION_MAX * 64 ? raw.slice(0, CAPTION_MAX * 64) : raw;
  const caption = clipped
    .replace(CONTROLS, ' ')
    .replace(DIRECTION, '')
    .replace(MARK_RUN, (run) => [...run].slice(0, MARKS_ON_ONE).join(''))
    .trim();
  if (!caption || INVISIBLE.test(caption)) throw new OwnPictureError('Type a caption for the picture.');
  if (raw.length > clipped.length || characters(caption) > CAPTION_MAX)
    throw new OwnPictureError(`A caption can be at most ${CAPTION_MAX} characters long.`);
  return caption;
}

function characters(text: string): number {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Segmenter) return [...text].length;
  return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)).length;
}
