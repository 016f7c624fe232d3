// How many of a board's cards its first screen can show: read by the board, which draws those first, and by the
// start page, which draws them before the app runs. Data and arithmetic only: it imports nothing.

/**
 * No row of cards is shorter: the picture's 150 px square, its 12 px below, the card's margins (12) and the
 * column's padding (10), and a caption line of at least 16 px in its header, whatever the text size.
 */
const MIN_ROW_PX = 200;
/** No screen's title bar is lower than the toolkit's shortest toolbar (its iOS look). */
const MIN_TITLE_BAR_PX = 44;
/** Cards side by side (each column is six of the grid's twelve). */
const CARDS_PER_ROW = 2;

/** How many cards can show on a first screen in `view`: every row that can begin above the window's foot. */
export function firstScreenCards(view: Window | null): number {
  const height = (view?.innerHeight ?? 1000) - MIN_TITLE_BAR_PX;
  return CARDS_PER_ROW * Math.ceil(height / MIN_ROW_PX);
}
