import { imagePathFinder } from '../app/catalogue';
import { firstScreenCards } from '../app/pages/board/card-rows';
import { CategoryKey } from '../app/categories';
import { FakeEngine } from '../testing/fake-speech';
import { FIRST_PICTURES } from './first-pictures';
import {
  PreloadTable,
  askForScreen,
  choosePaint,
  drawBoard,
  drawOtherPictures,
  followEarlyTouches,
  sayEarly,
  screenOf,
} from './first-screen';

const table: PreloadTable = {
  main: 'main-A.js',
  all: ['chunk-shell.js', 'chunk-store.js'],
  screens: {
    about: ['chunk-about.js'],
    diet: ['chunk-board.js', 'chunk-diet.js'],
    earlybird: ['chunk-board.js', 'chunk-earlybird.js'],
    home: ['chunk-home.js'],
  },
  pictures: { diet: ['assets/img/cereals.svg', 'assets/img/fruits.svg'] },
};

const linksOf = (doc: Document, rel: string) =>
  [...doc.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((link) => link.getAttribute('href'));

describe('the start page script', () => {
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
    expect(linksOf(doc, 'modulepreload')).toEqual([
      'main-A.js',
      'chunk-shell.js',
      'chunk-store.js',
      'chunk-board.js',
      'chunk-diet.js',
    ]);
  });

  it("asks for the screen's first pictures only once every file of its code has come or failed", async () => {
    const doc = document.implementation.createHTMLDocument('start page');
    doc.head.innerHTML = '<link rel="modulepreload" href="main-A.js">';
    askForScreen(table, doc, '/menu/diet');
    const code = [...doc.head.querySelectorAll('link[rel="modulepreload"]')];
    const settle = async (links: Element[], event: string) => {
      for (const link of links) link.dispatchEvent(new Event(event));
      await new Promise((resolve) => setTimeout(resolve));
    };
    await settle(code.slice(1), 'load');
    expect(linksOf(doc, 'preload')).toEqual([]);
    await settle(code.slice(0, 1), 'error');
    const pictures = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    expect(pictures.map((link) => [link.as, link.getAttribute('href'), link.crossOrigin])).toEqual([
      ['image', 'assets/img/cereals.svg', null],
      ['image', 'assets/img/fruits.svg', null],
    ]);
  });
});

describe('the first paint', () => {
  it.each([
    ['/', 'about'],
    ['/menu/about', 'about'],
    ['/menu/nothing', 'about'],
    ['/menu/diet', 'board'],
    ['/menu/home', 'name'],
  ])('at %s shows %s', (path, shown) => {
    const doc = document.implementation.createHTMLDocument('start page');
    choosePaint(table, doc, path);
    expect(doc.documentElement.dataset['firstPaint']).toBe(shown);
  });
});

describe('the first paint of a board', () => {
  /** A start page with the first paint's frame: the menu, and the board's screen for the script to fill. */
  function startPage(): Document {
    const doc = document.implementation.createHTMLDocument('start page');
    doc.body.innerHTML = `<div id="first-paint"><div class="fp-menu">
        <span class="fp-item fp-here"><span>About App</span></span>
        <span class="fp-item"><span>Early Bird</span></span>
        <span class="fp-item"><span>Food and Drinks</span></span>
      </div><div class="fp-board"><div class="fp-header"><span class="fp-heart"></span></div><div class="fp-grid"></div></div></div>`;
    return doc;
  }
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
      const entries = imagePathFinder.find((record) => record.parent === key)!.child;
      const shown = entries.slice(0, firstScreenCards(window));
      const cards = [...board.querySelectorAll<HTMLButtonElement>('.fp-cell > button.fp-card')];
      const picture = (card: Element) => card.querySelector('img')!;
      expect(
        cards.map((card) => [
          card.getAttribute('aria-label'),
          card.querySelector('.fp-card-title')!.textContent,
          picture(card).getAttribute('src') ?? picture(card).dataset['src'],
          card.dataset['twin'],
        ]),
      ).toEqual(shown.map((e, i) => [e.name, e.name, e.path, `.card-cell:nth-child(${i + 1}) ion-card`]));
      expect(here(doc)).toEqual([entry]);
      // The first row's pictures come with the board; the others once it has been drawn.
      const withFiles = () => cards.filter((card) => picture(card).hasAttribute('src')).length;
      expect(withFiles()).toBe(Math.min(FIRST_PICTURES, cards.length));
      drawOtherPictures(doc);
      expect(withFiles()).toBe(cards.length);
    },
  );
});

describe('a touch on a card of the first paint', () => {
  let paint: HTMLElement;
  let engine: FakeEngine;
  let say: (card: HTMLElement) => void;
  /** Each recording started, with its rate; `silent` ones are the muted start in the first touch's task. */
  let played: { src: string; rate: number; muted: boolean }[];
  let playFails: boolean;
  const card = (caption: string) => paint.querySelector<HTMLElement>(`.fp-card[data-caption="${caption}"]`)!;
  const board = () => paint.querySelector<HTMLElement>('.fp-board')!;
  const state = () => [board().dataset['touched'], board().dataset['said']];
  const recordings = () => played.filter((p) => !p.muted).map((p) => [p.src, p.rate]);

  function drawn(key: CategoryKey) {
    paint = document.createElement('div');
    paint.id = 'first-paint';
    paint.innerHTML =
      '<div class="fp-board"><div class="fp-header"><span class="fp-heart"></span></div><div class="fp-grid"></div></div>';
    document.body.append(paint);
    drawBoard(document, key);
  }

  beforeEach(() => {
    played = [];
    playFails = false;
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push({ src: new URL(this.src).pathname, rate: this.playbackRate, muted: this.muted });
      return playFails && !this.muted ? Promise.reject(new Error('NotSupportedError')) : Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    engine = new FakeEngine();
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
    expect(engine.requests.map((r) => r.request.text)).toEqual(['Milk', 'Fruits']);
    expect(state()).toEqual(['Fruits', 'true']);
    engine.requests[1].end();
    await settled();
    // Said and done: a touch says it again.
    say(card('Fruits'));
    expect(engine.requests.length).toBe(3);
  });

  it("plays the recording at the board's rate when the engine has no voice, or fails", async () => {
    engine.reason = 'no voices';
    say(card('Milk'));
    say(card('Milk'));
    expect(recordings()).toEqual([['/assets/speech/milk.mp3', 0.5]]);
    expect(state()).toEqual(['Milk', 'true']);

    engine.reason = null;
    say(card('Fruits'));
    engine.requests[0].fail('no start');
    await settled();
    expect(recordings()).toEqual([
      ['/assets/speech/milk.mp3', 0.5],
      ['/assets/speech/fruits.mp3', 0.5],
    ]);
    expect(state()).toEqual(['Fruits', 'true']);
  });

  it('speaks at the rate its board names for a caption', () => {
    paint.remove();
    drawn('sports');
    say(card('Football'));
    expect(engine.requests.map((r) => r.request.rate)).toEqual([0.8]);
  });

  it('leaves the caption to the app when neither the engine nor a recording could say it', async () => {
    engine.reason = 'no voices';
    playFails = true;
    say(card('Milk'));
    await settled();
    expect(state()).toEqual(['Milk', 'false']);
    card('Fruits').dataset['caption'] = 'Nothing recorded';
    say(card('Nothing recorded'));
    expect(state()).toEqual(['Nothing recorded', 'false']);
  });
});

const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('a touch on the first paint before the app runs', () => {
  const start = location.href;
  let paint: HTMLElement;
  let base: HTMLBaseElement;
  let popped: number;
  let stopListening: () => void;
  const countPop = () => (popped += 1);

  beforeEach(() => {
    popped = 0;
    // The start page's own base, which the app's routes are below (without one, the base moves with the address).
    base = document.createElement('base');
    base.href = '/';
    document.head.prepend(base);
    paint = document.createElement('div');
    paint.id = 'first-paint';
    paint.innerHTML = '<a href="/menu/home">Wondavi</a><a href="/menu/carers">For parents and carers</a>';
    document.body.append(paint);
    addEventListener('popstate', countPop);
  });

  afterEach(() => {
    stopListening();
    base.remove();
    paint.remove();
    removeEventListener('popstate', countPop);
    history.replaceState(null, '', start);
  });

  afterEach(() => {
    for (const link of document.head.querySelectorAll('link[href$=".js"][rel="modulepreload"]')) {
      if (/^(main-A|chunk-(shell|store|home))\.js$/.test(link.getAttribute('href')!)) link.remove();
    }
  });

  it('moves to the link once, however often it is touched, asks for its code and tells the router', () => {
    stopListening = followEarlyTouches(table, document);
    const before = new Set(document.head.querySelectorAll('link'));
    const entries = history.length;
    const [home, carers] = paint.querySelectorAll('a');
    home.click();
    home.click();
    expect([location.pathname, history.length - entries, popped]).toEqual(['/menu/home', 1, 1]);
    const asked = [...document.head.querySelectorAll('link')]
      .filter((link) => !before.has(link))
      .map((link) => link.getAttribute('href'));
    expect(asked).toEqual(['main-A.js', 'chunk-shell.js', 'chunk-store.js', 'chunk-home.js']);
    // Another link replaces the entry rather than adding a second.
    carers.click();
    expect([location.pathname, history.length - entries, popped]).toEqual(['/menu/carers', 1, 2]);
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
    addEventListener('click', see);
    other.click();
    removeEventListener('click', see);
    other.remove();
    expect([followed, popped, location.href]).toEqual([true, 0, start]);
  });
});
