// Types of scripts/webkit.mjs for the TypeScript that imports it.
export function findExecutable(name: string, places?: readonly string[]): string;
export function command(driverUrl: string, method: string, path: string, body?: unknown): Promise<unknown>;
export function createSession(driverUrl: string, args?: readonly string[]): Promise<string>;
export function execute<R, A>(driverUrl: string, session: string, fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
export class WebKitDriverProcess {
  readonly url: string;
  /** Xvfb picks its own free display; the driver listens on `port`, by default a free one. */
  static start(port?: number): Promise<WebKitDriverProcess>;
  stop(): Promise<void>;
}
