// Types of scripts/webkit.mjs for the TypeScript that imports it.
export function findExecutable(name: string, places?: readonly string[]): string;
export function miniBrowserPath(): string;
export function command(driverUrl: string, method: string, path: string, body?: unknown): Promise<unknown>;
export function execute<R, A>(driverUrl: string, session: string, fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
export class WebKitDriverProcess {
  readonly url: string;
  /** The Xvfb display its MiniBrowsers draw on. */
  readonly display: number;
  /** Xvfb picks its own free display; the driver listens on `port`, by default a free one. */
  static start(port?: number): Promise<WebKitDriverProcess>;
  /** A fresh MiniBrowser with extra command-line `args`; its session's id. It may move the driver to a new `url`. */
  newSession(args?: readonly string[]): Promise<string>;
  stop(): Promise<void>;
}
