/*
 * Renders the About screen with a stubbed `FirstPaint` and checks when its body appears: a task
 * after the title bar under the first paint, together with it otherwise.
 */
import { TestBed } from '@angular/core/testing';
import { RouterModule } from '@angular/router';
import { settle, setUpScreens } from '../../../testing/setup';
import { FirstPaint } from '../../platform/first-paint';
import { AboutPageModule } from './about.module';
import { AboutPage } from './about.page';

describe('AboutPage', () => {
  const buttons = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-content ion-button')].map((b) => b.textContent!.trim());

  it.each([
    ['under the start page’s first paint', true, []],
    ['opened at any later time', false, ['For parents and carers', 'Wondavi']],
  ])(
    '%s, draws its title bar at once, and its body at once or a task later',
    async (_when, firstPaintShown, atOnce) => {
      setUpScreens();
      // The page reads `shown()` while it is being constructed, so the stub has to be provided
      // before `createComponent`.
      TestBed.configureTestingModule({
        imports: [AboutPageModule, RouterModule.forRoot([])],
        providers: [{ provide: FirstPaint, useValue: { shown: () => firstPaintShown } }],
      });
      const fixture = TestBed.createComponent(AboutPage);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('ion-header h1')?.textContent?.trim()).toBe('About Wondavi');
      expect(buttons(element)).toEqual(atOnce);

      // A task later the body is there either way.
      await settle();
      // The timer only sets the `bodyDrawn` signal; the buttons reach the DOM with this second
      // pass.
      fixture.detectChanges();
      expect(buttons(element)).toEqual(['For parents and carers', 'Wondavi']);
    },
  );
});
