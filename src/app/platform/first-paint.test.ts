import { TestBed } from '@angular/core/testing';
import { FirstPaint } from './first-paint';

describe('FirstPaint', () => {
  let paint: HTMLElement;
  let app: HTMLElement;

  /** An element at a fixed place, so that a drawing and its twin can have the same box or not. */
  const box = (tag: string, top: number, attrs: Record<string, string> = {}) => {
    const element = document.createElement(tag);
    element.style.cssText = `position: fixed; left: 0; top: ${top}px; width: 100px; height: 50px; display: block`;
    for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
    return element;
  };

  /** The first paint with Home drawn (one tile, its picture on a hue of its own), About hidden. */
  beforeEach(() => {
    paint = document.createElement('div');
    paint.id = 'first-paint';
    const about = paint.appendChild(box('div', 0, { 'data-screen': 'app-about' }));
    about.append(box('a', 10, { 'data-twin': '.wondavi' }));
    about.style.display = 'none';
    const home = paint.appendChild(document.createElement('div'));
    home.dataset['screen'] = 'app-home';
    const link = home.appendChild(box('a', 100, { 'data-twin': '.tile-link' }));
    const picture = link.appendChild(document.createElement('img'));
    picture.dataset['hue'] = 'hsla(120.5, 100%, 50%, 1)';
    app = document.createElement('div');
    document.body.append(paint, app);
  });
  afterEach(() => {
    paint.remove();
    app.remove();
  });

  /** An app screen `tag` holding a twin `className` at `top`, with a picture on a hue of the app's. */
  const screen = (tag: string, className: string, top: number) => {
    const page = app.appendChild(document.createElement(tag));
    const twin = page.appendChild(box('a', top, { class: className }));
    twin.appendChild(document.createElement('img')).style.backgroundColor = 'hsla(300, 100%, 50%, 1)';
    return page;
  };

  it('waits for the screen it draws, placed where it drew it, whatever screen the app has on show before', () => {
    const firstPaint = TestBed.inject(FirstPaint);
    // A touch on the drawing led on to Home after the app had read its address: About is not Home's copy.
    expect(firstPaint.matches(screen('app-about', 'wondavi', 10))).toBe(false);
    expect(firstPaint.matches(screen('app-home', 'tile-link', 90))).toBe(false);
    expect(firstPaint.matches(screen('app-home', 'tile-link', 100))).toBe(true);
    // A drawing no longer marked as a screen (a touch led to one it does not draw) waits for none.
    delete paint.querySelector<HTMLElement>('[data-screen="app-home"]')!.dataset['screen'];
    expect(firstPaint.matches(screen('app-carers', 'other', 0))).toBe(true);
  });

  it('leaves the app the hues it drew its pictures on, once it has gone', async () => {
    const firstPaint = TestBed.inject(FirstPaint);
    const home = screen('app-home', 'tile-link', 100);
    firstPaint.remove(home);
    expect(home.querySelector('img')!.style.backgroundColor).toBe('rgb(0, 255, 2)');
    expect(firstPaint.shown()).toBe(false);
    await firstPaint.whenRemoved();
  });
});
