import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

/** The part of a store the app needs: read and write one value under a key. */
interface Backend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
}

/**
 * The persistent key-value store of the app.
 *
 * Backed by Ionic Storage (IndexedDB, falling back to localStorage on its own).
 * When neither can be opened (private windows, locked-down WebViews) it keeps
 * values in memory, so that the screens still work for the session instead of
 * failing every call.
 */
@Injectable()
export class KeyValueStore {
  private readonly storage = inject(Storage);
  private readonly backend: Promise<Backend> = this.open();

  async get(key: string): Promise<unknown> {
    return (await this.backend).get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.backend).set(key, value);
  }

  private async open(): Promise<Backend> {
    // Best effort: ask the browser not to evict the favourites under storage pressure.
    navigator.storage?.persist?.().catch(() => undefined);
    try {
      await this.storage.create();
      // The driver is only chosen on first use: touch it now so that a broken
      // store is found here, not in the middle of a screen's call.
      await this.storage.length();
      return this.storage;
    } catch (error) {
      console.warn('Persistent storage unavailable, keeping values for this session only', error);
      return memoryBackend();
    }
  }
}

function memoryBackend(): Backend {
  const values = new Map<string, unknown>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => values.set(key, structuredClone(value)),
  };
}
