/*
 * Drives the real gate in a document with sums fixed by the test, through its keypad or through
 * key events, and counts how often it lets someone pass. `gateAsking` mounts the gate and returns
 * the helpers that each test presses, types and reads with.
 */
import { TestBed } from '@angular/core/testing';
import { settle, setUpScreens } from '../../../testing/setup';
import { GATE_SUMS, GrownUpsGateComponent, Sum } from './grown-ups-gate.component';

/** A gate that asks the given sums in turn. */
async function gateAsking(...sums: Sum[]) {
  setUpScreens();
  const queue = [...sums];
  // The gate takes the first sum when it is built and another after each wrong answer; once the
  // list is used up it gets 1 + 1.
  TestBed.configureTestingModule({ providers: [{ provide: GATE_SUMS, useValue: () => queue.shift() ?? [1, 1] }] });
  const fixture = TestBed.createComponent(GrownUpsGateComponent);
  // An element outside the document cannot take the focus, and several tests check where the focus
  // is.
  document.body.append(fixture.nativeElement);
  let passes = 0;
  fixture.componentInstance.passed.subscribe(() => passes++);
  await settle();
  const element = fixture.nativeElement as HTMLElement;
  const button = (name: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent!.trim() === name)!;
  const touch = async (...names: string[]) => {
    for (const name of names) button(name).click();
    await settle();
  };
  const type = async (...keys: string[]) => {
    for (const key of keys) {
      // The key goes to whatever has the focus and bubbles up to the gate's own listener, as a
      // real one would.
      const target = document.activeElement ?? element;
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    await settle();
  };
  const text = (css: string) => element.querySelector(css)!.textContent!.trim();
  return { fixture, element, touch, type, text, passes: () => passes };
}

describe('GrownUpsGateComponent', () => {
  it('asks a sum, with the focus on it, and lets in the right answer touched on the keypad', async () => {
    const gate = await gateAsking([14, 8]);
    expect(gate.text('.question')).toBe('What is 14 + 8?');
    // The sum has the focus from the start, so that a screen reader says it.
    expect(document.activeElement).toBe(gate.element.querySelector('.question'));
    await gate.touch('2', '2');
    expect(gate.text('output')).toBe('22');
    await gate.touch('Go in');
    expect(gate.passes()).toBe(1);
  });

  it('takes the answer typed on a keyboard, Backspace and Enter included', async () => {
    const gate = await gateAsking([11, 9]);
    // 21 loses its last figure and becomes 2, then 20, which is 11 + 9.
    await gate.type('2', '1', 'Backspace', '0', 'Enter');
    expect(gate.passes()).toBe(1);
  });

  it.each([
    { what: 'a wrong answer', presses: ['2', '3', 'Go in'] },
    { what: 'the right figures without "Go in"', presses: ['2', '2'] },
    { what: 'the answer with a figure more', presses: ['2', '2', '2', 'Go in'] },
    {
      what: 'every button once, in order',
      presses: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Delete', 'Go in'],
    },
  ])('keeps the corner shut after $what', async ({ presses }) => {
    // The answer is 22. Every button in order enters 123, since a fourth figure is not taken;
    // Delete leaves 12, which is wrong.
    const gate = await gateAsking([14, 8], [12, 5]);
    await gate.touch(...presses);
    expect(gate.passes()).toBe(0);
  });

  it('after a wrong answer asks a new sum, says so and goes back to the sum; the old answer no longer opens', async () => {
    // The answers in turn are 22, 17 and 19, so 22 is right for the first sum only.
    const gate = await gateAsking([14, 8], [12, 5], [13, 6]);
    // Held from before the wrong answer: the message must appear in this same element, not in one
    // drawn anew.
    const status = gate.element.querySelector('[role="status"]')!;
    expect(status.textContent!.trim()).toBe('');
    await gate.touch('2', '3', 'Go in');
    expect(gate.text('.question')).toBe('What is 12 + 5?');
    expect(status.textContent!.trim()).toBe('That is not the answer. Here is a new sum to try.');
    expect(gate.text('output')).toBe('–');
    expect(document.activeElement).toBe(gate.element.querySelector('.question'));
    await gate.touch('2', '2', 'Go in');
    expect(gate.passes()).toBe(0);
    await gate.touch('1', '9', 'Go in');
    expect(gate.passes()).toBe(1);
  });

  it('"Go in" with no answer keeps the sum and says what to do', async () => {
    const gate = await gateAsking([14, 8], [12, 5]);
    await gate.touch('Go in');
    expect(gate.text('.question')).toBe('What is 14 + 8?');
    expect(gate.text('[role="status"]')).toBe('Answer the sum first, then choose “Go in”.');
  });
});
