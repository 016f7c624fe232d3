import { PreloadTable, askForScreen, screenOf } from './first-screen';

const table: PreloadTable = {
  main: 'main-A.js',
  all: ['chunk-shell.js', 'chunk-store.js'],
  screens: { about: ['chunk-about.js'], diet: ['chunk-board.js', 'chunk-diet.js'], home: ['chunk-home.js'] },
};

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

  it('asks for the main bundle first, then every file of the screen once', () => {
    const doc = document.implementation.createHTMLDocument('start page');
    askForScreen(table, doc, '/menu/diet');
    const links = [...doc.head.querySelectorAll('link')];
    expect(links.map((link) => [link.rel, link.getAttribute('href')])).toEqual(
      ['main-A.js', 'chunk-shell.js', 'chunk-store.js', 'chunk-board.js', 'chunk-diet.js'].map((f) => [
        'modulepreload',
        f,
      ]),
    );
  });
});
