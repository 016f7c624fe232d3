import { Component, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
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
  private readonly gate = viewChild(GrownUpsGateComponent);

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
      },
      { injector: this.injector },
    );
  }
}
