/*
 * Drives the real scanner, its settings and its Angular effects against a hand-built page, with
 * fakes standing in for speech, storage, notices and window syncing. `setUp` stores a setting,
 * loads it and returns helpers that advance a fake clock, send key events and report which items
 * are ringed or clicked. Tests then compare ring and clicks with exact millisecond steps. A
 * changed signal reaches the scanner's timers and listeners through effects, so a `TestBed.tick()`
 * has to come between such a change and the check on it. Page, clock and injector are rebuilt for
 * each test and torn down afterwards.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNotice, FakeSpeech, FakeStore, FakeWindowSync } from '../../testing/fakes';
import { KeyValueStore } from '../platform/key-value-store';
import { Notice } from '../platform/notice';
import { SpeechService } from '../platform/speech';
import { WindowSync } from '../platform/window-sync';
import { HIGHLIGHT_CLASS } from './scan-attributes';
import { Scanner } from './scanner';
import {
  SWITCH_ACCESS_KEY,
  SWITCH_ACCESS_OFF,
  SwitchAccessSetting,
  SwitchAccessSettings,
  storedSwitchAccess,
} from './switch-access';

/** A board as the scanner sees it: a screen left behind, the shown one (two rows, a hidden item), the drawer. */
const SCREENS = `
  <ion-menu><ion-list><ion-item>Home</ion-item><ion-item>Touch</ion-item></ion-list></ion-menu>
  <div id="main-content">
    <div class="ion-page ion-page-hidden"><ion-content><button data-scan>Left behind</button></ion-content></div>
    <div class="ion-page">
      <ion-header>
        <ion-buttons slot="start"><ion-menu-button><button>menu</button></ion-menu-button></ion-buttons>
        <ion-buttons slot="end"><button aria-pressed="false">Favourite</button></ion-buttons>
      </ion-header>
      <ion-content>
        <div><button data-scan>Cereals</button><button data-scan>Fruits</button></div>
        <div><button data-scan>Vegetables</button><button data-scan>Milk</button></div>
        <button data-scan style="display: none">Not shown</button>
        <p><a href="#more">Not a choice</a></p>
      </ion-content>
    </div>
  </div>
  <section data-scan-pause><input type="checkbox" aria-label="Scanning" /></section>`;

/**
 * Close comes first in this markup, yet the dialog test expects scanning to begin at Previous:
 * header controls are not first in scan order.
 */
const VIEWER = `
  <ion-header><ion-button class="closeBtn">Close</ion-button></ion-header>
  <button class="prevBtn">Previous</button><button class="playBtn">Say again</button>
  <button class="nextBtn">Next</button>`;

const names = (items: readonly Element[]) => items.map((item) => item.textContent!.trim());

/**
 * The order matters: the clock is faked before anything can schedule a timer, and the setting is
 * stored before `load` reads it. The closing tick runs the scanner's effects, which attach its
 * listeners and start the machine. `change` is spread last, so it overrides the defaults of a 1000
 * ms step and the items pattern.
 */
async function setUp(change: Partial<SwitchAccessSetting> = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  const root = document.createElement('div');
  root.innerHTML = SCREENS;
  document.body.append(root);
  const store = new FakeStore();
  const setting = { ...SWITCH_ACCESS_OFF, scanning: true, stepMs: 1000, pattern: 'items', ...change } as const;
  store.values.set(SWITCH_ACCESS_KEY, storedSwitchAccess(setting));
  const speech = new FakeSpeech();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KeyValueStore, useValue: store },
      { provide: SpeechService, useValue: speech },
      { provide: Notice, useValue: new FakeNotice() },
      { provide: WindowSync, useValue: new FakeWindowSync() },
    ],
  });
  const scanner = TestBed.inject(Scanner);
  const settings = TestBed.inject(SwitchAccessSettings);
  await settings.load();
  TestBed.tick();
  /** What is ringed now: one name, or the names of a group joined by "+". */
  const ringed = () => names([...root.querySelectorAll(`.${HIGHLIGHT_CLASS}`)]).join('+');
  /** Lets each of `times` pass and says what was ringed after each. */
  const after = (...times: number[]) => times.map((ms) => (vi.advanceTimersByTime(ms), ringed()));
  // Returns whether the scanner took the key, seen from its `preventDefault`; that leaves a trace
  // only because the event is cancelable. Dispatching on the body still reaches the scanner, which
  // listens on the window in the capture phase. Touches can't be imitated this way, since the
  // touch handler ignores events that are not trusted.
  const key = (type: 'keydown' | 'keyup', key: string) => {
    const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  };
  // The result is that of the keydown alone. With `holdMs` at 0 the key goes down and up at the
  // same instant of the fake clock.
  const press = (name = ' ', holdMs = 0) => {
    const taken = key('keydown', name);
    if (holdMs) vi.advanceTimersByTime(holdMs);
    key('keyup', name);
    return taken;
  };
  // The scanner chooses by calling `click()` on the item, and that click bubbles up to `root`, so
  // this list records real choices in order.
  const chosen: string[] = [];
  root.addEventListener('click', (event) => chosen.push((event.target as HTMLElement).textContent!.trim()));
  const change2 = async (next: Partial<SwitchAccessSetting>) => {
    await settings.update(next);
    TestBed.tick();
  };
  return { root, scanner, speech, ringed, after, press, key, chosen, change: change2 };
}

describe('Scanner', () => {
  let root: HTMLElement | undefined;
  // Resetting the test bed destroys the scanner's effects, whose cleanup takes its listeners off
  // the shared window and document; left there, they would swallow keys in the next test. Real
  // timers return last, so that this cleanup still clears timers of the fake clock.
  afterEach(() => {
    TestBed.resetTestingModule();
    root?.remove();
    vi.useRealTimers();
  });

  it('one item at a time: the shown cards, the heart, the menu button, with the focus; the first of a pass held half as long again; stopped after the passes', async () => {
    const scan = await setUp({ loops: 2 });
    root = scan.root;
    vi.advanceTimersByTime(0);
    expect(scan.ringed()).toBe('Cereals');
    expect(document.activeElement?.textContent).toBe('Cereals');
    // The first item of a pass lasts 1000 × 1.5 = 1500 ms: at 1499 the ring is still on Cereals,
    // and one more millisecond moves it.
    expect(scan.after(1499, 1)).toEqual(['Cereals', 'Fruits']);
    // Content comes before the header, and the header's end slot before its start. The screen left
    // behind, the undisplayed button and the plain link are absent. Six items make a pass of 1500
    // + 5 × 1000 = 6500 ms, after which Cereals opens the second.
    expect(scan.after(1000, 1000, 1000, 1000, 1000)).toEqual(['Vegetables', 'Milk', 'Favourite', 'menu', 'Cereals']);
    expect(scan.after(1500, 1000, 1000, 1000, 1000, 1000)).toEqual([
      'Fruits',
      'Vegetables',
      'Milk',
      'Favourite',
      'menu',
      '',
    ]);
    // Stopped: no timer, and a press starts it again without choosing anything.
    expect(scan.scanner.stopped()).toBe(true);
    TestBed.tick();
    // The count covers all faked timers, not just the scanner's, hence the tick beforehand to
    // flush pending work.
    expect(vi.getTimerCount()).toBe(0);
    expect(scan.press()).toBe(true);
    expect(scan.chosen).toEqual([]);
    expect(scan.after(0, 1500)).toEqual(['Cereals', 'Fruits']);
  });

  it('groups: the top (menu, heart, first row), then each row; a press enters, a pass without one steps back out', async () => {
    const scan = await setUp({ pattern: 'groups' });
    root = scan.root;
    vi.advanceTimersByTime(0);
    // `ringed` lists names in document order, which is not the order of scanning: the items
    // pattern reaches menu last.
    expect(scan.ringed()).toBe('menu+Favourite+Cereals+Fruits');
    expect(scan.after(1500)).toEqual(['Vegetables+Milk']);
    scan.press();
    expect(scan.ringed()).toBe('Vegetables');
    // Entering a group starts a new pass, so Vegetables gets 1500 ms and Milk 1000. With no press
    // by then, the ring returns to the whole row.
    expect(scan.after(1500, 1000)).toEqual(['Milk', 'Vegetables+Milk']);
    scan.press();
    expect(scan.after(1500)).toEqual(['Milk']);
    scan.press();
    expect(scan.chosen).toEqual(['Milk']);
    // After the choice: swallowed for a moment, then on from Milk, still in its group.
    expect(scan.ringed()).toBe('');
    expect(scan.press()).toBe(true);
    expect(scan.chosen).toEqual(['Milk']);
    // Choosing clears the ring for 500 ms, during which a press is taken without effect. Milk is
    // then ringed again for an ordinary 1000 ms step before the scan backs out to its row.
    expect(scan.after(500, 1000)).toEqual(['Milk', 'Vegetables+Milk']);
    expect(scan.after(1000)).toEqual(['menu+Favourite+Cereals+Fruits']);
  });

  it('says each highlighted item or group in a quick, quiet cue, never as a request of its own, unless turned off', async () => {
    const scan = await setUp({ pattern: 'groups' });
    root = scan.root;
    vi.advanceTimersByTime(0);
    scan.after(1500);
    scan.press();
    expect(scan.speech.cues.map((cue) => cue.text)).toEqual([
      'menu, Favourite, Cereals, Fruits',
      'Vegetables, Milk',
      'Vegetables',
    ]);
    for (const cue of scan.speech.cues) {
      expect(cue.rate).toBe(1);
      expect(cue.volume).toBeLessThan(1);
    }
    // Cues and requests are recorded apart by the fake, so an empty list shows that moving the
    // highlight did not go through the path of a chosen picture.
    expect(scan.speech.requests).toEqual([]);
    await scan.change({ spoken: false });
    scan.after(1500);
    expect(scan.speech.cues).toHaveLength(3);
  });

  it("says a family's own picture by its own recording, alone and within its group's names", async () => {
    const scan = await setUp({ pattern: 'groups' });
    root = scan.root;
    const milkCard = [...root.querySelectorAll<HTMLElement>('[data-scan]')].find((e) => e.textContent === 'Milk');
    milkCard!.setAttribute('data-scan-voice', 'blob:grandad');
    vi.advanceTimersByTime(0);
    scan.after(1500);
    scan.press();
    scan.after(1500);
    // The cues run top group, second row, Vegetables, Milk; the gaps skip the first and third.
    const [, row, , milk] = scan.speech.cues;
    // A group cue passes one part per item beside its joined text. `toEqual` ignores undefined
    // properties, so Vegetables matches although its part has a `sound` key without a value.
    expect(scan.speech.cueParts[1]).toEqual([{ text: 'Vegetables' }, { text: 'Milk', sound: 'blob:grandad' }]);
    expect(row.sound).toBeUndefined();
    expect(milk).toMatchObject({ text: 'Milk', sound: 'blob:grandad' });
  });

  it('two switches: no timer; Space moves through the groups and items, Enter enters and chooses', async () => {
    const scan = await setUp({ pattern: 'step' });
    root = scan.root;
    expect(scan.ringed()).toBe('menu+Favourite+Cereals+Fruits');
    expect(vi.getTimerCount()).toBe(0);
    expect(scan.after(10_000)).toEqual(['menu+Favourite+Cereals+Fruits']);
    // A short press moves. Space held for `CHOOSE_HOLD_MS` would choose instead, so the hold must
    // stay at 0 here.
    scan.press(' ');
    expect(scan.ringed()).toBe('Vegetables+Milk');
    scan.press('Enter');
    scan.press(' ');
    expect(scan.ringed()).toBe('Milk');
    scan.press('Enter');
    expect(scan.chosen).toEqual(['Milk']);
  });

  it('counts a press only once held the acceptance time, and on release when so set', async () => {
    const scan = await setUp({ acceptMs: 300 });
    root = scan.root;
    vi.advanceTimersByTime(0);
    // A short press is taken (it must not reach the focused item) but does nothing.
    expect(scan.press(' ', 100)).toBe(true);
    expect(scan.chosen).toEqual([]);
    // Holding for exactly the acceptance time is enough. The clock has reached 100 + 300 = 400 ms,
    // well inside the 1500 ms of the first item, so Cereals is still the one chosen.
    scan.press(' ', 300);
    expect(scan.chosen).toEqual(['Cereals']);
    await scan.change({ acceptMs: 0, chooseOn: 'release' });
    // Gets past the 500 ms after the last choice; without this wait the next press would be
    // swallowed and choose nothing.
    scan.after(500);
    scan.key('keydown', 'Enter');
    expect(scan.chosen).toEqual(['Cereals']);
    scan.key('keyup', 'Enter');
    expect(scan.chosen).toEqual(['Cereals', 'Cereals']);
  });

  it('moves the highlight with Tab, and lets Enter through where Tab reached something that is not a choice', async () => {
    const scan = await setUp();
    root = scan.root;
    vi.advanceTimersByTime(0);
    // A synthetic Tab does not move the focus, so it is moved by hand first. The scanner reads the
    // focused element on keyup, when a real Tab has already arrived at its target.
    const tabTo = (element: HTMLElement) => {
      element.focus();
      document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Tab', bubbles: true }));
    };
    tabTo(root.querySelector<HTMLElement>('[aria-pressed]')!);
    expect(scan.ringed()).toBe('Favourite');
    // The step starts anew from where Tab went.
    expect(scan.after(1000)).toEqual(['menu']);
    tabTo(root.querySelector('a')!);
    expect(scan.ringed()).toBe('');
    // The link has the focus but is no choice, so there is nothing highlighted to choose and Enter
    // is left to the link itself.
    expect(scan.press('Enter')).toBe(false);
  });

  it('holds still while a dialog is appearing, and starts at its first control once it has appeared', async () => {
    const scan = await setUp();
    root = scan.root;
    vi.advanceTimersByTime(0);
    const dialog = document.createElement('ion-modal');
    dialog.innerHTML = VIEWER;
    // The dialog must be in the page before its event fires: the scanner drops disconnected
    // dialogs from the set that holds the scan still.
    root.append(dialog);
    dialog.dispatchEvent(new Event('ionModalWillPresent', { bubbles: true }));
    expect(scan.after(1500, 1000)).toEqual(['Cereals', 'Cereals']);
    // The press is still taken while the dialog moves, so it can't reach the focused card behind
    // it.
    expect(scan.press()).toBe(true);
    expect(scan.chosen).toEqual([]);
    dialog.dispatchEvent(new Event('ionModalDidPresent', { bubbles: true }));
    expect(scan.after(1000, 1500)).toEqual(['Previous', 'Say again']);
  });

  it('runs no timer and takes no key while the page is hidden, a carer has the focus in the setting, or scanning is off', async () => {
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
    // The scan resumes on Cereals with its full first hold of 1500 ms, whatever had passed before
    // the page was hidden.
    expect(scan.after(1500)).toEqual(['Fruits']);

    const checkbox = root.querySelector('input')!;
    checkbox.focus();
    TestBed.tick();
    expect(vi.getTimerCount()).toBe(0);
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    // Sent from the checkbox, as a real key would be. Not being prevented means Space can still
    // toggle the control for the carer.
    checkbox.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(false);
    // Blurring leaves no related target, so the scanner no longer counts the focus as being in the
    // paused part. Fruits, not first in the pass, then gets a plain 1000 ms.
    checkbox.blur();
    TestBed.tick();
    expect(scan.after(1000)).toEqual(['Vegetables']);

    await scan.change({ scanning: false });
    expect(vi.getTimerCount()).toBe(0);
    expect(scan.ringed()).toBe('');
    expect(scan.press()).toBe(false);
    visibility.mockRestore();
  });

  it('starts no timer and listens to nothing when the stored setting is off', async () => {
    // `touchAnywhere` is on to show that it has no effect by itself: with scanning off, the
    // scanner attaches no listeners.
    const scan = await setUp({ scanning: false, touchAnywhere: true });
    root = scan.root;
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(scan.ringed()).toBe('');
    expect(scan.press()).toBe(false);
  });
});
