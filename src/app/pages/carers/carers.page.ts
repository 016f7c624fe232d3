import { Component, DestroyRef, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { CARERS } from '../../carers';
import { SymbolLibrary } from '../../symbols/symbol-library';
import { GrownUpsGateComponent } from './grown-ups-gate.component';

/**
 * The grown-ups' corner: the family's own pictures, their backups and switch access, set up in one place that a
 * child does not wander into. The gate is asked again each time the screen is opened: whoever left it open is
 * not there to see who comes next.
 */
@Component({
  selector: 'app-carers',
  templateUrl: 'carers.page.html',
  styleUrl: 'carers.page.scss',
  standalone: false,
})
export class CarersPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly symbols = inject(SymbolLibrary);
  protected readonly title = CARERS.title;
  protected readonly open = signal(false);
  /**
   * The switch access section, dozens of the toolkit's controls, is drawn in the frame after the rest: drawn with
   * them it would hold back the first sight of the corner by about half a second on a slow phone.
   */
  protected readonly belowShown = signal(false);
  private frame?: number;
  private readonly gate = viewChild(GrownUpsGateComponent);

  constructor() {
    inject(DestroyRef).onDestroy(() => cancelAnimationFrame(this.frame ?? 0));
  }

  /**
   * Come in by About's link or the empty board's, the focus would stay on the screen left behind: it goes to
   * the sum. (A menu choice then moves it to the title, as on every screen.)
   */
  ionViewDidEnter(): void {
    const active = this.host.nativeElement.ownerDocument.activeElement;
    if (!this.open() && !this.host.nativeElement.contains(active)) this.gate()?.focusQuestion();
  }

  /** The sum was answered: the corner opens, and the keyboard and screen reader carry on from its first part. */
  protected handlePassed(): void {
    this.open.set(true);
    afterNextRender(
      () => {
        const heading = this.host.nativeElement.querySelector<HTMLElement>('.corner h2');
        if (!heading) return;
        heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
        // The symbols' index comes in while the carer reads, so that "Choose a symbol" answers the first key:
        // asked for once the corner is drawn (it is only read when it has come), and only here, never by the
        // child's screens.
        void this.symbols.load();
        this.frame = requestAnimationFrame(() => this.belowShown.set(true));
      },
      { injector: this.injector },
    );
  }
}
