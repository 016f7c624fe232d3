import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { KeyValueStore, OPEN_STORE, OpenableStore, STORE_ANSWER_LIMIT_MS } from './key-value-store';

function storeOver(open: () => Promise<OpenableStore>, answerLimitMs = 3000) {
  TestBed.configureTestingModule({
    providers: [
      KeyValueStore,
      { provide: OPEN_STORE, useValue: open },
      { provide: STORE_ANSWER_LIMIT_MS, useValue: answerLimitMs },
    ],
  });
  return TestBed.inject(KeyValueStore);
}

describe('KeyValueStore', () => {
  it('keeps a list in the real store, read back the same by a new instance', async () => {
    const name = `test-${Math.random()}`;
    const first = storeOver(async () => new Storage({ name }));
    await first.set('favoriteFilms', ['home', '/menu/home']);
    TestBed.resetTestingModule();
    const second = storeOver(async () => new Storage({ name }));
    expect(await second.get('favoriteFilms')).toEqual(['home', '/menu/home']);
    expect(await second.get('never-written')).toBeNull();
  });

  it('falls back to memory for the session when no store can be opened', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = { create: () => Promise.reject(new Error('No available storage method found.')) };
    const store = storeOver(async () => broken as unknown as OpenableStore);
    await store.set('favoriteFilms', ['diet', '/menu/diet']);
    expect(await store.get('favoriteFilms')).toEqual(['diet', '/menu/diet']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('fails a call the store does not answer in time, and uses the store once its open has gone through', async () => {
    let opened!: () => void;
    const values = new Map<string, unknown>();
    const blocked = {
      create: () => new Promise<void>((resolve) => (opened = resolve)),
      length: async () => 0,
      get: async (key: string) => values.get(key) ?? null,
      set: async (key: string, value: unknown) => values.set(key, value),
    };
    const store = storeOver(async () => blocked as unknown as OpenableStore, 20);
    await expect(store.set('favoriteFilms', ['diet', '/menu/diet'])).rejects.toThrow('the store did not answer');
    await expect(store.get('favoriteFilms')).rejects.toThrow('the store did not answer');
    await expect(store.ready()).rejects.toThrow('the store did not answer');
    expect(values.size).toBe(0);
    opened();
    // The write that was reported as failed is not made afterwards.
    expect(await store.get('favoriteFilms')).toBeNull();
    await store.set('favoriteFilms', ['home', '/menu/home']);
    expect(await store.get('favoriteFilms')).toEqual(['home', '/menu/home']);
  });
});
