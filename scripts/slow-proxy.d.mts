// Types of scripts/slow-proxy.mjs for the TypeScript that imports it.
export function slowProxy(upstreamPort: number, delayMs: number): Promise<{ origin: string; stop(): Promise<void> }>;
