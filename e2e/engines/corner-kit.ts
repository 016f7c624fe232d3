import { expect, SHOWN, Tab } from './harness';

const GATE = `${SHOWN} app-grown-ups-gate`;

/** Answers the grown-ups' gate of the shown screen as a carer would: reads the sum, touches its figures, goes in. */
export async function passGate(tab: Tab): Promise<void> {
  const answer = await tab.evaluate((gate) => {
    const [, a, b] = /(\d+) \+ (\d+)/.exec(document.querySelector(`${gate} .question`)?.textContent ?? '') ?? [];
    return a ? String(Number(a) + Number(b)) : '';
  }, GATE);
  expect(answer, 'a sum to answer').not.toBe('');
  for (const figure of answer) await tab.tap(`${GATE} ion-button`, figure);
  await tab.tap(`${GATE} ion-button`, 'Go in');
  await expect.poll(() => tab.evaluate((gate) => !document.querySelector(gate), GATE)).toBe(true);
}

/** Opens the grown-ups' corner by its address and passes its gate. */
export async function openCorner(tab: Tab): Promise<void> {
  await tab.open('/menu/carers');
  await passGate(tab);
}
