import {
  Component,
  ElementRef,
  InjectionToken,
  afterNextRender,
  computed,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { PAUSE_ATTRIBUTE } from '../../switch-access/scan-attributes';

/** The two numbers of a sum to answer. */
export type Sum = readonly [number, number];

/**
 * Where the gate's sums come from: a fresh one each time, a teen and a single figure over 2 (14 + 8), so that
 * the answer has two figures and an adult works it out in a moment. Tests give fixed ones.
 */
export const GATE_SUMS = new InjectionToken<() => Sum>('gate sums', {
  providedIn: 'root',
  factory: () => () => [11 + Math.floor(Math.random() * 9), 3 + Math.floor(Math.random() * 7)],
});

const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'] as const;
/** Longer than any answer: more figures are not taken, so a stray run of touches cannot grow the answer. */
const MAX_FIGURES = 3;

/**
 * The grown-ups' gate: a written sum, answered on a keypad of the app's own buttons or by typing the figures,
 * then "Go in". A young child neither reads the sum nor hits its two figures and "Go in" in that order by
 * chance (random touches pass about once in twenty thousand, and each wrong answer brings a new sum), while a
 * carer passes in a few seconds, by touch, keyboard or a switch (the keypad is scanned). A held button would not
 * do: a child holds a button, or a switch, as readily as an adult.
 */
@Component({
  selector: 'app-grown-ups-gate',
  templateUrl: 'grown-ups-gate.component.html',
  styleUrl: 'grown-ups-gate.component.scss',
  imports: [IonButton],
  // Touches and keys on the gate work as usual under scanning, and a carer's focus here holds the scan; the
  // keypad's buttons are scanned items all the same, for a carer with nothing but a switch.
  host: { [PAUSE_ATTRIBUTE]: '', '(keydown)': 'typeKey($event)' },
})
export class GrownUpsGateComponent {
  private readonly nextSum = inject(GATE_SUMS);
  /** The answer was right: the corner opens. */
  readonly passed = output<void>();

  protected readonly digits = DIGITS;
  protected readonly sum = signal<Sum>(this.nextSum());
  protected readonly entered = signal('');
  protected readonly message = signal('');
  protected readonly question = computed(() => `What is ${this.sum()[0]} + ${this.sum()[1]}?`);
  private readonly questionText = viewChild.required<ElementRef<HTMLElement>>('sumText');

  constructor() {
    // Whoever comes in (a link, an address) starts at the sum, unless the focus was put somewhere on purpose.
    afterNextRender(() => {
      const active = this.questionText().nativeElement.ownerDocument.activeElement;
      if (!active || active === active.ownerDocument.body) this.focusQuestion();
    });
  }

  /** Puts the focus on the sum, so that a screen reader says it. */
  focusQuestion(): void {
    this.questionText().nativeElement.focus({ preventScroll: true });
  }

  protected press(digit: string): void {
    this.message.set('');
    if (this.entered().length < MAX_FIGURES) this.entered.update((entered) => entered + digit);
  }

  protected deleteFigure(): void {
    this.entered.update((entered) => entered.slice(0, -1));
  }

  protected check(): void {
    const [a, b] = this.sum();
    const entered = this.entered();
    if (entered === String(a + b)) {
      this.passed.emit();
      return;
    }
    if (entered) {
      this.sum.set(this.nextSum());
      this.entered.set('');
    }
    this.message.set(
      entered ? 'That is not the answer. Here is a new sum to try.' : 'Answer the sum first, then choose “Go in”.',
    );
    this.focusQuestion();
  }

  /** Figures, Backspace and Enter from a keyboard, wherever the focus is in the gate. */
  protected typeKey(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const onButton = event.target instanceof Element && !!event.target.closest('ion-button, button');
    if (/^[0-9]$/.test(event.key)) this.press(event.key);
    else if (event.key === 'Backspace') this.deleteFigure();
    else if (event.key === 'Enter' && !onButton) this.check();
    else return;
    event.preventDefault();
  }
}
