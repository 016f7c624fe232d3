/**
 * The pictures each screen draws first, read by the build (scripts/start-page.mjs) from the app's own tables,
 * so that the start page can ask for them with the screen's code rather than a round trip after the app has
 * drawn its cards. The build runs it once; of it, the start page's script reads only `FIRST_PICTURES`.
 */
import { IMAGE_DIR } from '../app/catalogue';
import { CATEGORIES } from '../app/categories';

/**
 * How many of a screen's pictures are asked for at once (and drawn at once by the first paint of a board): the
 * first row, the first card and its neighbour.
 * No more: a picture is read on the page's one thread as it comes in (an SVG picture is a document of its
 * own, about 7 ms on a phone), so the others, asked for early, would be read before the first card is drawn,
 * in the time the app needs to start; asked for by the app, they come after it.
 */
export const FIRST_PICTURES = 2;

/** A picture's address below the base address, as the app's `<img>` resolves it (its paths climb to the base). */
const belowBase = (path: string) => new URL(path, 'https://base.invalid/').pathname.slice(1);

/**
 * The first pictures of each screen that shows fixed ones and is not drawn by the first paint, by its
 * address's last segment: Home's first tiles. A board's pictures come with the first paint, which draws its
 * cards; the family's own board is read from the device, and is not here.
 */
export function firstPictures(): Record<string, string[]> {
  const first = (paths: readonly string[]) => paths.slice(0, FIRST_PICTURES).map(belowBase);
  return { home: first(CATEGORIES.map((category) => IMAGE_DIR + category.tilePicture)) };
}
