import { nameOf, readScreen } from './scan-screen';

/**
 * A screen as the toolkit draws it: a page left behind, the shown one (two rows, a group, a hidden item), the menu.
 * The menu button is told not to hide itself: where the toolkit's element is defined, it would hide, a moment after
 * it is put in the page, for want of a menu that is ready, as it never does in the app.
 */
const SCREEN = `
  <ion-split-pane>
    <ion-menu>
      <ion-list class="screen-list"><ion-item>Home</ion-item><ion-item>Touch</ion-item></ion-list>
      <ion-list class="favourites-list"><ion-item>Diet</ion-item></ion-list>
      <ion-list class="carers-list"><ion-item>For parents and carers</ion-item></ion-list>
    </ion-menu>
    <div id="main-content">
      <div class="ion-page ion-page-hidden"><ion-content><button data-scan>Left behind</button></ion-content></div>
      <div class="ion-page">
        <ion-header>
          <ion-buttons slot="start"><ion-menu-button auto-hide="false">menu</ion-menu-button></ion-buttons>
          <ion-buttons slot="end"><button aria-pressed="false" aria-label="Favourite">♥</button></ion-buttons>
        </ion-header>
        <ion-content>
          <div><button data-scan>Cereals</button><button data-scan>Fruits</button></div>
          <div><button data-scan>Vegetables</button><button data-scan>Milk</button></div>
          <section data-scan-group="Settings"><label><input type="checkbox" data-scan /> Scanning</label>
            <p>A hint between</p><label><input type="checkbox" data-scan /> Say each item</label></section>
          <button data-scan style="display: none">Not shown</button>
          <p><a href="#more">Not a choice</a></p>
        </ion-content>
      </div>
    </div>
  </ion-split-pane>`;

const VIEWER = `
  <ion-header><ion-button class="closeBtn">Close</ion-button></ion-header>
  <button class="prevBtn">Previous</button><button class="playBtn">Say again</button>
  <button class="nextBtn">Next</button>`;

describe('readScreen', () => {
  let frame: HTMLIFrameElement;
  let doc: Document;
  let root: HTMLElement;
  beforeEach(() => {
    // A page of its own: the test window is shared with other tests, which may leave their own menu in it (read
    // before this one) or define the toolkit's elements.
    frame = document.createElement('iframe');
    frame.style.cssText = 'width: 1100px; height: 900px';
    document.body.append(frame);
    doc = frame.contentDocument!;
    root = doc.createElement('div');
    // Rows side by side whatever the width of the test's window.
    root.style.cssText = 'width: 1000px; white-space: nowrap';
    root.innerHTML = SCREEN;
    doc.body.append(root);
  });
  afterEach(() => frame.remove());

  const read = () => {
    const { groups, items } = readScreen(doc);
    return { groups: groups.map((group) => group.name), items: items.map(nameOf) };
  };

  it('reads the shown page: the top with its first row, each row, a marked group as one row; one by one, cards first', () => {
    expect(read()).toEqual({
      groups: ['menu, Favourite, Cereals, Fruits', 'Vegetables, Milk', 'Scanning, Say each item'],
      items: ['Cereals', 'Fruits', 'Vegetables', 'Milk', 'Scanning', 'Say each item', 'Favourite', 'menu'],
    });
  });

  it("puts the fixed menu's screens and Favourites after the page's first two rows, its foot last; reads an open drawer alone", () => {
    root.querySelector('ion-split-pane')!.classList.add('split-pane-visible');
    expect(read().groups).toEqual([
      'menu, Favourite, Cereals, Fruits',
      'Vegetables, Milk',
      'Screens',
      'Favourites',
      'Scanning, Say each item',
      'For parents and carers',
    ]);
    expect(read().items.slice(-4)).toEqual(['Home', 'Touch', 'Diet', 'For parents and carers']);
    root.querySelector('ion-split-pane')!.classList.remove('split-pane-visible');
    root.querySelector('ion-menu')!.classList.add('show-menu');
    expect(read()).toEqual({
      groups: ['Screens', 'Favourites', 'For parents and carers'],
      items: ['Home', 'Touch', 'Diet', 'For parents and carers'],
    });
  });

  it('reads a shown viewer in the order previous, say again, next, close; one made ahead and not shown is not read', () => {
    const dialog = doc.createElement('ion-modal');
    dialog.className = 'overlay-hidden';
    dialog.innerHTML = VIEWER;
    root.append(dialog);
    expect(read().items[0]).toBe('Cereals');
    dialog.className = '';
    expect(read()).toEqual({
      groups: ['Previous, Say again, Next, Close'],
      items: ['Previous', 'Say again', 'Next', 'Close'],
    });
  });
});
