import { PreloadTable, askForScreen, choosePaint, followEarlyTouches, screenOf } from './first-screen';

const table: PreloadTable = {
  main: 'main-A.js',
  all: ['chunk-shell.js', 'chunk-store.js'],
  screens: { about: ['chunk-about.js'], diet: ['chunk-board.js', 'chunk-diet.js'], home: ['chunk-home.js'] },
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
    ['/menu/diet', 'name'],
    ['/menu/home', 'name'],
  ])('at %s shows %s', (path, shown) => {
    const doc = document.implementation.createHTMLDocument('start page');
    choosePaint(table, doc, path);
    expect(doc.documentElement.dataset['firstPaint']).toBe(shown);
  });
});

describe('a touch on the first paint before the app runs', () => {
  const start = location.href;
  let paint: HTMLElement;
  let base: HTMLBaseElement;
  let popped: number;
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
    followEarlyTouches(table, document);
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
    followEarlyTouches(table, document);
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
