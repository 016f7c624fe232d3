import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { KeyValueStore, OPEN_STORE, OpenableStore } from './key-value-store';

function storeOver(open: () => Promise<OpenableStore>) {
  TestBed.configureTestingModule({ providers: [KeyValueStore, { provide: OPEN_STORE, useValue: open }] });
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
});
