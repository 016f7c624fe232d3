import { DOCUMENT, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import { Notice } from '../platform/notice';
import { SpeechService } from '../platform/speech';
import { pageClock } from './clock';
import { HIGHLIGHT_CLASS, PAUSE_ATTRIBUTE, VOICE_ATTRIBUTE } from './scan-attributes';
import { Highlight, ScanMachine } from './scan-machine';
import { DIALOG_MOVING_EVENTS, DIALOG_STILL_EVENTS, SCREEN_SHOWN_EVENT, nameOf, readScreen } from './scan-screen';
import { SwitchAccessSettings } from './switch-access';
import { Hold, Role, SwitchInput } from './switch-input';

/** The input events of a touch (or a click) that must not reach the item under the finger. */
const TOUCH_EVENTS = [
  'pointerdown',
  'pointerup',
  'pointercancel',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
] as const;

/** A touch held this long pauses scanning (with a touch anywhere on), for `PAUSE_MS`, and chooses nothing. */
export const LONG_PRESS_MS = 3000;
export const PAUSE_MS = 30_000;
/**
 * With two switches, the moving switch held this long chooses instead of moving: a child with only one switch
 * is never left able to move and not to choose. Longer than the longest acceptance time.
 */
export const CHOOSE_HOLD_MS = 1000;
/** What is said and shown when a long press pauses scanning, and when the pause ends. */
export const PAUSED_MESSAGE = 'Scanning paused for 30 seconds: touches work as usual.';
export const RESUMED_MESSAGE = 'Scanning is on again.';
/** Rate and volume of the cue said as the highlight moves: quick and quiet beside a chosen picture's voice. */
const CUE = { rate: 1, volume: 0.6, locale: 'en-UK' };

/**
 * Switch scanning: while it is on, a highlight moves through the choices of
 * what is on screen and a press of the switch chooses the highlighted one by
 * clicking it, so that it does exactly what a touch on it does.
 *
 * This service puts three parts together: `readScreen` reads what is on
 * screen into groups and items, `ScanMachine` moves the highlight (its
 * patterns and timing are described there), and `SwitchInput` turns key
 * presses and touches into presses of the switches. Here the highlight
 * becomes a ring on the page, the focus (a screen reader says each item) and
 * a quiet cue unless that is turned off; the cue is no touch and is never
 * counted. Tab moves the highlight to what it reached.
 *
 * Never a trap: the carers' controls pause the scan while a carer has the
 * focus in them, and the Scanning switch itself is one of the scanned items
 * on About; with a touch anywhere on, a touch held 3 s pauses scanning for 30 s
 * and lets touches through. Nothing runs and nothing listens while scanning is
 * off.
 */
@Injectable({ providedIn: 'root' })
export class Scanner {
  private readonly settings = inject(SwitchAccessSettings);
  private readonly document = inject(DOCUMENT);
  private readonly speech = inject(SpeechService);
  private readonly notice = inject(Notice);
  private readonly router = inject(Router);

  /** The scan has stopped after its passes and waits for a press. */
  readonly stopped = signal(false);
  /** A long press paused scanning; touches and keys work as usual until it ends. */
  readonly paused = signal(false);

  private readonly hidden = signal(false);
  /** A carer has the focus in a part marked with the pause attribute (the setting itself). */
  private readonly carerHere = signal(false);
  /** Dialogs that are appearing or going. */
  private readonly movingDialogs = new Set<EventTarget>();
  /** From a navigation's start until its new screen is in the page. */
  private navigating = false;
  /** Set while the scanner itself moves the focus, which is not a carer's. */
  private focusing = false;

  private readonly machine = new ScanMachine<HTMLElement>(
    {
      read: () => readScreen(this.document),
      isShown: (item) => item.isConnected,
      busy: () => {
        // A dialog taken out of the page without its closing event no longer holds the scan.
        for (const dialog of this.movingDialogs) if (!(dialog as Node).isConnected) this.movingDialogs.delete(dialog);
        return this.movingDialogs.size > 0 || this.navigating;
      },
      show: (highlight, followed) => this.show(highlight, followed),
      choose: (item) => item.click(),
      stoppedChanged: (stopped) => this.stopped.set(stopped),
    },
    pageClock,
  );
  private readonly input = new SwitchInput(
    pageClock,
    () => this.settings.setting(),
    (role) => (role === 'pause' ? this.pause() : role === 'move' ? this.machine.move() : this.machine.choose()),
  );

  /** What to listen for: nothing while scanning is off. */
  private readonly listening = computed(
    () => {
      const { scanning, touchAnywhere } = this.settings.setting();
      return scanning && !this.paused() ? { touchAnywhere } : null;
    },
    { equal: (a, b) => a?.touchAnywhere === b?.touchAnywhere && !a === !b },
  );
  /** Whether the scan may run now (it still waits for a press once stopped). */
  private readonly active = computed(
    () => this.settings.setting().scanning && !this.hidden() && !this.carerHere() && !this.paused(),
  );

  constructor() {
    effect((onCleanup) => {
      const listening = this.listening();
      if (!listening) return;
      const stop = untracked(() => this.listen(listening.touchAnywhere));
      onCleanup(stop);
    });
    effect(() => {
      const { pattern, stepMs, loops } = this.settings.setting();
      const active = this.active();
      untracked(() => {
        this.machine.configure({ pattern, stepMs, loops });
        this.machine.setActive(active);
      });
    });
    effect((onCleanup) => {
      if (!this.paused()) return;
      const timer = setTimeout(() => {
        this.paused.set(false);
        if (this.settings.setting().scanning) this.announce(RESUMED_MESSAGE);
      }, PAUSE_MS);
      onCleanup(() => clearTimeout(timer));
    });
  }

  /** The choices on screen now, one by one, in the order of the items pattern. */
  choices(): HTMLElement[] {
    return [...readScreen(this.document).items];
  }

  /** Rings the highlighted items (none: no ring); gives the first the focus and says it, unless only followed. */
  private show(highlight: Highlight<HTMLElement> | null, followed: boolean): void {
    const items = highlight ? (highlight.group ? highlight.group.items : [highlight.item]) : [];
    for (const ringed of this.document.querySelectorAll(`.${HIGHLIGHT_CLASS}`)) {
      if (!items.includes(ringed as HTMLElement)) ringed.classList.remove(HIGHLIGHT_CLASS);
    }
    if (!highlight) return;
    for (const item of items) item.classList.add(HIGHLIGHT_CLASS);
    const first = items[0];
    if (!followed) {
      this.focusing = true;
      focusOn(first);
      this.focusing = false;
    }
    const still = this.document.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const last = items[items.length - 1];
    last.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: still ? 'auto' : 'smooth' });
    if (last !== first)
      first.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: still ? 'auto' : 'smooth' });
    if (!followed) this.cue(items, highlight.group?.name);
  }

  /**
   * Says the highlighted item, or the group's name, in the quiet cue. A family's own picture is said by its own
   * recording; a group's names carry theirs, for a device that plays recordings in place of a voice.
   */
  private cue(items: readonly HTMLElement[], groupName?: string): void {
    if (!this.settings.setting().spoken) return;
    const parts = items.map((item) => ({ text: nameOf(item), sound: item.getAttribute(VOICE_ATTRIBUTE) || undefined }));
    const text = groupName ?? parts[0]?.text;
    if (!text) return;
    const request = { text, ...CUE, ...(groupName === undefined && parts[0].sound ? { sound: parts[0].sound } : {}) };
    this.speech.cue(request, groupName === undefined ? undefined : parts).catch(() => undefined);
  }

  /**
   * The role of a key: in the two-switch pattern Space moves (held, it chooses) and Enter chooses; otherwise
   * both choose.
   */
  private roleOf(key: string): { role: Role; holds: Hold[] } | null {
    if (key !== ' ' && key !== 'Enter') return null;
    return this.settings.setting().pattern === 'step' && key === ' '
      ? { role: 'move', holds: [{ afterMs: CHOOSE_HOLD_MS, role: 'choose' }] }
      : { role: 'choose', holds: [] };
  }

  /** A touch is the one switch, or with two switches the moving one; held long, it only pauses. */
  private touchRole(): { role: Role; holds: Hold[] } {
    const pause: Hold = { afterMs: LONG_PRESS_MS, role: 'pause', atOnce: true };
    return this.settings.setting().pattern === 'step'
      ? { role: 'move', holds: [{ afterMs: CHOOSE_HOLD_MS, role: 'choose' }, pause] }
      : { role: 'choose', holds: [pause] };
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
      const key = this.roleOf(event.key);
      if (!key || this.carerHere()) return;
      if (!this.input.isDown(event.key) && !this.machine.wantsPresses) return;
      swallow(event);
      this.input.press(event.key, key.role, { repeat: event.repeat, holds: key.holds });
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Tab') this.followFocus();
      if (!this.input.isDown(event.key)) return;
      swallow(event);
      this.input.release(event.key);
    };
    /**
     * Whether the touch now under way works as usual: one that starts in the carers' controls, or while a carer
     * has the focus there, does so to its end, wherever the focus has gone meanwhile (it leaves the controls at
     * once when the carer touches another button, which must still work).
     */
    let usual = false;
    const onTouch = (event: Event) => {
      if (!event.isTrusted) return;
      const primary = event instanceof PointerEvent && event.isPrimary;
      if (primary && event.type === 'pointerdown') usual = inPausedPart(event.target) || this.carerHere();
      if (usual || inPausedPart(event.target)) return;
      swallow(event);
      if (!primary) return;
      if (event.type === 'pointerdown') {
        const { role, holds } = this.touchRole();
        this.input.press('touch', role, { holds });
      } else if (event.type === 'pointerup' || event.type === 'pointercancel') this.input.release('touch');
    };
    // A screen that has come in holds the focus where it put it (its title): off the carers' controls.
    const onScreenShown = () => this.carerHere.set(inPausedPart(doc.activeElement));
    const onFocusIn = (event: FocusEvent) => {
      if (!this.focusing) this.carerHere.set(inPausedPart(event.target));
    };
    const onFocusOut = (event: FocusEvent) => {
      if (!this.focusing) this.carerHere.set(inPausedPart(event.relatedTarget));
    };
    const onVisibility = () => this.hidden.set(doc.visibilityState === 'hidden');
    const onDialogMoving = (event: Event) => this.movingDialogs.add(event.target as EventTarget);
    const onDialogStill = (event: Event) => {
      this.movingDialogs.delete(event.target as EventTarget);
      if (!this.movingDialogs.size) this.machine.screenChanged();
    };
    type Listener = [EventTarget, string, EventListener, AddEventListenerOptions];
    const listeners: Listener[] = [
      [win, 'keydown', onKeyDown as EventListener, { capture: true }],
      [win, 'keyup', onKeyUp as EventListener, { capture: true }],
      [doc, 'focusin', onFocusIn as EventListener, {}],
      [doc, 'focusout', onFocusOut as EventListener, {}],
      [doc, 'visibilitychange', onVisibility, {}],
      ...DIALOG_MOVING_EVENTS.map((type): Listener => [doc, type, onDialogMoving, {}]),
      ...DIALOG_STILL_EVENTS.map((type): Listener => [doc, type, onDialogStill, {}]),
      [doc, SCREEN_SHOWN_EVENT, onScreenShown, { capture: true }],
      ...(touchAnywhere
        ? TOUCH_EVENTS.map((type): Listener => [win, type, onTouch, { capture: true, passive: false }])
        : []),
    ];
    for (const [target, type, listener, options] of listeners) target.addEventListener(type, listener, options);
    // A choice that opens another screen: the scan goes on once the screen is there, from its first group.
    const navigations = this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.navigating = true;
      else if (event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError)
        this.navigating = false;
    });
    onVisibility();
    this.carerHere.set(inPausedPart(doc.activeElement));
    return () => {
      for (const [target, type, listener, options] of listeners) target.removeEventListener(type, listener, options);
      navigations.unsubscribe();
      this.navigating = false;
      this.input.reset();
      this.machine.reset();
      this.movingDialogs.clear();
      this.hidden.set(false);
      this.carerHere.set(false);
    };
  }

  /** A long press: scanning stops listening for 30 s, and says so; the touch that held it chooses nothing. */
  private pause(): void {
    this.swallowRestOfTouch();
    this.paused.set(true);
    this.announce(PAUSED_MESSAGE);
  }

  /** Says and shows `message`, in full voice: it is for the carer as much as for the child. */
  private announce(message: string): void {
    this.speech.cue({ text: message, ...CUE, volume: 1 }).catch(() => undefined);
    void this.notice.show(message);
  }

  /**
   * The finger that paused scanning is still down: its lifting, and the click a mouse makes of it, must not
   * reach what is under it now that touches work as usual.
   */
  private swallowRestOfTouch(): void {
    const win = this.document.defaultView ?? window;
    const types = ['pointerdown', 'pointerup', 'pointercancel', 'mouseup', 'touchend', 'click', 'contextmenu'];
    let lifted: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      clearTimeout(lifted);
      for (const type of types) win.removeEventListener(type, onEvent, { capture: true });
    };
    const onEvent = (event: Event) => {
      // A new touch: the one that paused has ended, whatever became of its lifting.
      if (event.type === 'pointerdown') return stop();
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.type === 'click') stop();
      // A click, if one comes, follows the lifting at once.
      else if (event.type === 'pointerup' || event.type === 'pointercancel') lifted ??= setTimeout(stop, 300);
    };
    for (const type of types) win.addEventListener(type, onEvent, { capture: true });
  }

  /** Tab moved the focus: the highlight goes to the choice that now has it, or off. */
  private followFocus(): void {
    // The document names the outermost shadow host that holds the focus: the toolkit's control itself.
    const focused = this.document.activeElement;
    const choice = this.choices().find((item) => item === focused || item.contains(focused)) ?? null;
    this.machine.focusMoved(choice);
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
