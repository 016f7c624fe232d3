/*
 * Checks the start page's script against three kinds of document: detached ones for choosing the
 * screen, asking for its code and drawing its cards, and the live one for sounds and touches.
 * Expected cards come from the app's own tables, so the first paint has to agree with what the app
 * draws later. In the touch tests a click changes the address, the drawing, the preload links and
 * the popstate count together, and the tests read these side by side. The live document outlasts a
 * test, so whatever is added to it, spied on or navigated is put back afterwards.
 */
import { IMAGE_DIR, imagePathFinder } from '../app/catalogue';
import { FIRST_PICTURES, firstScreenCards } from '../app/pages/board/card-rows';
import { CATEGORIES, CategoryKey } from '../app/categories';
import { FakeEngine } from '../testing/fake-speech';
import {
  PreloadTable,
  askForScreen,
  DOUBLE_TAP_MS,
  choosePaint,
  drawCards,
  drawOtherPictures,
  followEarlyTouches,
  sayEarly,
  screenOf,
} from './first-screen';

/**
 * Screens are keyed by the last segment of their address. Diet and Early Bird share
 * chunk-board.js, and a name with no key here falls back to About in the rows below.
 */
const table: PreloadTable = {
  main: 'main-A.js',
  all: ['chunk-shell.js', 'chunk-store.js'],
  screens: {
    about: ['chunk-about.js'],
    diet: ['chunk-board.js', 'chunk-diet.js'],
    earlybird: ['chunk-board.js', 'chunk-earlybird.js'],
    home: ['chunk-home.js'],
    carers: ['chunk-carers.js'],
  },
};

/**
 * Reads the attribute instead of the href property, so names compare as written and are not
 * resolved against a base. The document order is kept, which lets a test check the order of
 * asking.
 */
const linksOf = (doc: Document, rel: string) =>
  [...doc.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((link) => link.getAttribute('href'));

describe('the start page script', () => {
  // Empty segments count for nothing, so extra slashes change no answer, while an unknown name or
  // one segment too many gives About. The constructor row matters because a plain object inherits
  // a property of that name, which a careless lookup in the table would take for a screen.
  it.each([
    ['/', 'about'],
    ['/menu', 'about'],
    ['/menu/', 'about'],
    ['/menu/diet', 'diet'],
    ['/menu//diet', 'diet'],
    ['/menu/diet/', 'diet'],
    ['//menu/home//', 'home'],
    ['/menu/nothing', 'about'],
    ['/menu/diet/more', 'about'],
    ['/menu/constructor', 'about'],
    ['/elsewhere', 'about'],
  ])('reads %s as the router does: %s', (path, screen) => {
    expect(screenOf(path, table)).toBe(screen);
  });

  it("asks for the main bundle first, then every file of the screen once, keeping the page's own links", () => {
    const doc = document.implementation.createHTMLDocument('start page');
    doc.head.innerHTML = '<link rel="modulepreload" href="main-A.js"><link rel="modulepreload" href="chunk-shell.js">';
    askForScreen(table, doc, '/menu/diet');
    // The two links already in the head stay where they are and are not repeated; the missing
    // shared file follows, then the screen's own two.
    expect(linksOf(doc, 'modulepreload')).toEqual([
      'main-A.js',
      'chunk-shell.js',
      'chunk-store.js',
      'chunk-board.js',
      'chunk-diet.js',
    ]);
  });
});

describe('the first paint', () => {
  // Carers is a known screen that has neither a board nor the About drawing, hence its own kind,
  // name; an unknown address is drawn as About.
  it.each([
    ['/', 'about'],
    ['/menu/about', 'about'],
    ['/menu/nothing', 'about'],
    ['/menu/diet', 'board'],
    ['/menu/home', 'board'],
    ['/menu/carers', 'name'],
  ])('at %s shows %s', (path, shown) => {
    const doc = document.implementation.createHTMLDocument('start page');
    choosePaint(table, doc, path);
    expect(doc.documentElement.dataset['firstPaint']).toBe(shown);
  });
});

/** The first paint's frame: the menu, About, and the screen of cards for the script to fill. */
const FRAME = `<div class="fp-menu">
    <span class="fp-item fp-here"><span>About App</span></span>
    <span class="fp-item"><span>Home</span></span>
    <span class="fp-item"><span>Early Bird</span></span>
    <span class="fp-item"><span>Food and Drinks</span></span>
  </div>
  <div class="fp-about" data-screen="app-about">
    <a href="/menu/carers">For parents and carers</a><a href="/menu/home">Wondavi</a>
  </div>
  <div class="fp-board"><div class="fp-header"><span class="fp-heart"></span></div>
    <div class="fp-content"><div class="fp-grid"></div></div>
  </div>`;

describe('the first paint of a screen of cards', () => {
  function startPage(): Document {
    const doc = document.implementation.createHTMLDocument('start page');
    doc.body.innerHTML = `<div id="first-paint">${FRAME}</div>`;
    return doc;
  }
  // Returns a list, so that an old mark left beside the new one fails the test too.
  const here = (doc: Document) => [...doc.querySelectorAll('.fp-here')].map((item) => item.textContent?.trim());

  it.each([
    ['diet', 'Food and Drinks', 'Food and Drinks', false],
    ['earlybird', 'Early Bird', 'Early Bird', true],
  ])(
    'of %s: its title, the cards its first screen shows, each naming its twin, its menu entry',
    (key, title, entry, padded) => {
      const doc = startPage();
      expect(choosePaint(table, doc, `/menu/${key}`)).toBe('board');
      const board = doc.querySelector<HTMLElement>('.fp-board')!;
      expect([board.dataset['screen'], board.dataset['board'], board.querySelector('h1')!.textContent]).toEqual([
        `app-${key}`,
        key,
        title,
      ]);
      expect(board.classList.contains('fp-padded')).toBe(padded);
      // The expected cards are looked up in the catalogue, so a change to a board's pictures needs
      // no change here.
      const entries = imagePathFinder.find((record) => record.parent === key)!.child;
      // How many cards fit depends on the window, so the count comes from a function given that
      // same window.
      const shown = entries.slice(0, firstScreenCards(window));
      const cards = [...board.querySelectorAll<HTMLButtonElement>('.fp-cell > button.fp-card')];
      const picture = (card: Element) => card.querySelector('img')!;
      // A picture not yet asked for holds its address in data-src, so either attribute may supply
      // it. The twin selector counts from 1: the card at index 0 points to nth-child(1).
      expect(
        cards.map((card) => [
          card.getAttribute('aria-label'),
          card.querySelector('.fp-card-title')!.textContent,
          picture(card).getAttribute('src') ?? picture(card).dataset['src'],
          card.dataset['twin'],
        ]),
      ).toEqual(shown.map((e, i) => [e.name, e.name, e.path, `.card-cell:nth-child(${i + 1}) ion-card`]));
      // The frame starts with About App marked, so the mark has to leave that entry as well as
      // reach the new one.
      expect(here(doc)).toEqual([entry]);
      // The first row's pictures come with the board; the others once it has been drawn.
      const withFiles = () => cards.filter((card) => picture(card).hasAttribute('src')).length;
      // The smaller number is taken because a small window may show fewer cards than the pictures
      // asked for at once.
      expect(withFiles()).toBe(Math.min(FIRST_PICTURES, cards.length));
      drawOtherPictures(doc);
      expect(withFiles()).toBe(cards.length);
    },
  );

  it("of Home: its title, its tiles (a link to the board under a hue of its own), on Home's background", () => {
    const doc = startPage();
    // A board is drawn first so that Home has something to clear away: the board's key, its title
    // and its captions must all be gone after the second drawing.
    choosePaint(table, doc, '/menu/diet');
    drawCards(doc, 'home');
    const screen = doc.querySelector<HTMLElement>('.fp-board')!;
    expect([screen.dataset['screen'], screen.dataset['board'], screen.querySelector('h1')!.textContent]).toEqual([
      'app-home',
      undefined,
      'Home',
    ]);
    expect(screen.querySelectorAll('h1').length).toBe(1);
    expect(screen.querySelector('.fp-content')!.classList.contains('getstart')).toBe(true);
    const tiles = [...screen.querySelectorAll<HTMLElement>('.fp-cell > .fp-card')];
    // A tile names two twins, one for the card and one for the link inside it, where a board's
    // card names a single one.
    expect(
      tiles.map((tile) => {
        const link = tile.querySelector<HTMLAnchorElement>('a.fp-tile-link')!;
        const picture = link.querySelector('img')!;
        return [
          tile.querySelector('.fp-card-title')!.textContent,
          link.getAttribute('href'),
          link.getAttribute('aria-label'),
          picture.getAttribute('src') ?? picture.dataset['src'],
          tile.dataset['twin'],
          link.dataset['twin'],
        ];
      }),
    ).toEqual(
      CATEGORIES.slice(0, firstScreenCards(window)).map((category, i) => [
        category.tileTitle,
        `menu/${category.key}`,
        category.tileTitle,
        IMAGE_DIR + category.tilePicture,
        `.card-cell:nth-child(${i + 1}) ion-card`,
        `.card-cell:nth-child(${i + 1}) .tile-link`,
      ]),
    );
    // Nothing of a board's cards: no caption to say.
    expect(screen.querySelector('[data-caption]')).toBeNull();
    const hues = tiles.map((tile) => tile.querySelector('img')!.dataset['hue']);
    for (const hue of hues) expect(hue).toMatch(/^hsla\(\d+(\.\d+)?, 100%, 50%, 1\)$/);
    // A set drops duplicates, so equal sizes mean that no two tiles share a hue.
    expect(new Set(hues).size).toBe(hues.length);
    expect(here(doc)).toEqual(['Home']);
  });
});

describe('a touch on a card of the first paint', () => {
  let paint: HTMLElement;
  let engine: FakeEngine;
  let say: (card: HTMLElement) => void;
  /** Each recording started, with its rate; `silent` ones are the muted start in the first touch's task. */
  let played: { src: string; rate: number; muted: boolean }[];
  let playFails: boolean;
  // Looks the card up by its present data-caption, so a test that rewrites the caption finds the
  // card under the new one.
  const card = (caption: string) => paint.querySelector<HTMLElement>(`.fp-card[data-caption="${caption}"]`)!;
  const board = () => paint.querySelector<HTMLElement>('.fp-board')!;
  // The caption last touched and whether it has been said, as left on the board for the app. Both
  // are strings, since dataset holds nothing else.
  const state = () => [board().dataset['touched'], board().dataset['said']];
  const recordings = () => played.filter((p) => !p.muted).map((p) => [p.src, p.rate]);

  // Draws into the live document, in a smaller frame that has no menu and no content box.
  function drawn(key: CategoryKey) {
    paint = document.createElement('div');
    paint.id = 'first-paint';
    paint.innerHTML =
      '<div class="fp-board"><div class="fp-header"><span class="fp-heart"></span></div><div class="fp-grid"></div></div>';
    document.body.append(paint);
    drawCards(document, key);
  }

  beforeEach(() => {
    played = [];
    playFails = false;
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      // Noted before the outcome is decided, so a play that is refused is still counted. The path
      // alone is kept, which leaves the test page's origin out of the expectations.
      played.push({ src: new URL(this.src).pathname, rate: this.playbackRate, muted: this.muted });
      // The muted start succeeds even when playFails is set, so a test can refuse the audible
      // recording alone.
      return playFails && !this.muted ? Promise.reject(new Error('NotSupportedError')) : Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    engine = new FakeEngine();
    // Prepared before the cards are drawn: the function it returns is given its card at each
    // touch.
    say = sayEarly(document, engine);
    drawn('diet');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    paint.remove();
  });

  it('is said at once by the engine as the board says it, once for a double tap, the last kept for the app', async () => {
    say(card('Milk'));
    say(card('Milk'));
    expect(engine.requests.map((r) => r.request)).toEqual([{ text: 'Milk', rate: 0.5, locale: 'en-UK' }]);
    expect(state()).toEqual(['Milk', 'true']);
    // Started muted in the touch's task, for a recording that may have to play later.
    expect(played).toEqual([{ src: '/assets/sound/silence.mp3', rate: 1, muted: true }]);

    say(card('Fruits'));
    // Milk has not ended yet, so a different caption does not wait for the one being said.
    expect(engine.requests.map((r) => r.request.text)).toEqual(['Milk', 'Fruits']);
    expect(state()).toEqual(['Fruits', 'true']);
    engine.requests[1].end();
    // The end reaches the script through promises, so their callbacks need a turn before the next
    // touch.
    await settled();
    // Said and done: a touch says it again.
    say(card('Fruits'));
    expect(engine.requests.length).toBe(3);
  });

  it("plays the recording at the board's rate when the engine has no voice, or fails", async () => {
    engine.reason = 'no voices';
    say(card('Milk'));
    say(card('Milk'));
    // Two touches give one recording: the double tap counts as one here too, not just when the
    // engine speaks.
    expect(recordings()).toEqual([['/assets/speech/milk.mp3', 0.5]]);
    expect(state()).toEqual(['Milk', 'true']);

    engine.reason = null;
    say(card('Fruits'));
    // Index 0 is Fruits, because Milk made no request while the engine had a reason not to speak.
    engine.requests[0].fail('no start');
    await settled();
    expect(recordings()).toEqual([
      ['/assets/speech/milk.mp3', 0.5],
      ['/assets/speech/fruits.mp3', 0.5],
    ]);
    expect(state()).toEqual(['Fruits', 'true']);
  });

  it('speaks at the rate its board names for a caption', () => {
    // Takes away the diet board from beforeEach; otherwise two elements with the id first-paint
    // would be in the document, and the clean-up would remove just the later one.
    paint.remove();
    drawn('sports');
    say(card('Football'));
    // Football is said at 0.8, where Milk on the diet board is said at 0.5.
    expect(engine.requests.map((r) => r.request.rate)).toEqual([0.8]);
  });

  it('leaves the caption to the app when neither the engine nor a recording could say it', async () => {
    engine.reason = 'no voices';
    playFails = true;
    say(card('Milk'));
    await settled();
    // The touch is still recorded, with said as false, so the app can tell a caption that is owed
    // from one already heard.
    expect(state()).toEqual(['Milk', 'false']);
    card('Fruits').dataset['caption'] = 'Nothing recorded';
    say(card('Nothing recorded'));
    // Read without waiting: with no recording under that caption, the answer is there as soon as
    // the touch has been handled.
    expect(state()).toEqual(['Nothing recorded', 'false']);
  });
});

/**
 * Waits for one timer task, by which time the promise callbacks already queued have run. The tests
 * above may use it because their bodies run after the whole module has been evaluated.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('a touch on the first paint before the app runs', () => {
  const start = location.href;
  let paint: HTMLElement;
  let base: HTMLBaseElement;
  let popped: number;
  // Each test sets this from followEarlyTouches, and the clean-up calls it, so a test that forgets
  // to would fail there or stop an old listener again.
  let stopListening: () => void;
  const countPop = () => (popped += 1);

  beforeEach(() => {
    popped = 0;
    // The start page's own base, which the app's routes are below (without one, the base moves with the address).
    base = document.createElement('base');
    base.href = '/';
    // Goes in front because the first base element with an href is the one that counts.
    document.head.prepend(base);
    paint = document.createElement('div');
    paint.id = 'first-paint';
    paint.innerHTML = FRAME;
    document.body.append(paint);
    document.documentElement.dataset['firstPaint'] = 'about';
    // pushState and replaceState fire no popstate by themselves, so this count shows how often the
    // script has told the router of a move.
    addEventListener('popstate', countPop);
  });

  afterEach(() => {
    stopListening();
    base.remove();
    paint.remove();
    removeEventListener('popstate', countPop);
    // Replaces the entry rather than adding one, so the next test starts from the original
    // address.
    history.replaceState(null, '', start);
    delete document.documentElement.dataset['firstPaint'];
  });

  afterEach(() => {
    for (const link of document.head.querySelectorAll('link[href$=".js"][rel="modulepreload"]')) {
      // Takes out the links named after the table's files and leaves any other preload link in the
      // head.
      if (/^(main-A|chunk-(shell|store|home))\.js$/.test(link.getAttribute('href')!)) link.remove();
    }
  });

  // Matches the href as written: the frame's links begin with a slash, while the tiles drawn for
  // Home do not and rely on the base.
  const link = (name: string) => paint.querySelector<HTMLAnchorElement>(`a[href="${name}"]`)!;
  /** The entries added to the history, and those replaced. */
  const moves = () => [
    vi.mocked(history.pushState).mock.calls.length,
    vi.mocked(history.replaceState).mock.calls.length,
  ];
  beforeEach(() => {
    // A spy without an implementation still calls the real method, so the address does change
    // while the calls are counted.
    vi.spyOn(history, 'pushState');
    vi.spyOn(history, 'replaceState');
  });
  afterEach(() => vi.restoreAllMocks());
  /** What the first paint shows, and the screen the app is to replace it by. */
  const shown = () => {
    // About has its own element; every other kind is looked up on the board's.
    const kind = document.documentElement.dataset['firstPaint'];
    return [kind, paint.querySelector<HTMLElement>(kind === 'about' ? '.fp-about' : '.fp-board')!.dataset['screen']];
  };

  it('draws the screen a link leads to, adds it to the history, asks for its code and tells the router', async () => {
    stopListening = followEarlyTouches(table, document);
    // Remembers the links already there, so that those added by the touch can be told apart.
    const before = new Set(document.head.querySelectorAll('link'));
    link('/menu/home').click();
    // click() runs its listeners before it returns, so the address, the one new entry and the one
    // popstate can be read straight away.
    expect([location.pathname, moves(), popped]).toEqual(['/menu/home', [1, 0], 1]);
    expect(shown()).toEqual(['board', 'app-home']);
    const asked = [...document.head.querySelectorAll('link')]
      .filter((link) => !before.has(link))
      .map((link) => link.getAttribute('href'));
    expect(asked).toEqual(['main-A.js', 'chunk-shell.js', 'chunk-store.js', 'chunk-home.js']);

    // The second touch of a double tap lands on the screen just drawn (here a tile): not taken.
    const diet = () => link('menu/diet');
    diet().click();
    expect([location.pathname, popped]).toEqual(['/menu/home', 1]);
    // A touch of its own, later, draws the board: a second screen, a second entry.
    await new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_MS));
    diet().click();
    expect([location.pathname, moves(), popped]).toEqual(['/menu/diet', [2, 0], 2]);
    expect(shown()).toEqual(['board', 'app-diet']);
    // Cereals is a caption of the diet board, so its presence shows that the cards were drawn and
    // not just the screen's name changed.
    expect(paint.querySelector('.fp-board [data-caption="Cereals"]')).not.toBeNull();

    // Back through the history before the app runs: the screen drawn follows the address.
    const back = new Promise((moved) => addEventListener('popstate', moved, { once: true }));
    // Going back happens later, so the promise above is listening before the call and the test
    // waits for it.
    history.back();
    await back;
    expect(shown()).toEqual(['board', 'app-home']);
  });

  it("keeps its drawing for a screen it does not draw, not waited for, and replaces that screen's entry", () => {
    stopListening = followEarlyTouches(table, document);
    link('/menu/carers').click();
    expect([location.pathname, moves(), popped]).toEqual(['/menu/carers', [1, 0], 1]);
    // The About drawing stays, but its data-screen is gone, so it no longer names a screen for the
    // app to replace it by.
    expect(shown()).toEqual(['about', undefined]);
    link('/menu/home').click();
    // One entry added and one replaced: Home takes the place of Carers in the history, so Back
    // would skip the screen that was not drawn.
    expect([location.pathname, moves(), popped]).toEqual(['/menu/home', [1, 1], 2]);
    expect(shown()).toEqual(['board', 'app-home']);
  });

  it('leaves links elsewhere on the page alone', () => {
    stopListening = followEarlyTouches(table, document);
    const other = document.createElement('a');
    other.href = '/elsewhere';
    document.body.append(other);
    let followed = false;
    const see = (event: Event) => {
      followed = !event.defaultPrevented;
      event.preventDefault(); // the test page stays
    };
    // The window comes last as a click bubbles, so by then a listener on the document has had its
    // chance to prevent the navigation.
    addEventListener('click', see);
    other.click();
    removeEventListener('click', see);
    other.remove();
    expect([followed, popped, location.href]).toEqual([true, 0, start]);
  });
});
