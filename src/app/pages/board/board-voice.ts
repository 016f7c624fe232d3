// How a board says its captions: read by the board, and by the start page, which says a caption touched before
// the app runs. Data only: it imports nothing.

/** The board's speaking rate, in tenths of the synthesiser's scale, unless its row names another for a caption. */
export const BOARD_RATE = 5;

/** A board's rate for `caption`: the one its row names for it (`Category.rates`), else `BOARD_RATE`. */
export function rateFor(rates: Readonly<Record<string, number>> | undefined, caption: string): number {
  return rates?.[caption] ?? BOARD_RATE;
}

/** The language the boards speak in. */
export const BOARD_LOCALE = 'en-UK';
