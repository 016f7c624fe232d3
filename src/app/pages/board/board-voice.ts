// How a board says its captions: read by the board, and by the start page, which says a caption touched before
// the app runs. Data only: it imports nothing.

/** The board's speaking rate, in tenths of the synthesiser's scale, unless its row names another for a caption. */
export const BOARD_RATE = 5;

/** The language the boards speak in. */
export const BOARD_LOCALE = 'en-UK';
