/*
 * Mounts the home page with its real module on the fakes of `setUpScreens`. One test reads the
 * drawn tiles and touches them; the other works the heart through the page's methods and looks at
 * the stored list.
 */
import { TestBed } from '@angular/core/testing';
import { Router, RouterModule } from '@angular/router';
import { settle, setUpScreens } from '../../../testing/setup';
import { HomePageModule } from './home.module';
import { HomePage } from './home.page';

describe('HomePage', () => {
  it('shows the ten tiles in order, titled and named, each picture opening its board', async () => {
    const fakes = setUpScreens();
    TestBed.configureTestingModule({ imports: [HomePageModule, RouterModule.forRoot([])] });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    const titles = [...element.querySelectorAll('.card-title')].map((t) => t.textContent!.trim());
    expect(titles).toEqual([
      'Early Bird',
      'School',
      'Hobbies',
      'Food and Drinks',
      'Bed Time',
      'Touch',
      'Expressions',
      'Health',
      'Sports',
      'Dayout',
    ]);
    const pictures = [...element.querySelectorAll<HTMLImageElement>('ion-card img')];
    expect(pictures.map((p) => p.alt)).toEqual(titles);
    expect(pictures[9].getAttribute('src')).toBe('../../../assets/img/park.svg');
    // The colour is painted on after the tiles are drawn; a picture left unpainted has an empty
    // style and fails here.
    expect(pictures.every((p) => /^rgb/.test(p.style.backgroundColor))).toBe(true);
    expect(element.querySelectorAll('.card-grid > .card-cell')).toHaveLength(10);

    const router = TestBed.inject(Router);
    // The route table is empty, so a real navigation to a board would be rejected.
    const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    // Tile 8, counted from 0, is Sports; touching its title must open nothing, only its picture
    // does.
    (element.querySelectorAll('.card-title')[8] as HTMLElement).click();
    expect(navigate).not.toHaveBeenCalled();
    pictures[8].click();
    // The router's link passes a URL tree, which `String` turns into its path.
    expect(String(navigate.mock.calls[0][0])).toBe('/menu/sports');
    await settle();
    expect(fakes.speech.requests).toEqual([]);
    expect(fakes.modal.created).toEqual([]);
  });

  it('marks and unmarks "home" with its heart', async () => {
    const fakes = setUpScreens();
    TestBed.configureTestingModule({ imports: [HomePageModule, RouterModule.forRoot([])] });
    const page = TestBed.createComponent(HomePage).componentInstance;
    await page.favoriteFilm();
    // One mark is stored as two entries, the name and then the URL.
    expect(fakes.store.values.get('favoriteFilms')).toEqual(['home', '/menu/home']);
    expect(page.isFavorite()).toBe(true);
    await page.unfavoriteFilm();
    expect(page.isFavorite()).toBe(false);
  });
});
