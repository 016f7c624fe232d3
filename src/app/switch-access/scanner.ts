import { DOCUMENT, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { SwitchAccessSettings } from './switch-access';

/** The class of the highlighted item (its look is in the global styles). */
export const HIGHLIGHT_CLASS = 'scan-highlight';

/** Marks the part of a screen in which the scan holds still and presses and touches work as usual. */
export const PAUSE_ATTRIBUTE = 'data-scan-pause';

/** The viewer's controls, in the order scanned. */
const VIEWER_CONTROLS = ['.prevBtn', '.playBtn', '.nextBtn', '.closeBtn'];

/**
 * The heart of a screen's header: whatever carries the pressed state, or
 * failing that the first button at the header's end.
 */
const HEART = '[aria-pressed], ion-buttons[slot="end"] :is(ion-button, button)';

/** The input events of a touch (or a click) that must not reach the item under the finger. */
const TOUCH_EVENTS = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
] as const;

const isPress = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';

/**
 * Switch scanning: while it is on, a highlight steps by itself through the
 * choices of what is on screen, one step per step time, and a press of Space
 * or Enter (or, if set, a touch anywhere) chooses the highlighted item by
 * clicking it, so that it does exactly what a touch on it does.
 *
 * The choices are read from the screen at every step, so a screen that
 * changes needs no telling: the open viewer's controls; else the open drawer's
 * entries; else the shown screen's items marked `data-scan`, its heart and
 * its menu button (and, beside a fixed side menu, the menu's entries).
 *
 * The focus moves with the highlight, so a screen reader says each item as it
 * is highlighted, and Enter on a focused item chooses what Tab reached. After a
 * choice the highlight starts again from the first item, one step later, of
 * whatever is then on screen; until then, and while a dialog is appearing or
 * going, presses are swallowed and do nothing, so a double press cannot open a
 * viewer twice. Nothing runs and nothing listens while scanning is off.
 */
@Injectable({ providedIn: 'root' })
export class Scanner {
  private readonly settings = inject(SwitchAccessSettings);
  private readonly document = inject(DOCUMENT);

  /** The item highlighted, if any. */
  readonly highlighted = signal<HTMLElement | null>(null);

  private readonly hidden = signal(false);
  /** The focus is in a part marked `data-scan-pause` (the setting itself). */
  private readonly held = signal(false);
  /** What to listen for: nothing while scanning is off. */
  private readonly listening = computed(
    () => {
      const { scanning, touchAnywhere } = this.settings.setting();
      return scanning ? { touchAnywhere } : null;
    },
    { equal: (a, b) => a?.touchAnywhere === b?.touchAnywhere && !a === !b },
  );
  private readonly stepMs = computed(() => this.settings.setting().stepMs);
  /** Whether the highlight is stepping now. */
  readonly running = computed(() => this.settings.setting().scanning && !this.hidden() && !this.held());

  /** From a choice until the first item of the next screen is highlighted. */
  private settling = false;
  /** Dialogs that are appearing or going. */
  private readonly movingDialogs = new Set<EventTarget>();
  private timer?: ReturnType<typeof setTimeout>;
  /** A press whose keydown was taken: its keyup must not reach the focused item either. */
  private pressTaken = false;

  constructor() {
    effect((onCleanup) => {
      const listening = this.listening();
      if (!listening) return;
      const stop = untracked(() => this.listen(listening.touchAnywhere));
      onCleanup(stop);
    });
    effect((onCleanup) => {
      if (!this.running()) return;
      const stepMs = this.stepMs();
      untracked(() => this.schedule(this.highlighted() || this.settling ? stepMs : 0));
      onCleanup(() => clearTimeout(this.timer));
    });
  }

  /** The choices on screen now, in the order scanned. */
  choices(): HTMLElement[] {
    const doc = this.document;
    const dialog = [...doc.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)')].pop();
    if (dialog) return visible(VIEWER_CONTROLS.map((selector) => dialog.querySelector<HTMLElement>(selector)));
    const menu = doc.querySelector<HTMLElement>('ion-menu');
    const menuEntries = () => visible([...(menu?.querySelectorAll<HTMLElement>('ion-item') ?? [])]);
    const fixedMenu = !!doc.querySelector('ion-split-pane.split-pane-visible');
    if (menu?.classList.contains('show-menu') && !fixedMenu) return menuEntries();
    const pages = [...doc.querySelectorAll<HTMLElement>('#main-content > .ion-page:not(.ion-page-hidden)')];
    const page = pages.pop();
    const header = page?.querySelector('ion-header');
    return [
      ...visible([...(page?.querySelectorAll<HTMLElement>('ion-content [data-scan]') ?? [])]),
      ...visible([header?.querySelector<HTMLElement>(HEART) ?? null, header?.querySelector('ion-menu-button') ?? null]),
      ...(fixedMenu ? menuEntries() : []),
    ];
  }

  /** Moves the highlight to the next choice, or the first when the highlighted one is gone or was the last. */
  step(): void {
    // A dialog taken out of the page without its closing event no longer holds the scan.
    for (const dialog of this.movingDialogs) if (!(dialog as Node).isConnected) this.movingDialogs.delete(dialog);
    if (this.movingDialogs.size) return;
    const choices = this.choices();
    const current = this.highlighted();
    const next = choices[(current ? choices.indexOf(current) : -1) + 1] ?? choices[0] ?? null;
    this.settling = false;
    this.highlight(next);
  }

  /** Chooses the highlighted item, as a touch on it would, and starts again from the first item. */
  choose(): void {
    const item = this.highlighted();
    if (this.settling || this.movingDialogs.size || !item?.isConnected) return;
    this.highlight(null, false);
    this.settling = true;
    if (this.running()) this.schedule(this.stepMs());
    item.click();
  }

  private schedule(delay: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.step();
      this.schedule(this.stepMs());
    }, delay);
  }

  private highlight(item: HTMLElement | null, focus = true): void {
    const previous = this.highlighted();
    if (previous === item) return;
    previous?.classList.remove(HIGHLIGHT_CLASS);
    this.highlighted.set(item);
    if (!item) return;
    item.classList.add(HIGHLIGHT_CLASS);
    if (focus) focusOn(item);
    const still = this.document.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    item.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: still ? 'auto' : 'smooth' });
  }

  /** Listens for presses, touches and what pauses the scan; returns what stops listening. */
  private listen(touchAnywhere: boolean): () => void {
    const doc = this.document;
    const win = doc.defaultView ?? window;
    const inPausedPart = (target: EventTarget | null) =>
      target instanceof Element && !!target.closest(`[${PAUSE_ATTRIBUTE}]`);
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (!isPress(event) || inPausedPart(event.target)) return;
      const item = this.highlighted();
      if (!this.settling && !this.movingDialogs.size && !item?.isConnected) return;
      swallow(event);
      this.pressTaken = true;
      // A switch held down repeats its key: that is still one press.
      if (!event.repeat) this.choose();
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Tab') this.followFocus();
      if (!isPress(event) || !this.pressTaken) return;
      this.pressTaken = false;
      swallow(event);
    };
    const onTouch = (event: Event) => {
      if (!event.isTrusted || inPausedPart(event.target)) return;
      swallow(event);
      if (event.type === 'pointerdown' && (event as PointerEvent).isPrimary) this.choose();
    };
    const onFocusIn = (event: FocusEvent) => this.held.set(inPausedPart(event.target));
    const onFocusOut = (event: FocusEvent) => this.held.set(inPausedPart(event.relatedTarget));
    const onVisibility = () => this.hidden.set(doc.visibilityState === 'hidden');
    const onDialogMoving = (event: Event) => this.movingDialogs.add(event.target as EventTarget);
    const onDialogStill = (event: Event) => this.movingDialogs.delete(event.target as EventTarget);

    const listeners: [EventTarget, string, EventListener, AddEventListenerOptions][] = [
      [win, 'keydown', onKeyDown as EventListener, { capture: true }],
      [win, 'keyup', onKeyUp as EventListener, { capture: true }],
      [doc, 'focusin', onFocusIn as EventListener, {}],
      [doc, 'focusout', onFocusOut as EventListener, {}],
      [doc, 'visibilitychange', onVisibility, {}],
      [doc, 'ionModalWillPresent', onDialogMoving, {}],
      [doc, 'ionModalWillDismiss', onDialogMoving, {}],
      [doc, 'ionModalDidPresent', onDialogStill, {}],
      [doc, 'ionModalDidDismiss', onDialogStill, {}],
      ...(touchAnywhere
        ? TOUCH_EVENTS.map((type): [EventTarget, string, EventListener, AddEventListenerOptions] => [
            win,
            type,
            onTouch,
            { capture: true, passive: false },
          ])
        : []),
    ];
    for (const [target, type, listener, options] of listeners) target.addEventListener(type, listener, options);
    onVisibility();
    this.held.set(inPausedPart(doc.activeElement));

    return () => {
      for (const [target, type, listener, options] of listeners) target.removeEventListener(type, listener, options);
      clearTimeout(this.timer);
      this.highlight(null);
      this.settling = false;
      this.pressTaken = false;
      this.movingDialogs.clear();
      this.hidden.set(false);
      this.held.set(false);
    };
  }

  /**
   * Tab moved the focus: the highlight goes to the choice that now has it. On
   * anything else it goes off, so that Enter does there what it always does.
   */
  private followFocus(): void {
    // The document names the outermost shadow host that holds the focus: the toolkit's control itself.
    const focused = this.document.activeElement;
    const choice = this.choices().find((item) => item === focused || item.contains(focused)) ?? null;
    if (choice === this.highlighted()) return;
    this.settling = false;
    this.highlight(choice, false);
    if (this.running()) this.schedule(this.stepMs());
  }
}

/**
 * Gives `item` the focus. The toolkit's controls keep their native button in
 * their shadow root, and not all of them hand a focus on the host down to it.
 */
function focusOn(item: HTMLElement): void {
  item.focus({ preventScroll: true });
  if (item.matches(':focus-within')) return;
  item.shadowRoot
    ?.querySelector<HTMLElement>('button, a[href], input, [tabindex]:not([tabindex="-1"])')
    ?.focus({ preventScroll: true });
}

/** The items that are shown, in order. */
function visible(items: (HTMLElement | null)[]): HTMLElement[] {
  return items.filter(
    (item): item is HTMLElement => !!item && (item.checkVisibility?.() ?? item.getClientRects().length > 0),
  );
}
