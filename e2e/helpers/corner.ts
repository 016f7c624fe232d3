import { expect, type Locator, type Page } from '@playwright/test';
import { shownScreen } from './screens';

/** The grown-ups' gate on the shown screen. */
export function gate(scope: Page | Locator): Locator {
  return scope.locator('app-grown-ups-gate');
}

/** The sum the gate asks, worked out as a carer would: read it and add it up. */
export async function gateAnswer(scope: Page | Locator): Promise<string> {
  const question = await gate(scope).locator('.question').textContent();
  const [, a, b] = /What is (\d+) \+ (\d+)\?/.exec(question ?? '') ?? [];
  expect(a, `a sum to answer in “${question}”`).toBeTruthy();
  return String(Number(a) + Number(b));
}

/** Answers the gate by touching its keypad, then "Go in"; waits until the corner is open. */
export async function passGate(scope: Page | Locator): Promise<void> {
  const keypad = gate(scope);
  for (const figure of await gateAnswer(scope)) {
    await keypad.getByRole('button', { name: figure, exact: true }).click();
  }
  await keypad.getByRole('button', { name: 'Go in' }).click();
  await expect(keypad).toHaveCount(0);
}

/**
 * Waits until the corner is the one screen shown and returns it: first that it has come in (until then the
 * screen it was opened from may be the only one), then that the screen it was opened from has gone.
 */
export async function shownCorner(page: Page): Promise<Locator> {
  await expect(page.locator('app-carers:not(.ion-page-hidden)')).toBeVisible();
  return shownScreen(page);
}

/** Opens the grown-ups' corner by its address, passes its gate, and returns the shown screen. */
export async function openCorner(page: Page): Promise<Locator> {
  await page.goto('/menu/carers');
  const shown = await shownCorner(page);
  await passGate(shown);
  return shown;
}
