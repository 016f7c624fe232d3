/** One request for sound the page made: an utterance handed to the engine, or a recording played. */
export interface Sound {
  readonly kind: 'speak' | 'play';
  /** The utterance's text, or the recording's path. */
  readonly what: string;
  readonly rate: number;
  /** The utterance's language and voice (speak only). */
  readonly lang?: string;
  readonly voice?: string | null;
  /** The recording's pitch setting (play only). */
  readonly preservesPitch?: boolean;
  /** Whether sound began: the utterance's `start`, or the element's `playing`. */
  heard: boolean;
  /** How it ended: "end", the engine's error, "playing" (a play() that resolved) or the play() error's name. */
  outcome?: string;
}

/** What the journeys find in each page they drive. */
export interface PageKit {
  readonly sounds: Sound[];
  /** The page's console lines since the kit came, as text. */
  readonly logs: string[];
  /** The first element matching `css` that is named `name` (label, text or picture text), if any. */
  find(css: string, name?: string): HTMLElement | null;
  /** An element's name as a user is told it. */
  nameOf(element: Element | null): string;
}

declare global {
  interface Window {
    __kit: PageKit;
  }
}

/**
 * Installed in every document a journey loads (before the app runs in Firefox; right after the load in
 * WebKit, where WebDriver classic has no init scripts, and before any touch): it records every utterance and
 * every recording the page asks for, letting each really speak or play, and gives the journeys one way to
 * find elements. Self-contained: it is sent to the page as text.
 */
export function pageKit(): void {
  if (window.__kit) return;
  const sounds: Sound[] = [];
  const nameOf = (element: Element | null): string => {
    if (!element) return '';
    const inner = element.shadowRoot?.querySelector('button, a');
    return (
      element.getAttribute('aria-label') ||
      inner?.getAttribute('aria-label') ||
      element.textContent?.trim().replace(/\s+/g, ' ') ||
      element.querySelector('img')?.alt ||
      ''
    );
  };
  const find = (css: string, name?: string): HTMLElement | null => {
    for (const element of document.querySelectorAll<HTMLElement>(css)) {
      if (name === undefined || nameOf(element) === name) return element;
    }
    return null;
  };
  const logs: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const write = console[level].bind(console);
    console[level] = (...items: unknown[]) => {
      logs.push(`${level}: ${items.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))).join(' ')}`);
      write(...items);
    };
  }
  Object.defineProperty(window, '__kit', { value: { sounds, logs, find, nameOf }, configurable: true });

  // On the prototype: WebKit may drop a property set on the speechSynthesis object itself when its wrapper is
  // collected and made anew, and the app then speaks past the recorder.
  if (typeof SpeechSynthesis !== 'undefined') {
    const speak = SpeechSynthesis.prototype.speak;
    SpeechSynthesis.prototype.speak = function (this: SpeechSynthesis, utterance: SpeechSynthesisUtterance) {
      const rate = Math.round(utterance.rate * 1e6) / 1e6;
      const entry: Sound = {
        kind: 'speak',
        what: utterance.text,
        rate,
        lang: utterance.lang,
        voice: utterance.voice?.name ?? null,
        heard: false,
      };
      sounds.push(entry);
      utterance.addEventListener('start', () => (entry.heard = true));
      utterance.addEventListener('end', () => (entry.outcome ??= 'end'));
      utterance.addEventListener('error', (event) => (entry.outcome ??= event.error));
      speak.call(this, utterance);
    };
  }

  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // A muted play (the player unlocking its element in the first touch) is no sound.
    if (this.muted) return play.call(this);
    const entry: Sound = {
      kind: 'play',
      // currentSrc still names the previous file at this point: src names the one asked for.
      // A recording of the app's played from memory names its file in the fragment of its blob: address.
      what: ((url) => (url.protocol === 'blob:' && url.hash ? url.hash.slice(1) : url.pathname))(new URL(this.src)),
      rate: this.playbackRate,
      preservesPitch: this.preservesPitch,
      heard: false,
    };
    sounds.push(entry);
    this.addEventListener('playing', () => (entry.heard = true), { once: true });
    const started = play.call(this);
    started.then(
      () => (entry.outcome ??= 'playing'),
      (error: unknown) => (entry.outcome ??= (error as Error | null)?.name ?? 'failed'),
    );
    return started;
  };
}
