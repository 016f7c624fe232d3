/*
 * Renders real board screens over the fakes from `setUpScreens` and checks their content, their
 * answer to a touch, the heart and the picture colours. Before each test the fakes are set up and
 * `console.log` is put behind a spy, whose calls several tests read as output. A test then renders
 * a board with `render`, clicks through `touch`, lets pending work run with `settle` and reads
 * what the fakes recorded. Provider overrides and the start page's drawing have to be in place
 * before `render`, because TestBed fixes its providers once something is created or injected.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTES, Router, RouterModule } from '@angular/router';
import { ImageViewerComponent } from '../../component/image-viewer/image-viewer.component';
import { DietPage } from '../diet/diet.page';
import { DietPageModule } from '../diet/diet.module';
import { HealthPage } from '../health/health.page';
import { HealthPageModule } from '../health/health.module';
import { SportsPage } from '../sports/sports.page';
import { SportsPageModule } from '../sports/sports.module';
import { TouchPage } from '../touch/touch.page';
import { TouchPageModule } from '../touch/touch.module';
import { settle, setUpScreens } from '../../../testing/setup';
import { Dialogs } from '../../platform/dialogs';
import { FirstPaint } from '../../platform/first-paint';
import { PreloadAllModulesWhenQuiet } from '../../preload-when-quiet';
import { BOARDS, CategoryKey } from '../../categories';
import { BoardPage } from './board.page';
import { firstScreenCards } from './card-rows';
import { BOARD_MODULES } from '../menu/menu.module';

/**
 * The fourth column decides which half of the board table's checks runs: a 'catalogue' board shows
 * the very array of the service's record, an 'own copy' board shows another array and sets
 * `imageLocalizing`.
 */
type Row = [CategoryKey, string, number, 'catalogue' | 'own copy', boolean, boolean];

// key, header title, cards, source, padded headers, heart class
const BOARD_TABLE: Row[] = [
  ['earlybird', 'Early Bird', 6, 'catalogue', true, false],
  ['school', 'School', 10, 'catalogue', false, true],
  ['hobbies', 'Hobbies', 11, 'catalogue', false, true],
  ['diet', 'Food and Drinks', 18, 'own copy', false, true],
  ['bedtime', 'Bedtime', 6, 'catalogue', true, true],
  ['touch', 'Touch', 5, 'catalogue', false, true],
  ['expressions', 'Expressions', 15, 'own copy', false, true],
  ['health', 'Health', 9, 'own copy', false, true],
  ['sports', 'Sports', 10, 'own copy', false, true],
  ['dayout', 'Day Out', 9, 'own copy', false, true],
];

/** The screen module that the route of `key` loads, and the screen its one route shows. */
async function routedScreen(key: CategoryKey): Promise<[Type<BoardPage>, Type<unknown>]> {
  // Goes through the same loader table as the menu, so a key wired to the wrong module shows up as
  // a wrong title or row.
  const module = (await BOARD_MODULES[key]()) as Type<unknown>;
  TestBed.configureTestingModule({ imports: [module] });
  // `ROUTES` is a multi token that yields one array of routes per provider, hence `flat()` before
  // the first route is taken.
  const [route] = TestBed.inject(ROUTES).flat();
  // Injecting has already fixed this TestBed, and `render` still has to configure it. The reset
  // also drops what `beforeEach` had set up, so `setUpScreens` runs a second time.
  TestBed.resetTestingModule();
  setUpScreens();
  return [route.component as Type<BoardPage>, module];
}

/** The first screen is quiet at once: what a board warms then (the dialog for the next touch) starts at once. */
const quietAtOnce = () =>
  TestBed.overrideProvider(PreloadAllModulesWhenQuiet, {
    useValue: {
      whenFirstScreenShown: () => Promise.resolve(),
      whenQuiet: () => Promise.resolve(),
      holdQuietUntil() {},
    },
  });

/**
 * Creates the screen directly, without a router outlet, so Ionic's lifecycle hooks do not run by
 * themselves: a test that needs `ionViewDidEnter` or `ionViewWillLeave` calls it. Only one change
 * detection is done here; later signal changes reach the DOM when the test calls
 * `fixture.detectChanges()`.
 */
function render<T extends BoardPage>(page: Type<T>, module: Type<unknown>) {
  TestBed.configureTestingModule({ imports: [module, RouterModule.forRoot([])] });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  return { fixture, board: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

/** A click on the card of `caption`, landing on its picture or on its caption. */
function touch(element: HTMLElement, caption: string, side: 'picture' | 'caption' = 'picture') {
  // The whole trimmed text has to equal the caption. A card that is not drawn yet is not found,
  // and the click then throws instead of passing unnoticed.
  const card = [...element.querySelectorAll('ion-card')].find((c) => c.textContent?.trim() === caption)!;
  (side === 'picture' ? card.querySelector('img')! : card.querySelector<HTMLElement>('.card-title')!).click();
}

let log: ReturnType<typeof spyOnLog>;
const spyOnLog = () => vi.spyOn(console, 'log').mockImplementation(() => undefined);
let fakes: ReturnType<typeof setUpScreens>;

// The tests replace methods and set failures on `fakes`, so they are set up again each time.
beforeEach(() => {
  fakes = setUpScreens();
  log = spyOnLog();
});
afterEach(() => log.mockRestore());

describe('the ten boards', () => {
  it.each(BOARD_TABLE)('%s: its route shows its own row', async (key, title, cards, source, padded, heartClass) => {
    const [page, module] = await routedScreen(key);
    const { board, element, fixture } = render(page, module);
    // Bracket access reaches members that TypeScript keeps from outside callers; the tests use it
    // for `row` and `favoriteService`.
    expect(board['row']).toBe(BOARDS[key]);
    expect(board.favmenuKey).toEqual({ name: key, menu: `/menu/${key}` });
    expect([board.rate, board.locale, board.isFavorite()]).toEqual([5, 'en-UK', false]);
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe(title);

    const shown = board.imagePathFinderLocale();
    const record = board['favoriteService'].imagePathFinder.find((r) => r.parent === key)!;
    expect(shown.length).toBe(cards);
    // Cards below the fold come once the page is quiet.
    await expect
      .poll(() => (fixture.detectChanges(), element.querySelectorAll('.card-grid > .card-cell > ion-card').length))
      .toBe(cards);
    // Each catalogue board expects the same nine misses, wherever it stands in the list. A lookup
    // that stopped at its match would log a different number for each board.
    const misses = log.mock.calls.filter((call) => call[0] === 'item doesn`t exist').length;
    if (source === 'catalogue') {
      // `toBe` compares identity: this board shares the service's array, so a change to the
      // record's list would show on it. The other branch demands a separate array.
      expect(shown).toBe(record.child);
      expect(board.imageLocalizing).toBeUndefined();
      expect(misses).toBe(9);
    } else {
      expect(board.imageLocalizing).toEqual([{ parent: key, child: record.child }]);
      expect(shown).not.toBe(record.child);
      expect(misses).toBe(0);
    }
    const firstImg = element.querySelector('ion-card img') as HTMLImageElement;
    expect([firstImg.getAttribute('src'), firstImg.alt]).toEqual([shown[0].path, shown[0].alt]);
    expect(element.querySelector('ion-content')!.classList.contains('padded-headers')).toBe(padded);
    expect(element.querySelector('ion-icon[name^="heart"]')!.classList.contains('heart')).toBe(heartClass);
  });
});

describe('a touch on a card', () => {
  it('counts, speaks, then creates the viewer and presents it, with its log lines in order', async () => {
    const { element } = render(DietPage, DietPageModule);
    // The log spy, `create`, `present` and `speak` all write into this one array, which makes
    // their order relative to each other visible.
    const order: string[] = [];
    log.mockImplementation((...items: unknown[]) => order.push(`log ${items.map(String).join(' ')}`));
    // Bound before the method is replaced, so that the wrapper can still call the fake's own
    // `create` with the right `this`.
    const create = fakes.modal.create.bind(fakes.modal);
    fakes.modal.create = async (options) => {
      order.push('create');
      const dialog = await create(options);
      // Only `present` is swapped, and it just records the step; the fake dialog's own `present`
      // does not run in this test.
      return { ...dialog, present: async () => void order.push('present') };
    };
    const speak = fakes.speech.speak.bind(fakes.speech);
    fakes.speech.speak = (request) => (order.push('speak'), speak(request));

    touch(element, 'Milk', 'caption');
    await settle();

    // Speech completes whenever it does, after its request: the rest runs in this order.
    expect(order.filter((step) => step !== 'log Success')).toEqual([
      'log image common function --->',
      'log [object Object]',
      'log click added !! 1',
      'log ../../../assets/img/milk.svg',
      'log Milk',
      'speak',
      'create',
      'present',
    ]);
    // `indexOf` gives -1 for a missing entry, so this also fails when 'log Success' was never
    // written.
    expect(order.indexOf('log Success')).toBeGreaterThan(order.indexOf('speak'));
    expect(fakes.modal.created[0]).toMatchObject({
      component: ImageViewerComponent,
      componentProps: { imgSource: '../../../assets/img/milk.svg', imgTitle: 'Milk', imgParent: 'diet' },
      cssClass: 'modal-fullscreen',
      keyboardClose: true,
      showBackdrop: true,
    });
    // The board's rate of 5 is in tenths, so the request carries 5 / 10 = 0.5.
    expect(fakes.speech.requests).toEqual([{ text: 'Milk', rate: 0.5, locale: 'en-UK' }]);
  });

  // The second column picks the element that is clicked. Unlike a click on the caption, which logs
  // the picture's path, both of these log an attribute list.
  it.each([
    ['the picture', (card: Element) => card.querySelector('img')!],
    ['the card itself, as Enter or Space on it', (card: Element) => card],
  ])('on %s logs the attribute list and the alternative text, and speaks the same', async (_, part) => {
    const { board, element } = render(DietPage, DietPageModule);
    const card = [...element.querySelectorAll('ion-card')].find((c) => c.textContent?.trim() === 'Milk')!;
    (part(card) as HTMLElement).click();
    await settle();
    const calls = log.mock.calls;
    const at = calls.findIndex((call) => call[0] instanceof NamedNodeMap);
    // Above 0 rather than above -1: the list has to be found, and other log lines have to come
    // before it.
    expect(at).toBeGreaterThan(0);
    expect(calls[at + 1]).toEqual(['Milk']);
    expect(fakes.speech.requests).toEqual([{ text: 'Milk', rate: 0.5, locale: 'en-UK' }]);
    expect(board['favoriteService'].getObj().get('Milk')).toBeGreaterThan(0);
  });

  it('on the sports board speaks Football at 0.8 and the others at 0.5 again, logging the rate', async () => {
    const { board, element } = render(SportsPage, SportsPageModule);
    // The viewer is closed between the two touches, since the board ignores a touch while one is
    // open. Football's own rate of 8 gives 0.8; Tennis has none and falls back to 5, giving 0.5,
    // so a rate left over from Football would be caught.
    for (const caption of ['Football', 'Tennis']) {
      touch(element, caption);
      await settle();
      fakes.modal.dismissAll();
      await settle();
    }
    expect(fakes.speech.requests.map((r) => [r.text, r.rate])).toEqual([
      ['Football', 0.8],
      ['Tennis', 0.5],
    ]);
    expect(log.mock.calls.filter((call) => call[0] === '==>==>')).toEqual([
      ['==>==>', 8],
      ['==>==>', 5],
    ]);
    expect(board.rate).toBe(5);
  });

  it('is ignored while a viewer from the board is opening or open, and taken again once it has closed', async () => {
    const { board, element } = render(DietPage, DietPageModule);
    const tally = board['favoriteService'].getObj();
    // Emptied so that the exact counts below come from this test's touches alone.
    tally.clear();
    // All three clicks come before anything is awaited, so the second and third arrive while the
    // first viewer is still being made. The same caption and another one are both refused: they
    // are neither counted nor spoken.
    touch(element, 'Milk');
    touch(element, 'Milk');
    touch(element, 'Pizza');
    await settle();
    expect(fakes.modal.created.length).toBe(1);
    expect(fakes.speech.requests.length).toBe(1);
    expect([...tally]).toEqual([['Milk', 1]]);

    fakes.modal.dismissAll();
    await settle();
    touch(element, 'Pizza');
    await settle();
    expect(fakes.modal.created.length).toBe(2);
    expect(fakes.speech.requests.map((r) => r.text)).toEqual(['Milk', 'Pizza']);
  });

  it('with the viewer still on its way, speaks at once, takes no second touch, and opens one viewer once it came', async () => {
    quietAtOnce();
    const { board, element } = render(DietPage, DietPageModule);
    // Every call to `create` waits here for its own release. It is a list because both the dialog
    // made ahead and the touch's own may be waiting at once.
    const arrivals: (() => void)[] = [];
    const create = fakes.modal.create.bind(fakes.modal);
    fakes.modal.create = async (options) => (
      await new Promise<void>((resolve) => arrivals.push(resolve)),
      create(options)
    );
    // The dialog for the next touch is being made (its code on its way) when the touch comes.
    board.ionViewDidEnter();
    await settle();
    touch(element, 'Milk');
    // Nothing awaited yet: the request went out while the click was being handled.
    expect(fakes.speech.requests.map((r) => r.text)).toEqual(['Milk']);
    touch(element, 'Pizza');
    await settle();
    // No dialog exists yet, since the fake's real `create` runs only after the release below.
    expect(fakes.modal.fates).toEqual([]);
    arrivals.forEach((arrive) => arrive());
    await settle();
    expect(fakes.modal.presented.map((props) => props['imgTitle'])).toEqual(['Milk']);
    expect(fakes.speech.requests.map((r) => r.text)).toEqual(['Milk']);
    // The one made ahead is not kept beside the open viewer: the page holds one dialog.
    expect([...fakes.modal.fates].sort()).toEqual(['presented', 'removed']);
  });

  it('with the dialog made ahead, says the caption in the task of the click and presents that dialog', async () => {
    quietAtOnce();
    const { board, element } = render(DietPage, DietPageModule);
    // Entering the screen is what starts the dialog made ahead; a board that is only rendered has
    // not been entered.
    board.ionViewDidEnter();
    await settle();
    // The dialog is made with empty props, before any caption is known. The touch fills them in,
    // which is why `created` still has length 1 after Milk is presented.
    expect(fakes.modal.created.map((options) => options.componentProps)).toEqual([{}]);

    touch(element, 'Milk', 'caption');
    // Nothing awaited yet: the request went out while the click was being handled.
    expect(fakes.speech.requests).toEqual([{ text: 'Milk', rate: 0.5, locale: 'en-UK' }]);
    await settle();
    expect(fakes.modal.created.length).toBe(1);
    expect(fakes.modal.presented).toEqual([
      { imgSource: '../../../assets/img/milk.svg', imgTitle: 'Milk', imgParent: 'diet' },
    ]);

    // Closing the viewer makes the next dialog ahead; the next touch presents that one, a viewer of its own.
    fakes.modal.dismissAll();
    await settle();
    expect(fakes.modal.created.length).toBe(2);
    touch(element, 'Pizza');
    expect(fakes.speech.requests.map((r) => r.text)).toEqual(['Milk', 'Pizza']);
    await settle();
    expect(fakes.modal.presented.map((props) => props['imgTitle'])).toEqual(['Milk', 'Pizza']);

    // A board that leaves the screen takes its unused dialog out of the page.
    fakes.modal.dismissAll();
    await settle();
    // Milk used the first dialog and Pizza the second; closing Pizza's viewer made a third that
    // nobody touched for. Leaving the board removes that one, hence a count of 1.
    board.ionViewWillLeave();
    expect(fakes.modal.removed).toBe(1);
  });

  it('stays counted and still speaks when the viewer cannot be made, and the board takes touches again', async () => {
    quietAtOnce();
    const { board, element } = render(DietPage, DietPageModule);
    const tally = board['favoriteService'].getObj();
    tally.clear();
    // Set before the board is entered, so that the attempt made ahead fails too and the touch has
    // no ready dialog to fall back on.
    fakes.modal.failCreate = new Error('no overlay');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Neither the dialog made ahead nor the touch's own can be made.
    board.ionViewDidEnter();
    await settle();
    touch(element, 'Milk');
    await settle();
    expect([...tally]).toEqual([['Milk', 1]]);
    expect(fakes.speech.requests.map((r) => r.text)).toEqual(['Milk']);
    expect(warn).toHaveBeenCalledWith('The viewer could not be opened:', 'no overlay');
    warn.mockRestore();

    fakes.modal.failCreate = undefined;
    // A failed opening must not leave the board believing that a viewer is still on its way, or
    // this second touch would be ignored.
    touch(element, 'Milk');
    await settle();
    expect(fakes.speech.requests.length).toBe(2);
    expect(fakes.modal.fates).toContain('presented');
  });

  it('closes at Back, or is never shown when Back comes while it is made, and gives Back back when closed', async () => {
    const { element } = render(DietPage, DietPageModule);
    touch(element, 'Milk');
    await settle();
    expect(fakes.modal.fates).toEqual(['presented']);
    fakes.back.press();
    await settle();
    expect([fakes.modal.fates, fakes.back.entries]).toEqual([['dismissed'], ['backed']]);

    let made!: () => void;
    const create = fakes.modal.create.bind(fakes.modal);
    // Holds `create` until `made()` is called, which opens the gap in which Back is pressed.
    fakes.modal.create = async (options) => (await new Promise<void>((resolve) => (made = resolve)), create(options));
    touch(element, 'Pizza');
    await settle();
    // The `settle` before this lets the touch reach `create`, which assigns `made`. Back then
    // comes first and the dialog second, so the dialog ends as 'removed', not 'dismissed': it was
    // never shown.
    fakes.back.press();
    made();
    await settle();
    expect([fakes.modal.fates, fakes.back.entries]).toEqual([
      ['dismissed', 'removed'],
      ['backed', 'backed'],
    ]);

    fakes.modal.create = create;
    touch(element, 'Milk');
    await settle();
    fakes.modal.dismissAll(); // its own Close button
    await settle();
    // The viewer closed by its own button, so its history entry is taken out rather than used up
    // by Back as the first two were.
    expect(fakes.back.entries[2]).toBe('removed');
  });

  it('closes when the board is left with the viewer open, keeping the history of that move', async () => {
    const { element } = render(DietPage, DietPageModule);
    touch(element, 'Milk');
    await settle();
    // No route matches this address, so the navigation is expected to fail and its rejection is
    // swallowed. Setting off is enough to close the viewer, and the entry reads 'left', neither
    // 'backed' nor 'removed'.
    await TestBed.inject(Router)
      .navigateByUrl('/elsewhere')
      .catch(() => undefined);
    await settle();
    expect([fakes.modal.fates, fakes.back.entries]).toEqual([['dismissed'], ['left']]);
  });

  it('ignores a touch while the app is on its way to another screen, and closes its viewer when destroyed', async () => {
    const { fixture, element } = render(DietPage, DietPageModule);
    const router = TestBed.inject(Router);
    // `arrive` ends the loading of the lazy route. Until it is called the navigation stays under
    // way, which is the state the first touch has to meet.
    let arrive!: () => void;
    router.resetConfig([
      { path: 'slow', loadChildren: () => new Promise<never>((resolve) => (arrive = () => resolve([] as never))) },
    ]);
    const going = router.navigateByUrl('/slow').catch(() => undefined);
    await settle();
    touch(element, 'Milk');
    await settle();
    expect([fakes.modal.created.length, fakes.speech.requests.length]).toEqual([0, 0]);
    arrive();
    // With the navigation over, the same touch is taken, which shows that the refusal was tied to
    // the move and did not stick.
    await going;

    touch(element, 'Milk');
    await settle();
    expect(fakes.modal.fates).toEqual(['presented']);
    fixture.destroy();
    await settle();
    expect(fakes.modal.fates).toEqual(['dismissed']);
  });

  it('logs the reason when speech fails and presents the viewer all the same', async () => {
    const { element } = render(DietPage, DietPageModule);
    fakes.speech.failWith = new Error('synthesis-failed');
    touch(element, 'Milk');
    await settle();
    expect(log).toHaveBeenCalledWith('synthesis-failed');
    expect(log).not.toHaveBeenCalledWith('Success');
    expect(fakes.modal.created.length).toBe(1);
  });
});

describe('a touch on the start page before the board was drawn', () => {
  /** The start page's drawing of the diet board, with `caption` touched there (and heard, when `said`). */
  function startPageTouched(caption: string, said: boolean): HTMLElement {
    // Rebuilds by hand the attributes the start page leaves behind. They are strings, so `said`
    // arrives as "true" or "false". The tests call this before `render`, so the drawing already
    // stands when the board is created.
    const paint = document.createElement('div');
    paint.id = 'first-paint';
    paint.innerHTML = `<div data-screen="app-diet" data-board="diet" data-touched="${caption}" data-said="${said}"></div>`;
    document.body.append(paint);
    return paint;
  }
  // Keeps one test's drawing from being answered in the next; does nothing when the element has
  // already gone.
  afterEach(() => document.getElementById('first-paint')?.remove());

  it.each([
    [true, []],
    [false, ['Milk']],
  ])(
    'is answered once the start page has gone: counted, the viewer opened, said only if unheard (heard: %s)',
    async (said, spoken) => {
      startPageTouched('Milk', said);
      const { board } = render(DietPage, DietPageModule);
      const tally = board['favoriteService'].getObj();
      tally.clear();
      // The board is entered while the drawing still covers it, so the answer has to wait for the
      // removal below rather than for the entering.
      board.ionViewDidEnter();
      await settle();
      // Nothing opens under the start page.
      expect(fakes.modal.presented).toEqual([]);

      TestBed.inject(FirstPaint).remove();
      await settle();
      expect([...tally]).toEqual([['Milk', 1]]);
      expect(fakes.modal.presented.map((props) => props['imgTitle'])).toEqual(['Milk']);
      expect(fakes.speech.requests.map((r) => r.text)).toEqual(spoken);

      // Once: shown again, the board has nothing left to answer.
      fakes.modal.dismissAll();
      await settle();
      // Leaving and entering again would repeat the answer if the touch were not used up the first
      // time.
      board.ionViewWillLeave();
      board.ionViewDidEnter();
      await settle();
      expect(fakes.modal.presented.length).toBe(1);
    },
  );

  it("is dropped when a touch of the board's own came first, and not answered later", async () => {
    startPageTouched('Milk', true);
    const { board, element } = render(DietPage, DietPageModule);
    board.ionViewDidEnter();
    await settle();
    // Comes while the start page's touch is still waiting. The later leaving and entering check
    // that Milk was dropped for good, not merely put off.
    touch(element, 'Pizza');
    TestBed.inject(FirstPaint).remove();
    await settle();
    fakes.modal.dismissAll();
    await settle();
    board.ionViewWillLeave();
    board.ionViewDidEnter();
    await settle();
    expect(fakes.modal.presented.map((props) => props['imgTitle'])).toEqual(['Pizza']);
  });

  it("is another screen's to answer when the start page drew another", async () => {
    // Only `data-board` changes; `data-screen` still names the diet screen. The board's key alone
    // has to be enough for the diet board to leave the touch alone.
    startPageTouched('Milk', true).firstElementChild!.setAttribute('data-board', 'touch');
    const { board } = render(DietPage, DietPageModule);
    TestBed.inject(FirstPaint).remove();
    board.ionViewDidEnter();
    await settle();
    expect([fakes.modal.presented.length, fakes.speech.requests.length]).toEqual([0, 0]);
  });
});

describe("the toolkit's dialog", () => {
  it('comes on demand and hands the viewer the props set after the dialog was made, when it is presented', async () => {
    // Puts the real `Dialogs` in place of the fake, so this test runs against Ionic's own modal
    // element. The override has to come before the `inject` below.
    TestBed.overrideProvider(Dialogs, { useFactory: () => new Dialogs() });
    const dialogs = TestBed.inject(Dialogs);
    expect(await dialogs.getTop()).toBeUndefined();
    const modal = await dialogs.create({ component: ImageViewerComponent, componentProps: {} });
    try {
      expect(modal.classList.contains('overlay-hidden')).toBe(true);
      // This is what a board relies on when it fills a dialog made ahead: props assigned between
      // `create` and `present` still reach the viewer. The title follows from `imgParent`, as
      // 'diet' is the key of Food and Drinks.
      modal.componentProps = { imgSource: '', imgTitle: 'Milk', imgParent: 'diet' };
      await modal.present();
      expect(await dialogs.getTop()).toBe(modal);
      const viewer = modal.querySelector('app-image-viewer')!;
      expect(viewer.querySelector('ion-title')!.textContent!.trim()).toBe('Food and Drinks');
      // The viewer found "Milk" at its place in the category (it logs the position).
      expect(log.mock.calls).toContainEqual([3]);
    } finally {
      // The modal is a real element in the document, so it is closed even when a check above fails
      // and cannot become the top dialog of a later test.
      await modal.dismiss();
    }
  });
});

describe('the heart and the colours', () => {
  it('turns red only once the mark is stored, and plain only once it is cleared', async () => {
    const { board, fixture, element } = render(HealthPage, HealthPageModule);
    let open!: () => void;
    // The store waits for this promise, so the moment between the click and the stored mark can be
    // inspected: the heart must still be plain at line's end of that wait.
    fakes.store.gate = new Promise((resolve) => (open = resolve));
    const heart = () => element.querySelector('app-favourite-heart button') as HTMLButtonElement;
    // One element whatever the state: a button swapped for another would drop the keyboard focus.
    const button = heart();
    heart().click();
    await settle();
    expect(board.isFavorite()).toBe(false);
    open();
    await vi.waitFor(() => expect(board.isFavorite()).toBe(true));
    fixture.detectChanges();
    expect(fakes.store.values.get('favoriteFilms')).toEqual(['health', '/menu/health']);
    expect(heart().querySelector('ion-icon')!.classList.contains('red')).toBe(true);
    const pressed = () => heart().getAttribute('aria-pressed');
    expect(pressed()).toBe('true');
    // The label stays the same in both states, because `aria-pressed` carries the state. Changing
    // both would tell a screen reader the opposite of what is meant.
    expect(heart().getAttribute('aria-label')).toBe('Favourite');

    heart().click();
    await vi.waitFor(() => expect(board.isFavorite()).toBe(false));
    fixture.detectChanges();
    expect(heart().querySelector('ion-icon')!.classList.contains('red')).toBe(false);
    expect(pressed()).toBe('false');
    expect(heart().getAttribute('aria-label')).toBe('Favourite');
    expect(heart()).toBe(button);
  });

  it('shows red when already marked, and keeps its state when the store fails, saying so once', async () => {
    fakes.store.values.set('favoriteFilms', ['touch', '/menu/touch']);
    const { board } = render(TouchPage, TouchPageModule);
    await vi.waitFor(() => expect(board.isFavorite()).toBe(true));
    // Set only after the stored mark has been read, so it is the clearing that fails. Two failed
    // attempts leave the heart red and show one notice between them.
    fakes.store.failWith = new Error('quota');
    await board.unfavoriteFilm();
    await board.unfavoriteFilm();
    expect(board.isFavorite()).toBe(true);
    expect(fakes.notice.shown).toEqual(['Your favourites could not be saved on this device.']);
  });

  it('gives every card picture of its own its own saturated hue 200 ms after initialising, and only those', async () => {
    // Installed before the board is rendered, since a timer started on the real clock would not
    // follow `advanceTimersByTime`.
    vi.useFakeTimers();
    // A card picture outside the board that matches the same 'ion-card img' selector; a board that
    // searched the whole document would colour it too.
    const elsewhere = document.body.appendChild(document.createElement('ion-card'));
    const other = elsewhere.appendChild(document.createElement('img'));
    try {
      const { element } = render(TouchPage, TouchPageModule);
      const pictures = [...element.querySelectorAll<HTMLElement>('ion-card img')];
      vi.advanceTimersByTime(199);
      expect(pictures.every((p) => p.style.backgroundColor === '')).toBe(true);
      vi.advanceTimersByTime(1);
      for (const picture of pictures) {
        const [r, g, b] = picture.style.backgroundColor.match(/\d+(\.\d+)?/g)!.map(Number);
        // A fully saturated hue at medium lightness has one channel at 255 and one at 0, as in
        // rgb(255, 0, 128), a spread of 255. A grey has a spread of 0.
        expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeGreaterThan(250);
      }
      expect(other.style.backgroundColor).toBe('');

      // A board gone before its timer fires paints nothing: its timer went with it.
      const fixture = TestBed.createComponent(TouchPage);
      fixture.detectChanges();
      const second = fixture.nativeElement as HTMLElement;
      fixture.destroy();
      // Runs past the 200 ms at which the destroyed board would have painted; its five pictures
      // must still have no colour.
      vi.advanceTimersByTime(200);
      expect([...second.querySelectorAll<HTMLElement>('ion-card img')].map((p) => p.style.backgroundColor)).toEqual(
        Array(5).fill(''),
      );
    } finally {
      elsewhere.remove();
      // Later tests wait on real timers and would hang if the fake clock stayed in place after a
      // failure.
      vi.useRealTimers();
    }
  });

  it('draws the cards of the first screen at once and the rest, in order, once it is shown, each with its hue, and holds quiet until then', async () => {
    let shown!: () => void;
    const shownNow = new Promise<void>((resolve) => (shown = resolve));
    let allDrawn = false;
    TestBed.overrideProvider(PreloadAllModulesWhenQuiet, {
      useValue: {
        whenFirstScreenShown: () => shownNow,
        // Never resolves, so the remaining cards can only be waiting for the first screen to be
        // shown. Were they waiting for quiet, which is itself held until they are drawn, neither
        // would ever come.
        whenQuiet: () => new Promise(() => undefined),
        holdQuietUntil: (drawn: Promise<unknown>) => void drawn.then(() => (allDrawn = true)),
      },
    });
    const { fixture, board, element } = render(DietPage, DietPageModule);
    const captions = () => [...element.querySelectorAll('ion-card')].map((card) => card.textContent!.trim());
    const hues = () => [...element.querySelectorAll<HTMLElement>('ion-card img')].map((p) => p.style.backgroundColor);
    const all = board.imagePathFinderLocale().map((entry) => entry.name);
    // Computed from the test's own window, so the expected number of cards follows its size
    // instead of being fixed.
    const first = firstScreenCards(window);
    expect(captions()).toEqual(all.slice(0, first));
    // Real time here, and longer than the 200 ms after which the pictures get their hues.
    await new Promise((resolve) => setTimeout(resolve, 250));
    const firstHues = hues();
    expect(firstHues.every(Boolean)).toBe(true);

    expect(allDrawn).toBe(false);
    shown();
    await expect.poll(() => (fixture.detectChanges(), captions())).toEqual(all);
    await expect.poll(() => allDrawn).toBe(true);
    // An empty string is falsy, so this holds only once each picture, including those drawn late,
    // has a colour.
    await expect.poll(() => hues().every(Boolean)).toBe(true);
    // The cards drawn first keep the hues they had.
    expect(hues().slice(0, first)).toEqual(firstHues);
  });
});
