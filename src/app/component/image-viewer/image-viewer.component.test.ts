/*
 * Exercises the picture viewer against the real catalogue, with a scripted carousel and a bare
 * event target in place of the dialog. The helper builds the viewer and hands back the fakes; a
 * test then lets the dialog appear, calls controls or sends keys, and compares the requested
 * moves, the spoken captions and the active index. Expected indexes are positions in the
 * catalogue's lists, so reordering or renaming a caption there changes them. A requested move
 * leaves the index alone until the carousel reports it finished, which a test triggers itself.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { settle, setUpScreens } from '../../../testing/setup';
import { FakeCarousel } from '../../../testing/fake-carousel';
import { Carousel } from './carousel';
import { ImageViewerComponent } from './image-viewer.component';

/**
 * The order matters: providers and the override must be in place before the component is created,
 * and both inputs before the first detectChanges, because ngOnInit looks up the category and
 * caption just once.
 */
function open(imgParent: string, imgTitle: string) {
  const fakes = setUpScreens();
  // The dialog element: it can be dismissed, and tells when it starts to close.
  const modal = Object.assign(new EventTarget(), { dismiss: vi.fn(async () => true) });
  TestBed.configureTestingModule({ providers: [{ provide: IonModalToken, useValue: modal }] });
  const carousel = new FakeCarousel();
  // The component provides its own carousel, which would win over one given to the testing module,
  // so the replacement has to be made on the component itself.
  TestBed.overrideComponent(ImageViewerComponent, {
    set: { providers: [{ provide: Carousel, useValue: carousel }] },
  });
  const fixture = TestBed.createComponent(ImageViewerComponent);
  fixture.componentRef.setInput('imgParent', imgParent);
  fixture.componentRef.setInput('imgTitle', imgTitle);
  fixture.detectChanges();
  const viewer = fixture.componentInstance;
  // Ties a finished change back to the viewer, which then reads the new index from the carousel.
  carousel.onFinished = () => viewer.moveIndex();
  const element = fixture.nativeElement as HTMLElement;
  // Plays the dialog's appearance: the carousel stands where the last requested move put it, or at
  // 0 if none was asked for. The viewer reads that index through a promise, hence the wait before
  // drawing again.
  const entered = async () => {
    carousel.position = carousel.moves.at(-1)?.[0] ?? 0;
    viewer.ionViewDidEnter();
    await settle();
    fixture.detectChanges();
  };
  const spoken = () => fakes.speech.requests.map((r) => r.text);
  return { viewer, carousel, element, fixture, fakes, modal, entered, spoken };
}

let log: ReturnType<typeof spyOnLog>;
const spyOnLog = () => vi.spyOn(console, 'log').mockImplementation(() => undefined);
beforeEach(() => (log = spyOnLog()));
afterEach(() => log.mockRestore());

describe('ImageViewerComponent', () => {
  it('opens on the third school picture: titled by key, moved there in 300 ms, next says the fourth', async () => {
    const { viewer, carousel, element, entered, spoken } = open('school', 'Lunch');
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('school');
    expect(element.querySelectorAll('swiper-slide').length).toBe(10);
    expect(carousel.moves).toEqual([[2, 300]]);
    expect(spoken()).toEqual([]);
    await entered();
    expect(viewer.activeIndexValue()).toBe(2);
    viewer.moveStart();
    expect(carousel.moves.at(-1)).toEqual([3, 300]);
    expect(spoken()).toEqual(['Craft']);
    // Still 2 although the fourth picture was requested: the message is written before the step,
    // and no finished change has been reported.
    expect(log).toHaveBeenCalledWith('ative value  2');
  });

  // Only the exact key "diet" gets a friendlier title. "dayout" has no Milk, yet its record is
  // found and gives the title; "Diet" differs in case, finds no record and leaves the title empty.
  it.each([
    ['diet', 'Food and Drinks'],
    ['dayout', 'dayout'],
    ['Diet', ''],
  ])('titles category %s "%s"', (key, title) => {
    const { element } = open(key, 'Milk');
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe(title);
  });

  it('does nothing past either end, and play still says the picture on screen', async () => {
    const first = open('touch', 'Good Touch');
    await first.entered();
    // Asked to stay where it starts: nothing moves.
    expect(first.carousel.moves).toEqual([[0, 300]]);
    first.viewer.goPrev();
    expect([first.carousel.moves.length, first.spoken(), first.viewer.activeIndexValue()]).toEqual([1, [], 0]);
    expect(first.element.querySelectorAll('swiper-slide').length).toBe(5);
    // The test bed can't be configured again once a component has been created from it, so a
    // second viewer in the same test needs a reset.
    TestBed.resetTestingModule();

    const last = open('touch', 'Verbal Abuse');
    await last.entered();
    last.viewer.moveStart();
    expect(last.carousel.moves).toEqual([[4, 300]]);
    expect(last.spoken()).toEqual([]);
    last.viewer.playNow();
    expect(last.spoken()).toEqual(['Verbal Abuse']);
  });

  it('steps one picture for two quick touches on next, saying it twice; play mid-move says the one being left', async () => {
    const { viewer, carousel, entered, spoken } = open('diet', 'Milk');
    await entered();
    viewer.moveStart();
    viewer.moveStart();
    viewer.playNow();
    // Milk is at index 3, and with no finish reported both touches compute 3 + 1 = 4.
    expect(carousel.moves.slice(1)).toEqual([
      [4, 300],
      [4, 300],
    ]);
    expect(spoken()).toEqual(['Sandwich', 'Sandwich', 'Milk']);
    carousel.finish();
    await settle();
    expect(viewer.activeIndexValue()).toBe(4);
    // The old index is logged because the new one arrives only when the promise resolves.
    expect(log).toHaveBeenCalledWith('omoveinedx', 3);
    viewer.moveStart();
    expect(spoken().at(-1)).toBe('Chips');
  });

  it('before the carousel runs, each step shows the picture it says, and the carousel then starts there', async () => {
    const { viewer, carousel, element, fixture, entered, spoken } = open('diet', 'Milk');
    // With no running carousel, a step sets the index at once, so touches add up: 3 to 4, to 5,
    // and back to 4.
    carousel.running = false;
    await entered();
    const inView = () => {
      fixture.detectChanges();
      return [...element.querySelectorAll('swiper-slide.opening .caption')].map((c) => c.textContent!.trim());
    };
    expect(inView()).toEqual(['Milk']);
    viewer.moveStart();
    viewer.moveStart();
    viewer.goPrev();
    expect(spoken()).toEqual(['Sandwich', 'Chips', 'Sandwich']);
    expect(inView()).toEqual(['Sandwich']);
    // The carousel is asked to be where the picture is when it starts.
    expect(carousel.moves.at(-1)).toEqual([viewer.activeIndexValue(), 300]);
    viewer.playNow();
    expect(spoken().at(-1)).toBe('Sandwich');
  });

  it('says nothing for a swipe, and play afterwards says the new picture', async () => {
    const { viewer, carousel, entered, spoken } = open('health', 'Fever');
    await entered();
    // A swipe reaches the viewer only as a finished change, without passing through the step that
    // speaks.
    carousel.finish(1);
    await settle();
    expect(spoken()).toEqual([]);
    viewer.playNow();
    expect(spoken()).toEqual(['Vomiting']);
  });

  it('steps with the arrow keys as with the controls', async () => {
    const { carousel, element, entered, spoken } = open('sports', 'Hockey');
    await entered();
    // The viewer listens on the document, so the event must bubble up to it. Both keys start from
    // Hockey at 4, giving 5 and then 3, since neither move finishes.
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(carousel.moves.slice(1)).toEqual([
      [5, 300],
      [3, 300],
    ]);
    expect(spoken()).toEqual(['Board Games', 'Cricket']);
  });

  it('leaves only the shown slide to the keyboard and screen reader, and takes no keys once closing', async () => {
    const { carousel, element, entered, spoken, modal, fixture } = open('sports', 'Hockey');
    await entered();
    const live = () =>
      [...element.querySelectorAll('swiper-slide')]
        .filter((slide) => !slide.hasAttribute('inert'))
        .map((slide) => slide.textContent!.trim());
    expect(live()).toEqual(['Hockey']);
    carousel.finish(5);
    await settle();
    fixture.detectChanges();
    expect(live()).toEqual(['Board Games']);

    // Escape closes the dialog through the toolkit, not through closeModal.
    modal.dispatchEvent(new Event('ionModalWillDismiss'));
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    // The one move is the opening request; the keys added none.
    expect(carousel.moves.length).toBe(1);
    expect(spoken()).toEqual([]);
  });

  it('opens on the first picture for an unknown caption, and with no slides for an unknown category', async () => {
    // Captions match by exact case: the catalogue has "Thank you", so the search gives -1 and no
    // opening move is requested.
    const caption = open('expressions', 'Thank You');
    await caption.entered();
    expect([caption.carousel.moves, caption.viewer.activeIndexValue()]).toEqual([[], 0]);
    TestBed.resetTestingModule();

    const category = open('home', 'Milk');
    await category.entered();
    expect(category.element.querySelectorAll('swiper-slide, .control').length).toBe(0);
    expect(category.viewer.filteredValue()).toEqual({});
    (category.element.querySelector('ion-button') as HTMLElement).click();
    expect(category.modal.dismiss).toHaveBeenCalledWith();
  });
});
