/**
 * The start page's own script, run before the app (written into index.html by the build, see
 * scripts/build.mjs): asks at once for every code file of the screen being opened, so that none of them waits
 * to be discovered by the one before it. It chooses the first paint, and draws Home's or a board's cards into
 * it (their pictures are then the app's, in the browser's memory, when it draws its own): a touch on a link
 * there draws the screen it leads to, and a board's cards say their captions, before the app runs.
 *
 * It imports only the app's tables and its framework-free speech and media parts (the same voice as the
 * app's), and the app imports nothing of it: it is bundled on its own and runs as it is.
 */
import { IMAGE_DIR, imagePathFinder } from '../app/catalogue';
import { BOARDS, CATEGORIES, CategoryKey, screenUrl } from '../app/categories';
import { pictureHue } from '../app/pages/board/picture-backgrounds';
import { BOARD_LOCALE, rateFor } from '../app/pages/board/board-voice';
import { FIRST_PICTURES, firstScreenCards } from '../app/pages/board/card-rows';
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
 * any script runs).
 */
export function askForScreen(table: PreloadTable, doc: Document, path: string): void {
  const screen = screenOf(path, table);
  const files = [table.main, ...table.all, ...(table.screens[screen] ?? [])];
  const present = new Map(
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => [l.getAttribute('href'), l]),
  );
  for (const file of new Set(files)) askAgainIfCutShort(present.get(file) ?? addCodeLink(doc, file));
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

/** The path of the page's address below the base address (the app's routes are relative to it). */
export function pathBelowBase(doc: Document, path = doc.location.pathname): string {
  const base = new URL(doc.baseURI).pathname.replace(/\/$/, '');
  return path.startsWith(base) ? path.slice(base.length) || '/' : path;
}

/** What the first paint draws: About, a screen of cards (a board, or Home, the boards' index), or the app's name. */
export type PaintKind = 'about' | 'board' | 'name';

/** The index of the boards, drawn as they are: a title bar with a heart, and a card for each. */
const HOME = 'home';

/** A screen the first paint draws as cards: one of the ten boards, or Home. */
export type CardScreen = CategoryKey | typeof HOME;

const isBoard = (screen: string): screen is CategoryKey => Object.hasOwn(BOARDS, screen);
const drawsCards = (screen: string): screen is CardScreen => screen === HOME || isBoard(screen);

/**
 * Chooses the start page's first paint (`#first-paint`): About as the app draws it when the address opens About,
 * Home or the board when it opens one of those, the app's name otherwise. Set on the root element, so that the
 * page's own styles show the one chosen from the first frame, before the body is read.
 */
export function choosePaint(table: PreloadTable, doc: Document, path: string): PaintKind {
  const screen = screenOf(path, table);
  const kind: PaintKind = screen === FIRST_SCREEN ? 'about' : drawsCards(screen) ? 'board' : 'name';
  doc.documentElement.dataset['firstPaint'] = kind;
  if (drawsCards(screen)) drawCards(doc, screen);
  const about = doc.querySelector<HTMLElement>('#first-paint .fp-about');
  if (kind === 'about' && about) about.dataset['screen'] = `app-${FIRST_SCREEN}`;
  return kind;
}

/**
 * Writes the screen `screen` into the first paint's `.fp-board`, as the app draws it on its first frame: its
 * title, the cards its first screen can show (captions, and the pictures of the first row: the others come a
 * frame later, `drawOtherPictures`), and its entry marked in the menu. A board's hues and its heart's state come
 * later, in the app as here; Home's hues come with its first frame, in both. Each card names its twin in the
 * app's screen. A board's cards keep their captions for a touch before the app runs; Home's pictures are links
 * to their boards.
 */
export function drawCards(doc: Document, screen: CardScreen): void {
  const drawn = doc.querySelector<HTMLElement>('#first-paint .fp-board');
  if (!drawn) return;
  const category = screen === HOME ? undefined : BOARDS[screen];
  drawn.dataset['screen'] = `app-${screen}`;
  for (const mark of ['board', 'touched', 'said']) delete drawn.dataset[mark];
  if (category) drawn.dataset['board'] = screen;
  drawn.classList.toggle('fp-padded', category?.paddedHeaders ?? false);
  drawn.querySelector('.fp-content')?.classList.toggle('getstart', !category);
  drawn.querySelector('.fp-title')?.remove();
  const title = doc.createElement('div');
  title.className = 'fp-title';
  const inline = title.appendChild(doc.createElement('span'));
  const heading = inline.appendChild(doc.createElement('h1'));
  heading.dataset['twin'] = 'ion-header h1';
  heading.textContent = category?.title ?? HOME_TITLE;
  drawn.querySelector('.fp-heart')?.before(title);
  const cells = (screen === HOME ? homeTiles(doc) : boardCards(doc, screen)).map((card, i) => {
    const cell = doc.createElement('div');
    cell.className = 'fp-cell';
    card.dataset['twin'] = `.card-cell:nth-child(${i + 1}) ion-card`;
    cell.appendChild(card);
    return cell;
  });
  drawn.querySelector('.fp-grid')?.replaceChildren(...cells);
  const entry = category?.menuTitle ?? HOME_TITLE;
  for (const item of doc.querySelectorAll<HTMLElement>('#first-paint .fp-menu .fp-item')) {
    item.classList.toggle('fp-here', item.textContent?.trim() === entry);
  }
}

/** Home's title, and its entry in the menu. */
const HOME_TITLE = 'Home';

/** A card's header, holding its caption (hidden from a screen reader: the card or its link is named by it). */
function cardHeader(doc: Document, text: string): HTMLElement {
  const header = doc.createElement('span');
  header.className = 'fp-card-header';
  header.setAttribute('aria-hidden', 'true');
  const caption = header.appendChild(doc.createElement('span'));
  caption.className = 'fp-card-title';
  caption.textContent = text;
  return header;
}

/** A card's picture: the first row's file at once, the others' once the screen has been drawn. */
function cardPicture(doc: Document, path: string, alt: string, index: number): HTMLImageElement {
  const picture = doc.createElement('img');
  if (index < FIRST_PICTURES) picture.src = path;
  else picture.dataset['src'] = path;
  picture.alt = alt;
  picture.setAttribute('aria-hidden', 'true');
  return picture;
}

/** The board's cards that its first screen can show: buttons, named and said by their captions. */
function boardCards(doc: Document, key: CategoryKey): HTMLElement[] {
  const entries = imagePathFinder.find((record) => record.parent === key)?.child ?? [];
  return entries.slice(0, firstScreenCards(doc.defaultView)).map((entry, i) => {
    const card = doc.createElement('button');
    card.type = 'button';
    card.className = 'fp-card';
    card.setAttribute('aria-label', entry.name);
    card.dataset['caption'] = entry.alt;
    card.append(cardHeader(doc, entry.name), cardPicture(doc, entry.path, entry.alt, i));
    return card;
  });
}

/**
 * Home's tiles that its first screen can show: a card whose picture is a link to the board, named by the
 * tile's title, on a background of a hue of its own (as Home draws them: the app's Home, drawn under this one,
 * keeps them, `FirstPaint.keepHues`).
 */
function homeTiles(doc: Document): HTMLElement[] {
  return CATEGORIES.slice(0, firstScreenCards(doc.defaultView)).map((category, i) => {
    const card = doc.createElement('div');
    card.className = 'fp-card fp-tile';
    const link = doc.createElement('a');
    link.className = 'fp-tile-link';
    link.href = screenUrl(category.key).slice(1);
    link.setAttribute('aria-label', category.tileTitle);
    link.dataset['twin'] = `.card-cell:nth-child(${i + 1}) .tile-link`;
    const picture = link.appendChild(cardPicture(doc, IMAGE_DIR + category.tilePicture, category.tileTitle, i));
    picture.dataset['hue'] = pictureHue();
    picture.style.backgroundColor = picture.dataset['hue'];
    card.append(cardHeader(doc, category.tileTitle), link);
    return card;
  });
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
 * A touch this soon after one that drew a new screen is the second of a double tap: it lands on the new screen,
 * where the child did not aim it (the Wondavi button stands where one of Home's pictures does).
 */
export const DOUBLE_TAP_MS = 500;

/**
 * A touch on a link of the first paint, before the app has drawn its own screen, goes where the app's would:
 * the address becomes the link's, as a new entry of the history, and the screen's code is asked for. The
 * screen is drawn there and then when it is one the first paint draws (Home, a board: `showScreen`); otherwise
 * the screen drawn stays until the app's comes, and a touch on another of its links replaces that entry rather
 * than adding one. The app's router reads the address when it starts; once it has started it hears of the
 * change as of a move through the history. A touch on the link of the address already open does nothing, and a
 * touch that follows the one that drew a screen within `DOUBLE_TAP_MS` is taken for its double (neither adds
 * a screen). A move back or forth through the history before the app has started draws that address's screen.
 *
 * A touch on a board's card says its caption there and then (`sayEarly`). Returns the way to stop listening.
 */
export function followEarlyTouches(table: PreloadTable, doc: Document): () => void {
  const view = doc.defaultView;
  if (!view) return () => undefined;
  // The screen drawn is the address's unless a touch led to one the first paint does not draw (`showScreen`).
  const drawsAddress = () => doc.querySelector('#first-paint [data-screen]') !== null;
  let drawnAt = -Infinity;
  const say = sayEarly(doc);
  const onClick = (event: MouseEvent) => {
    const touched = event.target as Element | null;
    const link = touched?.closest?.<HTMLAnchorElement>('#first-paint a[href]');
    if (link) event.preventDefault();
    if (event.timeStamp - drawnAt < DOUBLE_TAP_MS) return;
    const card = touched?.closest?.<HTMLElement>('#first-paint .fp-card[data-caption]');
    if (card) return say(card);
    if (!link) return;
    const target = new URL(link.href).pathname;
    if (target === doc.location.pathname) return;
    if (drawsAddress()) view.history.pushState(null, '', target);
    else view.history.replaceState(null, '', target);
    const path = pathBelowBase(doc, target);
    askForScreen(table, doc, path);
    if (showScreen(table, doc, path)) drawnAt = event.timeStamp;
    view.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  };
  const onHistory = (event: PopStateEvent) => {
    if (event.isTrusted && doc.getElementById('first-paint')) showScreen(table, doc, pathBelowBase(doc));
  };
  doc.addEventListener('click', onClick);
  view.addEventListener('popstate', onHistory);
  // The page's own listeners last as long as the page; the way to stop them is for the page's tests.
  return () => {
    doc.removeEventListener('click', onClick);
    view.removeEventListener('popstate', onHistory);
  };
}

/**
 * Draws the screen at `path` when the first paint draws that screen (About, Home, a board), unless it is drawn
 * already, and says whether it did. Otherwise what is drawn stays, but no longer as the screen to wait for: the
 * app takes the first paint away as soon as its own screen is on show (`FirstPaint.matches`).
 */
export function showScreen(table: PreloadTable, doc: Document, path: string): boolean {
  const screen = screenOf(path, table);
  const drawn = doc.querySelectorAll<HTMLElement>('#first-paint [data-screen]');
  if (screen !== FIRST_SCREEN && !drawsCards(screen)) {
    drawn.forEach((copy) => delete copy.dataset['screen']);
    return false;
  }
  const kind = doc.documentElement.dataset['firstPaint'];
  const shown = [...drawn].find((copy) => copy.classList.contains(kind === 'about' ? 'fp-about' : 'fp-board'));
  if (shown?.dataset['screen'] === `app-${screen}`) return true;
  choosePaint(table, doc, path);
  const view = doc.defaultView;
  view?.requestAnimationFrame(() => view.setTimeout(() => drawOtherPictures(doc)));
  return true;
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
