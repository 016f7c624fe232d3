/*
 * Drives the symbol picker through its DOM with a fake SymbolFiles, whose answers the tests give,
 * hold back or turn into failures. render mounts the picker, which asks for the names at once, and
 * returns helpers that type a search, read what is shown and find buttons. Nothing can be found
 * until names.txt is answered, and keywords.txt is requested only after the names have been
 * parsed. Symbols the picker emits collect in chosen, in the order they come.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { settle } from '../../testing/setup';
import { ChosenSymbol, SymbolPickerComponent } from './symbol-picker.component';
import { SymbolFiles } from './symbol-library';

/**
 * The empty label and the 0 let woman take a tone after its last word, as in woman-dark-skin-tone.
 */
const NAMES = ['wondavi-symbols t1', 'cat', 'cat-face', 'woman\t\t0', 'dog'].join('\n');
/**
 * Goes line for line with NAMES and under the same stamp: the empty line is woman's, and keeps the
 * last pet on dog.
 */
const KEYWORDS = ['wondavi-symbols t1', 'pet', 'pet', '', 'pet'].join('\n');
const SQUARE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72"><rect width="72" height="72" fill="#0a0"/></svg>';

/** A file the test answers when it likes. */
function held<T>() {
  // A promise runs its executor before the constructor returns, so both functions are set by the
  // time they are handed out.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

class FakeFiles {
  /**
   * Keeps the latest answer for each path: a second request for the same file replaces the first.
   */
  readonly texts = new Map<string, ReturnType<typeof held<string>>>();
  readonly blobs: { path: string; answer: ReturnType<typeof held<Blob>> }[] = [];
  /**
   * While true, a drawing is answered as soon as it is asked for; when false, it stays pending
   * until the test settles it.
   */
  autoBlobs = true;
  url(path: string) {
    // Gives the same inline square for every path, so a thumbnail needs no network; the path is
    // only the fragment.
    return `data:image/svg+xml,${encodeURIComponent(SQUARE)}#${path}`;
  }
  text(path: string) {
    const answer = held<string>();
    this.texts.set(path, answer);
    return answer.promise;
  }
  blob(path: string) {
    const answer = held<Blob>();
    this.blobs.push({ path, answer });
    if (this.autoBlobs) answer.resolve(new Blob([SQUARE], { type: 'image/svg+xml' }));
    return answer.promise;
  }
}

async function render() {
  const files = new FakeFiles();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideIonicAngular(), { provide: SymbolFiles, useValue: files }],
  });
  const fixture = TestBed.createComponent(SymbolPickerComponent);
  const chosen: ChosenSymbol[] = [];
  fixture.componentInstance.symbolChosen.subscribe((symbol) => chosen.push(symbol));
  const element = fixture.nativeElement as HTMLElement;
  // An element outside the document cannot take the focus, which one test looks for in
  // document.activeElement.
  document.body.append(element);
  await fixture.whenStable();
  const update = async () => {
    await settle();
    await fixture.whenStable();
  };
  const type = async (text: string) => {
    const input = element.querySelector<HTMLInputElement>('ion-searchbar input')!;
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    await update();
  };
  const results = () => [...element.querySelectorAll<HTMLButtonElement>('.result')].map((b) => b.textContent!.trim());
  const status = () => element.querySelector('.status')!.textContent!.trim();
  const button = (name: string, within = '') =>
    [...element.querySelectorAll<HTMLButtonElement>(`${within} button`)].find((b) => b.textContent!.trim() === name)!;
  return { files, fixture, element, chosen, update, type, results, status, button };
}

describe('SymbolPickerComponent', () => {
  afterEach(() => document.querySelectorAll('app-symbol-picker, [ng-version]').forEach((e) => e.remove()));

  it('searches by name as soon as the names are in, and by keyword once they follow', async () => {
    const { files, update, type, results, status } = await render();
    expect(status()).toBe('Fetching the symbols…');
    expect([...files.texts.keys()]).toEqual(['names.txt']);
    files.texts.get('names.txt')!.resolve(NAMES);
    await update();
    await type('cat');
    expect(results()).toEqual(['cat', 'cat face']);
    expect(status()).toBe('2 symbols for “cat”.');
    await type('pet');
    expect(results()).toEqual([]);
    expect(status()).toBe('No symbol for “pet”. Try another word, or fewer letters.');

    files.texts.get('keywords.txt')!.resolve(KEYWORDS);
    await update();
    // Each pet scores 40 as a whole keyword; cat face loses 3 for its extra word, and cat wins the
    // tie with dog by standing earlier in the index.
    expect(results()).toEqual(['cat', 'dog', 'cat face']);
  });

  it('hands on the chosen symbol as a PNG, a person in the tone chosen, and only the latest choice', async () => {
    const { files, update, type, chosen, button, element } = await render();
    files.texts.get('names.txt')!.resolve(NAMES);
    await update();
    // The keywords are asked for once the names are in, not beside them, so that the names come first.
    expect([...files.texts.keys()]).toEqual(['names.txt', 'keywords.txt']);
    files.texts.get('keywords.txt')!.resolve(KEYWORDS);
    await update();
    await type('c');
    button('cat').click();
    await update();
    await vi.waitFor(() => expect(chosen).toHaveLength(1));
    expect(chosen[0]).toEqual({ name: 'cat', label: 'cat', picture: expect.any(Blob) });
    expect(chosen[0].picture.type).toBe('image/png');
    expect(button('cat').getAttribute('aria-pressed')).toBe('true');

    await type('woman');
    button('woman').click();
    await vi.waitFor(() => expect(chosen).toHaveLength(2));
    await update();
    // The tone comes next: the focus is on the one chosen so far.
    expect(document.activeElement).toBe(button('Yellow', '.tones'));
    expect(chosen[1].name).toBe('woman');

    // A drawing that comes back after a later choice is not handed on.
    files.autoBlobs = false;
    // Both tones are asked for before either is answered, so dark is already outdated when light
    // comes in first.
    button('Dark', '.tones').click();
    button('Light', '.tones').click();
    const [dark, light] = files.blobs.slice(-2);
    expect([dark.path, light.path]).toEqual(['svg/woman-dark-skin-tone.svg', 'svg/woman-light-skin-tone.svg']);
    light.answer.resolve(new Blob([SQUARE], { type: 'image/svg+xml' }));
    await vi.waitFor(() => expect(chosen).toHaveLength(3));
    dark.answer.resolve(new Blob([SQUARE], { type: 'image/svg+xml' }));
    await update();
    // Leaves real time for dark's drawing to be turned into a PNG, so that one handed on by
    // mistake would be in the list by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chosen.map((c) => c.label)).toEqual(['cat', 'woman', 'woman: light skin tone']);
    expect(element.querySelector('.message')!.textContent!.trim()).toBe('');
  });

  it('says when the symbols cannot be fetched, and tries again when asked', async () => {
    const { files, update, type, results, status, button } = await render();
    files.texts.get('names.txt')!.reject(new TypeError('Failed to fetch'));
    await update();
    expect(status()).toBe('The symbols could not be fetched. Check the connection, then try again.');
    button('Try again').click();
    // The click has already made a new request, so this looks up the second answer, not the one
    // rejected above; resolving before the click would change nothing.
    files.texts.get('names.txt')!.resolve(NAMES);
    await update();
    await type('dog');
    expect(results()).toEqual(['dog']);
  });

  it('says a symbol that cannot be fetched, and keeps nothing', async () => {
    const { files, update, type, chosen, button, element } = await render();
    files.texts.get('names.txt')!.resolve(NAMES);
    await update();
    await type('dog');
    files.autoBlobs = false;
    button('dog').click();
    // The last blob asked for is the one the click on dog requested. Its rejection passes through
    // picture(), so there is no PNG to emit.
    files.blobs.at(-1)!.answer.reject(new TypeError('Failed to fetch'));
    await vi.waitFor(() =>
      expect(element.querySelector('.message')!.textContent!.trim()).toBe(
        'That symbol could not be fetched. Check the connection, then choose it again.',
      ),
    );
    expect(chosen).toEqual([]);
  });
});
