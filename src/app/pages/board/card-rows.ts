// How many cards a first screen can show, and how many of their pictures come with it: read by the board, which
// draws those cards first, and by the start page, which draws a board's cards or Home's tiles before the app runs.
// Data and arithmetic only: it imports nothing.

/**
 * No row of cards is shorter: the picture's 150 px square, its 12 px below, the card's margins (12) and the
 * column's padding (10), and a caption line of at least 16 px in its header, whatever the text size.
 */
const MIN_ROW_PX = 200;
/** No screen's title bar is lower than the toolkit's shortest toolbar (its iOS look). */
const MIN_TITLE_BAR_PX = 44;
/** Cards side by side (each column is six of the grid's twelve). */
const CARDS_PER_ROW = 2;

/**
 * How many of a first screen's pictures the start page's drawing of it (Home, a board) draws with it: the first
 * row; the others a frame later. No more: a picture is read on the page's one thread as it comes in (an SVG
 * picture is a document of its own, about 7 ms on a phone), and the others would hold back the first frame.
 */
export const FIRST_PICTURES = 2;

/** How many cards can show on a first screen in `view`: every row that can begin above the window's foot. */
export function firstScreenCards(view: Window | null): number {
  const height = (view?.innerHeight ?? 1000) - MIN_TITLE_BAR_PX;
  return CARDS_PER_ROW * Math.ceil(height / MIN_ROW_PX);
}
