/** How many frames a toolkit element is given to draw its inside before the focus goes to the element itself. */
const FRAMES_TO_DRAW = 10;

/**
 * Puts the focus on a control, the toolkit's buttons included: their host element takes no focus of its own,
 * the native button drawn inside it a frame or so after it is in the page does. An element that is not a control
 * (a heading, a message) is made focusable by script only, so that Tab does not stop on it. Scrolls it into view
 * only if it is not.
 */
export function focusControl(element: Element | null | undefined, frames = FRAMES_TO_DRAW): void {
  if (!(element instanceof HTMLElement) || !element.isConnected) return;
  // A button draws its native button in its shadow, a text box its native input among its own children.
  const inner =
    element.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, [tabindex]') ??
    (element.tagName.startsWith('ION-') ? element.querySelector<HTMLElement>(':scope input, :scope textarea') : null);
  // A button enabled again this moment is still disabled inside until the toolkit draws it: wait for that too.
  const waiting = !inner || (inner as HTMLButtonElement).disabled;
  if (waiting && element.tagName.startsWith('ION-') && frames > 0) {
    requestAnimationFrame(() => focusControl(element, frames - 1));
    return;
  }
  if (!inner && !isFocusable(element)) element.tabIndex = -1;
  (inner ?? element).focus({ preventScroll: true });
  const { top, bottom } = element.getBoundingClientRect();
  if (top < 0 || bottom > (element.ownerDocument.defaultView?.innerHeight ?? bottom)) {
    element.scrollIntoView({ block: 'center' });
  }
}

function isFocusable(element: HTMLElement): boolean {
  return element.tabIndex >= 0 || element.matches('a[href], button, input, select, textarea, [tabindex]');
}
