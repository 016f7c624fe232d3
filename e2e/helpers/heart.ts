import type { Locator } from '@playwright/test';

/** The heart of the shown screen: its button and its icon. */
export function heart(shown: Locator): { button: Locator; icon: Locator } {
  return {
    button: shown.locator('ion-header').getByRole('button', { name: 'Favourite', exact: true }),
    icon: shown.locator('ion-header ion-icon[name^="heart"]'),
  };
}

/**
 * The state of the heart of the shown screen, read at one moment: "marked" (pressed, red), "plain" (not
 * pressed, not red), or a description of anything else (a mixture of the two, a name other than
 * "Favourite", no heart, several hearts).
 */
export async function heartState(shown: Locator): Promise<string> {
  const seen = await shown.locator('ion-header').evaluate((header) => {
    const hearts = [...header.querySelectorAll('app-favourite-heart button')];
    if (hearts.length !== 1) return { count: hearts.length, name: '', pressed: '', colour: '' };
    const [button] = hearts;
    const icon = button.querySelector('ion-icon[name^="heart"]');
    return {
      count: 1,
      name: button.getAttribute('aria-label') ?? '',
      pressed: button.getAttribute('aria-pressed') ?? '',
      colour: icon ? getComputedStyle(icon).color : '',
    };
  });
  if (seen.count !== 1) return `${seen.count} hearts`;
  const red = /^rgb/.test(seen.colour) && isRed(parseRgb(seen.colour));
  if (seen.name === 'Favourite' && seen.pressed === 'true' && red) return 'marked';
  if (seen.name === 'Favourite' && seen.pressed === 'false' && !red) return 'plain';
  return `mixed: named "${seen.name}", aria-pressed=${seen.pressed}, colour "${seen.colour}"`;
}

/** The computed text colour of an element as [r, g, b]. */
export async function rgbOf(element: Locator, property = 'color'): Promise<[number, number, number]> {
  const value = await element.evaluate((el, prop) => getComputedStyle(el).getPropertyValue(prop), property);
  return parseRgb(value);
}

export function parseRgb(value: string): [number, number, number] {
  const match = /^rgba?\(\s*(\d+(?:\.\d+)?)[,\s]+(\d+(?:\.\d+)?)[,\s]+(\d+(?:\.\d+)?)/.exec(value);
  if (!match) throw new Error(`not an rgb colour: ${value}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** Red enough to read as red: a strong red channel, weak green and blue. */
export function isRed([r, g, b]: [number, number, number]): boolean {
  return r >= 180 && g <= 90 && b <= 90;
}
