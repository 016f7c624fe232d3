import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeStore } from '../../testing/fakes';
import { KeyValueStore } from '../platform/key-value-store';
import { HIGHLIGHT_CLASS, Scanner } from './scanner';
import { SWITCH_ACCESS_KEY, SwitchAccessSettings } from './switch-access';

/** A board as the scanner sees it: a screen left behind, the shown one (with a hidden item), the drawer. */
const SCREENS = `
  <ion-menu><ion-item>Home</ion-item><ion-item>Touch</ion-item></ion-menu>
  <div id="main-content">
    <div class="ion-page ion-page-hidden"><ion-content><button data-scan>Left behind</button></ion-content></div>
    <div class="ion-page">
      <ion-header>
        <ion-buttons slot="start"><ion-menu-button><button>menu</button></ion-menu-button></ion-buttons>
        <ion-buttons slot="end"><button aria-pressed="false">Favourite</button></ion-buttons>
      </ion-header>
      <ion-content>
        <button data-scan>Cereals</button><button data-scan>Fruits</button>
        <button data-scan style="display: none">Not shown</button>
        <p><a href="#more">Not a choice</a></p>
      </ion-content>
    </div>
  </div>
  <section data-scan-pause><input type="checkbox" aria-label="Scanning" /></section>`;

const VIEWER = `
  <ion-header><ion-button class="closeBtn">Close</ion-button></ion-header>
  <button class="prevBtn">Previous</button><button class="playBtn">Say again</button>
  <button class="nextBtn">Next</button>`;

const names = (items: readonly Element[]) => items.map((item) => item.textContent!.trim());

async function setUp(stored: Record<string, unknown> = { scanning: true, stepMs: 1000, touchAnywhere: false }) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const root = document.createElement('div');
  root.innerHTML = SCREENS;
  document.body.append(root);
  const store = new FakeStore();
  store.values.set(SWITCH_ACCESS_KEY, { version: 1, ...stored });
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: KeyValueStore, useValue: store }],
  });
  const scanner = TestBed.inject(Scanner);
  const settings = TestBed.inject(SwitchAccessSettings);
  await settings.load();
  TestBed.tick();
  const highlighted = () => scanner.highlighted()?.textContent?.trim() ?? '';
  /** Lets `steps` step times pass and says what was highlighted after each. */
  const run = (steps: number) => Array.from({ length: steps }, () => (vi.advanceTimersByTime(1000), highlighted()));
  const press = (key = ' ') => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const change = async (change: Parameters<SwitchAccessSettings['update']>[0]) => {
    await settings.update(change);
    TestBed.tick();
  };
  return { root, scanner, highlighted, run, press, change };
}

describe('Scanner', () => {
  let root: HTMLElement | undefined;
  afterEach(() => {
    TestBed.resetTestingModule();
    root?.remove();
    vi.useRealTimers();
  });

  it('steps through the shown cards, then the heart, then the menu button, and round again, with the focus', async () => {
    const scan = await setUp();
    root = scan.root;
    vi.advanceTimersByTime(0);
    expect(scan.highlighted()).toBe('Cereals');
    expect(document.activeElement?.textContent).toBe('Cereals');
    expect(scan.run(4)).toEqual(['Fruits', 'Favourite', 'menu', 'Cereals']);
    expect(root.querySelectorAll(`.${HIGHLIGHT_CLASS}`)).toHaveLength(1);
  });

  it('scans the open drawer, and an open viewer in the order previous, say again, next, close', async () => {
    const scan = await setUp();
    root = scan.root;
    const menu = root.querySelector('ion-menu')!;
    menu.classList.add('show-menu');
    expect(names(scan.scanner.choices())).toEqual(['Home', 'Touch']);
    // A dialog made ahead and not shown yet is not on screen.
    const dialog = document.createElement('ion-modal');
    dialog.className = 'overlay-hidden';
    dialog.innerHTML = VIEWER;
    root.append(dialog);
    expect(names(scan.scanner.choices())).toEqual(['Home', 'Touch']);
    dialog.className = '';
    expect(names(scan.scanner.choices())).toEqual(['Previous', 'Say again', 'Next', 'Close']);
  });

  it('chooses the highlighted item on Space or Enter, ignores presses until the next screen is highlighted, then starts again', async () => {
    const scan = await setUp();
    root = scan.root;
    const chosen: string[] = [];
    root.addEventListener('click', (event) => chosen.push((event.target as HTMLElement).textContent!.trim()));
    vi.advanceTimersByTime(0);
    scan.run(1);
    expect(scan.press()).toBe(true);
    expect(chosen).toEqual(['Fruits']);
    // The guard: a second press before the next highlight is swallowed and chooses nothing.
    expect(scan.highlighted()).toBe('');
    expect(scan.press('Enter')).toBe(true);
    expect(chosen).toEqual(['Fruits']);

    expect(scan.run(1)).toEqual(['Cereals']);
    scan.press('Enter');
    expect(chosen).toEqual(['Fruits', 'Cereals']);
    // Other keys pass.
    expect(scan.press('a')).toBe(false);
  });

  it('moves the highlight with Tab, and lets Enter through where Tab reached something that is not a choice', async () => {
    const scan = await setUp();
    root = scan.root;
    vi.advanceTimersByTime(0);
    const tabTo = (element: HTMLElement) => {
      element.focus();
      document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Tab', bubbles: true }));
    };
    tabTo(root.querySelector<HTMLElement>('[aria-pressed]')!);
    expect(scan.highlighted()).toBe('Favourite');
    // The step starts anew from where Tab went.
    expect(scan.run(1)).toEqual(['menu']);

    tabTo(root.querySelector('a')!);
    expect(scan.highlighted()).toBe('');
    expect(scan.press('Enter')).toBe(false);
    expect(scan.run(1)).toEqual(['Cereals']);
  });

  it('holds still while a dialog is appearing, and goes on once it has appeared', async () => {
    const scan = await setUp();
    root = scan.root;
    vi.advanceTimersByTime(0);
    const dialog = document.createElement('ion-modal');
    dialog.innerHTML = VIEWER;
    root.append(dialog);
    dialog.dispatchEvent(new Event('ionModalWillPresent', { bubbles: true }));
    expect(scan.run(2)).toEqual(['Cereals', 'Cereals']);
    expect(scan.press()).toBe(true);
    dialog.dispatchEvent(new Event('ionModalDidPresent', { bubbles: true }));
    expect(scan.run(2)).toEqual(['Previous', 'Say again']);
  });

  it('runs no timer and takes no key while the page is hidden, the setting has the focus, or scanning is off', async () => {
    const scan = await setUp();
    root = scan.root;
    vi.advanceTimersByTime(0);
    expect(vi.getTimerCount()).toBe(1);

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    TestBed.tick();
    expect(vi.getTimerCount()).toBe(0);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    TestBed.tick();
    expect(scan.run(1)).toEqual(['Fruits']);

    const checkbox = root.querySelector('input')!;
    checkbox.focus();
    TestBed.tick();
    expect(vi.getTimerCount()).toBe(0);
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    checkbox.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(false);
    checkbox.blur();
    TestBed.tick();
    expect(scan.run(1)).toEqual(['Favourite']);

    await scan.change({ scanning: false });
    expect(vi.getTimerCount()).toBe(0);
    expect(scan.highlighted()).toBe('');
    expect(root.querySelectorAll(`.${HIGHLIGHT_CLASS}`)).toHaveLength(0);
    expect(scan.press()).toBe(false);
    visibility.mockRestore();
  });

  it('starts no timer and listens to nothing when the stored setting is off', async () => {
    const scan = await setUp({ scanning: false, stepMs: 1000, touchAnywhere: true });
    root = scan.root;
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(scan.highlighted()).toBe('');
    expect(scan.press()).toBe(false);
  });
});
