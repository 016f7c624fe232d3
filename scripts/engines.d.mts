// Types of scripts/engines.mjs for the TypeScript that imports it.
import { WebKitDriverProcess } from './webkit.mjs';

export { WebKitDriverProcess };

export type EngineName = 'firefox' | 'webkit' | 'chromium';
export type Key = 'Tab' | 'Enter' | 'Escape' | 'Space' | 'ArrowLeft' | 'ArrowRight';
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A browser tab of one engine. */
export interface Engine {
  readonly name: EngineName;
  /** Opens `url` and waits for its load; the page kit is in place when it resolves. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page (it must not use anything from outside it) and gives back its JSON result. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** A real pointer press and release at a point of the viewport (CSS pixels). */
  clickAt(x: number, y: number): Promise<void>;
  /** A pointer pressed at `from`, moved to `to` in steps, and released. */
  drag(from: Point, to: Point): Promise<void>;
  press(key: Key): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export const VIEWPORT: { readonly width: number; readonly height: number };
/** `pageKit`, when given, runs in every page before the page's own scripts (WebKit: once it has loaded). */
export function launchFirefox(pageKit?: () => void): Promise<Engine>;
export function launchChromium(pageKit?: () => void): Promise<Engine>;
export function launchWebKit(
  driver: WebKitDriverProcess,
  pageKit?: () => void,
  args?: readonly string[],
): Promise<Engine>;
/** Asks `question(arg)` of the page every 20 ms until it gives something truthy; fails naming `what` after `timeoutMs`. */
export function untilPage<R, A = undefined>(
  engine: Engine,
  question: (arg: A) => R | Promise<R>,
  what: string,
  timeoutMs: number,
  arg?: A,
): Promise<R>;
