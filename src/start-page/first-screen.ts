/**
 * The start page's own script, run before the app (written into index.html by the build, see
 * scripts/build.mjs): asks at once for every code file of the screen being opened, so that none of them waits
 * to be discovered by the one before it, and for the screen's first pictures once its code is in, so that the
 * app finds them in the browser's memory when it draws its cards. It chooses the first paint, and draws a
 * board's cards into it, which say their captions when touched before the app runs.
 *
 * It imports only the app's tables and its framework-free speech and media parts (the same voice as the
 * app's), and the app imports nothing of it: it is bundled on its own and runs as it is.
 */
import { imagePathFinder } from '../app/catalogue';
import { BOARDS, CategoryKey } from '../app/categories';
import { BOARD_LOCALE, rateFor } from '../app/pages/board/board-voice';
import { firstScreenCards } from '../app/pages/board/card-rows';
import { FIRST_PICTURES } from './first-pictures';
import { playAt, unlockPlayback } from '../app/platform/media';
import { RECORDING_DIR, RECORDINGS } from '../app/platform/recordings';
import { SpeechEngine, WebSpeechEngine } from '../app/platform/web-speech';

/** The code files each screen needs, as the build found them in its own output. */
export interface PreloadTable {
  /** The main bundle: asked for first, as it is the largest, and the page's own tag for it comes later. */
  readonly main: string;
  /** Needed whatever the address: the menu shell and the parts of the toolkit every screen starts. */
  readonly all: readonly string[];
  /** Each screen's own, by the last segment of its address ("diet" for "/menu/diet"). */
  readonly screens: Readonly<Record<string, readonly string[]>>;
  /** The pictures each screen draws first, by the same segment (below the base address, as the app asks). */
  readonly pictures: Readonly<Record<string, readonly string[]>>;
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

/**
 * Adds a module preload link to the page's head for each file the screen at `path` needs and not asked for yet
 * on the page (the build writes those every address needs into the page, where the browser finds them before
 * any script runs), then, once all of them are in, a preload of each of the screen's first pictures.
 */
export function askForScreen(table: PreloadTable, doc: Document, path: string): void {
  const screen = screenOf(path, table);
  const files = [table.main, ...table.all, ...(table.screens[screen] ?? [])];
  const present = new Map(
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => [l.getAttribute('href'), l]),
  );
  const links = [...new Set(files)].map((file) => present.get(file) ?? addCodeLink(doc, file));
  links.forEach(askAgainIfCutShort);
  const pictures = table.pictures[screen] ?? [];
  if (!pictures.length) return;
  void Promise.all([firstPainted(doc), ...links.map(downloaded)]).then(() => askForPictures(doc, pictures));
}

function addCodeLink(doc: Document, file: string): HTMLLinkElement {
  const link = doc.createElement('link');
  link.rel = 'modulepreload';
  link.href = file;
  doc.head.appendChild(link);
  return link;
}

const watched = new WeakSet<HTMLLinkElement>();

/**
 * A download cut short must not stay behind in the browser's memory, where WebKit would hand it to the app's
 * own import of the file, and to the page's next load: asked for again, it is replaced.
 */
function askAgainIfCutShort(link: HTMLLinkElement): void {
  if (watched.has(link)) return;
  watched.add(link);
  link.addEventListener('error', () => void fetch(link.href, { cache: 'reload' }).catch(() => undefined), {
    once: true,
  });
}

/**
 * Settles once the link's download has ended, well or not. A link of the page's own head may have ended before
 * this script ran: its timing entry then says so.
 */
function downloaded(link: HTMLLinkElement): Promise<void> {
  if (link.ownerDocument.defaultView?.performance.getEntriesByName(link.href).length) return Promise.resolve();
  return new Promise((done) => {
    link.addEventListener('load', () => done(), { once: true });
    link.addEventListener('error', () => done(), { once: true });
  });
}

/**
 * Settles once the page has painted its first text or picture (at once where the browser does not say when).
 * A picture that comes in is read there and then on the page's one thread (an SVG picture is a document of its
 * own), which must not hold back the first paint.
 */
function firstPainted(doc: Document): Promise<void> {
  const view = doc.defaultView;
  const Observer = view?.PerformanceObserver;
  const paint = () => view?.performance.getEntriesByName('first-contentful-paint').length;
  if (!Observer?.supportedEntryTypes?.includes('paint') || paint()) return Promise.resolve();
  return new Promise((done) => {
    const observer = new Observer(() => {
      if (!paint()) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: 'paint' });
  });
}

/**
 * A preload of each picture, as the app's `<img>` will ask for it (the same address, no CORS), so that the
 * image finds the download under way or done. Asked for after the code rather than with it: on a slow link the
 * code is what the screen waits for longest, and a picture downloaded beside it takes a share of the line;
 * the app then still has its code to run, which takes longer than a picture's round trip.
 */
function askForPictures(doc: Document, pictures: readonly string[]): void {
  const asked = new Set(
    [...doc.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href')),
  );
  for (const picture of pictures) {
    if (asked.has(picture)) continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = picture;
    doc.head.appendChild(link);
  }
}

/** The path of the page's address below the base address (the app's routes are relative to it). */
export function pathBelowBase(doc: Document, path = doc.location.pathname): string {
  const base = new URL(doc.baseURI).pathname.replace(/\/$/, '');
  return path.startsWith(base) ? path.slice(base.length) || '/' : path;
}

/** What the first paint draws: About, a board, or the app's name. */
export type PaintKind = 'about' | 'board' | 'name';

const isBoard = (screen: string): screen is CategoryKey => Object.hasOwn(BOARDS, screen);

/**
 * Chooses the start page's first paint (`#first-paint`): About as the app draws it when the address opens About,
 * the board when it opens one of the ten, the app's name otherwise. Set on the root element, so that the page's
 * own styles show the one chosen from the first frame, before the body is read.
 */
export function choosePaint(table: PreloadTable, doc: Document, path: string): PaintKind {
  const screen = screenOf(path, table);
  const kind: PaintKind = screen === FIRST_SCREEN ? 'about' : isBoard(screen) ? 'board' : 'name';
  doc.documentElement.dataset['firstPaint'] = kind;
  if (isBoard(screen)) drawBoard(doc, screen);
  return kind;
}

/**
 * Writes the board `key` into the first paint's `.fp-board`, as the board draws itself on its first frame: its
 * title, the cards its first screen can show (captions, and the pictures of the first row: the others come a
 * frame later, `drawOtherPictures`; the hues and the heart's state come later, in the app as here), and its
 * entry marked in the menu. Each card names its twin in the app's board, and keeps
 * its caption for a touch before the app runs.
 */
export function drawBoard(doc: Document, key: CategoryKey): void {
  const board = doc.querySelector<HTMLElement>('#first-paint .fp-board');
  if (!board) return;
  const category = BOARDS[key];
  board.dataset['screen'] = `app-${key}`;
  board.dataset['board'] = key;
  board.classList.toggle('fp-padded', category.paddedHeaders);
  const title = doc.createElement('div');
  title.className = 'fp-title';
  const inline = title.appendChild(doc.createElement('span'));
  const heading = inline.appendChild(doc.createElement('h1'));
  heading.dataset['twin'] = 'ion-header h1';
  heading.textContent = category.title;
  board.querySelector('.fp-heart')?.before(title);
  const entries = imagePathFinder.find((record) => record.parent === key)?.child ?? [];
  const cells = entries.slice(0, firstScreenCards(doc.defaultView)).map((entry, i) => {
    const cell = doc.createElement('div');
    cell.className = 'fp-cell';
    const card = cell.appendChild(doc.createElement('button'));
    card.type = 'button';
    card.className = 'fp-card';
    card.setAttribute('aria-label', entry.name);
    card.dataset['twin'] = `.card-cell:nth-child(${i + 1}) ion-card`;
    card.dataset['caption'] = entry.alt;
    const header = card.appendChild(doc.createElement('span'));
    header.className = 'fp-card-header';
    header.setAttribute('aria-hidden', 'true');
    const caption = header.appendChild(doc.createElement('span'));
    caption.className = 'fp-card-title';
    caption.textContent = entry.name;
    const picture = card.appendChild(doc.createElement('img'));
    if (i < FIRST_PICTURES) picture.src = entry.path;
    else picture.dataset['src'] = entry.path;
    picture.alt = entry.alt;
    picture.setAttribute('aria-hidden', 'true');
    return cell;
  });
  board.querySelector('.fp-grid')?.replaceChildren(...cells);
  for (const item of doc.querySelectorAll<HTMLElement>('#first-paint .fp-menu .fp-item')) {
    item.classList.toggle('fp-here', item.textContent?.trim() === category.menuTitle);
  }
}

/**
 * Gives the first paint's other pictures their files, once the screen has been drawn: each picture is read on
 * the page's one thread as it comes in (an SVG picture is a document of its own), which would hold back the
 * first frame; the first row's came with the board.
 */
export function drawOtherPictures(doc: Document): void {
  for (const picture of doc.querySelectorAll<HTMLImageElement>('#first-paint img[data-src]')) {
    picture.src = picture.dataset['src']!;
    delete picture.dataset['src'];
  }
}

/** The font family the first paint draws in: the app's font, under a name of its own (see index.html). */
export const FIRST_PAINT_FONT = 'Acme first paint';

/** The app's font file, below the base address. */
export const FONT_FILE = 'assets/fonts/Acme/Acme.woff2';

/** How long the first paint waits for its font before it is drawn in another. */
export const FONT_PATIENCE_MS = 3000;

/**
 * Loads the first paint's font at once and marks the root element (`data-font`) once it has loaded or failed,
 * or after `FONT_PATIENCE_MS`: until then the screen drawn is laid out unseen, so that it is first seen in the
 * font it keeps. The face is the page's own, asked for here rather than when the browser meets unseen text in it
 * (which it may never do).
 */
export function loadFirstPaintFont(doc: Document): Promise<void> {
  const view = doc.defaultView;
  const root = doc.documentElement;
  return new Promise<void>((shown) => {
    const mark = () => {
      root.dataset['font'] ??= 'ready';
      shown();
    };
    view?.setTimeout(mark, FONT_PATIENCE_MS);
    if (!view?.FontFace) return mark();
    const face = new view.FontFace(FIRST_PAINT_FONT, `url(${new URL(FONT_FILE, doc.baseURI).href})`, {
      weight: '300',
      display: 'block',
    });
    doc.fonts.add(face);
    face.load().then(mark, mark);
  });
}

/**
 * A touch on a link of the first paint, before the app has drawn its own screen, goes where the app's would:
 * the address becomes the link's, as a new entry of the history (one, whatever the number of touches), and the
 * screen's code is asked for. The app's router reads the address when it starts; once it has started it hears
 * of the change as of a move through the history. A touch on the link of the address already open does nothing,
 * so that a double tap opens the screen once.
 *
 * A touch on a board's card says its caption there and then (`sayEarly`). Returns the way to stop listening.
 */
export function followEarlyTouches(table: PreloadTable, doc: Document): () => void {
  const view = doc.defaultView;
  if (!view) return () => undefined;
  let moved = false;
  const say = sayEarly(doc);
  const onClick = (event: MouseEvent) => {
    const card = (event.target as Element | null)?.closest?.<HTMLElement>('#first-paint .fp-card');
    if (card) return say(card);
    const link = (event.target as Element | null)?.closest?.<HTMLAnchorElement>('#first-paint a[href]');
    if (!link) return;
    event.preventDefault();
    const target = new URL(link.href);
    if (target.pathname === doc.location.pathname) return;
    if (moved) view.history.replaceState(null, '', target.pathname);
    else view.history.pushState(null, '', target.pathname);
    moved = true;
    askForScreen(table, doc, pathBelowBase(doc, target.pathname));
    view.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  };
  doc.addEventListener('click', onClick);
  // The page's own listener lasts as long as the page; the way to stop it is for the page's tests.
  return () => doc.removeEventListener('click', onClick);
}

/**
 * Says the caption of a card touched on the first paint, at once, as the board says it: by the browser's speech
 * engine when it has a voice for the board's language, otherwise (or should the engine fail) by the app's
 * recording of the caption, at the board's rate. The board keeps the last card touched (`data-touched`), and
 * whether it is being said (`data-said`): the app, once it has drawn the board, counts that touch and opens the
 * viewer at that picture, as for a touch of its own, and says the caption only if nothing here could.
 *
 * A second touch on the card being said does not start it anew (a double tap says it once); a touch on another
 * card says that one instead. One media element plays every recording, started in the first touch's task: a
 * recording that has to play later, once the engine has failed, is then allowed to (Safari).
 */
export function sayEarly(doc: Document, engine: SpeechEngine = new WebSpeechEngine()): (card: HTMLElement) => void {
  let recording: HTMLAudioElement | undefined;
  let saying: HTMLElement | undefined;
  return (card) => {
    if (saying === card) return;
    saying = card;
    const board = card.closest<HTMLElement>('[data-board]');
    const caption = card.dataset['caption'] ?? '';
    const rates = board ? BOARDS[board.dataset['board'] as CategoryKey]?.rates : undefined;
    const request = { text: caption, rate: rateFor(rates, caption) / 10, locale: BOARD_LOCALE };
    const said = (heard: boolean) => {
      if (saying !== card) return;
      if (board) board.dataset['said'] = String(heard);
      saying = undefined;
    };
    if (board) {
      board.dataset['touched'] = caption;
      board.dataset['said'] = 'true';
    }
    const first = !recording;
    const player = (recording ??= doc.createElement('audio'));
    player.pause();
    const play = () => {
      if (saying !== card) return;
      if (!Object.hasOwn(RECORDINGS, caption)) return said(false);
      player.onended = () => said(true);
      playAt(player, RECORDING_DIR + RECORDINGS[caption], request.rate).catch(() => said(false));
    };
    if (engine.unavailable(request.locale) !== null) return play();
    if (first) unlockPlayback(player);
    engine.speak(request).then(() => said(true), play);
  };
}

/** What the start page runs, with the table the build wrote in. */
export function start(table: PreloadTable): void {
  const path = pathBelowBase(document);
  askForScreen(table, document, path);
  const kind = choosePaint(table, document, path);
  if (kind !== 'name') {
    const shown = loadFirstPaintFont(document);
    // Once the frame that shows the board has been drawn.
    if (kind === 'board')
      void shown.then(() => requestAnimationFrame(() => setTimeout(() => drawOtherPictures(document))));
  }
  followEarlyTouches(table, document);
}
