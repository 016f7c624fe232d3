/**
 * The start page's own script, run before the app (written into index.html by the build, see
 * scripts/build.mjs): asks at once for every code file of the screen being opened, so that none of them waits
 * to be discovered by the one before it.
 *
 * It imports nothing and the app imports nothing of it: it is compiled on its own and runs as it is.
 */

/** The code files each screen needs, as the build found them in its own output. */
export interface PreloadTable {
  /** The main bundle: asked for first, as it is the largest, and the page's own tag for it comes later. */
  readonly main: string;
  /** Needed whatever the address: the menu shell and the parts of the toolkit every screen starts. */
  readonly all: readonly string[];
  /** Each screen's own, by the last segment of its address ("diet" for "/menu/diet"). */
  readonly screens: Readonly<Record<string, readonly string[]>>;
}

/** The screen every address that names none opens (the app's empty path and unknown addresses lead there). */
export const FIRST_SCREEN = 'about';

/**
 * The screen an address opens, read as the app's router reads it: doubled and trailing slashes do not count,
 * and anything that names no screen of the table opens the first one.
 */
export function screenOf(path: string, table: PreloadTable): string {
  const tidy = path.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
  const segment = /^\/menu\/([^/]+)$/.exec(tidy)?.[1];
  return segment !== undefined && Object.hasOwn(table.screens, segment) ? segment : FIRST_SCREEN;
}

/** Adds a module preload link to the page's head for each file the screen at `path` needs. */
export function askForScreen(table: PreloadTable, doc: Document, path: string): void {
  const files = new Set([table.main, ...table.all, ...(table.screens[screenOf(path, table)] ?? [])]);
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    // A download cut short must not stay behind in the browser's memory, where WebKit would hand it to the
    // app's own import of the file, and to the page's next load: asked for again, it is replaced.
    link.addEventListener('error', () => void fetch(link.href, { cache: 'reload' }).catch(() => undefined), {
      once: true,
    });
    doc.head.appendChild(link);
  }
}

/** The path of the page's address below the base address (the app's routes are relative to it). */
export function pathBelowBase(doc: Document): string {
  const base = new URL(doc.baseURI).pathname.replace(/\/$/, '');
  const path = doc.location.pathname;
  return path.startsWith(base) ? path.slice(base.length) || '/' : path;
}

/** What the start page runs, with the table the build wrote in. */
export function start(table: PreloadTable): void {
  askForScreen(table, document, pathBelowBase(document));
}
