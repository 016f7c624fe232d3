import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeStore } from '../../testing/fakes';
import { KeyValueStore } from '../platform/key-value-store';
import {
  SWITCH_ACCESS_KEY,
  SWITCH_ACCESS_OFF,
  SwitchAccessSettings,
  readSwitchAccess,
  storedSwitchAccess,
} from './switch-access';

const good = { version: 1, scanning: true, stepMs: 1500, touchAnywhere: true };

describe('readSwitchAccess', () => {
  it('reads the stored layout, and the stored form of a setting reads back as it', () => {
    expect(readSwitchAccess(good)).toEqual({ scanning: true, stepMs: 1500, touchAnywhere: true });
    for (const stepMs of [1000, 1500, 2000, 3000] as const) {
      const setting = { scanning: false, stepMs, touchAnywhere: true };
      expect(readSwitchAccess(storedSwitchAccess(setting))).toEqual(setting);
    }
  });

  const corrupt: [string, unknown][] = [
    ['nothing stored', null],
    ['undefined', undefined],
    ['a text', JSON.stringify(good)],
    ['true', true],
    ['a list', [true, 1500, true]],
    ['no version', { ...good, version: undefined }],
    ['another version', { ...good, version: 2 }],
    ['the version as text', { ...good, version: '1' }],
    ['scanning as text', { ...good, scanning: 'true' }],
    ['scanning missing', { version: 1, stepMs: 1500, touchAnywhere: true }],
    ['a step time not offered', { ...good, stepMs: 500 }],
    ['a step time in seconds', { ...good, stepMs: 1.5 }],
    ['a step time as text', { ...good, stepMs: '1500' }],
    ['touch anywhere as a number', { ...good, touchAnywhere: 1 }],
  ];
  it.each(corrupt)('reads %s as off', (_, value) => {
    expect(readSwitchAccess(value)).toEqual(SWITCH_ACCESS_OFF);
  });
});

describe('SwitchAccessSettings', () => {
  function setUp() {
    const store = new FakeStore();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: KeyValueStore, useValue: store }],
    });
    return { store, settings: TestBed.inject(SwitchAccessSettings) };
  }

  it('is off until the store answers, then holds what it stored', async () => {
    const { store, settings } = setUp();
    store.values.set(SWITCH_ACCESS_KEY, good);
    const loading = settings.load();
    expect(settings.setting()).toEqual(SWITCH_ACCESS_OFF);
    await loading;
    expect(settings.setting()).toEqual(readSwitchAccess(good));
  });

  it('applies a change at once and stores the whole versioned setting under its own key only', async () => {
    const { store, settings } = setUp();
    store.values.set('favoriteFilms', ['diet', '/menu/diet']);
    await settings.load();
    const stored = settings.update({ scanning: true });
    expect(settings.setting().scanning).toBe(true);
    await stored;
    await settings.update({ stepMs: 3000 });
    expect([...store.values.keys()].sort()).toEqual(['favoriteFilms', SWITCH_ACCESS_KEY]);
    expect(store.values.get(SWITCH_ACCESS_KEY)).toEqual({
      version: 1,
      scanning: true,
      stepMs: 3000,
      touchAnywhere: false,
    });
    expect(store.values.get('favoriteFilms')).toEqual(['diet', '/menu/diet']);
  });

  it('keeps a change made before the read answered, and a change the store failed to write', async () => {
    const { store, settings } = setUp();
    store.values.set(SWITCH_ACCESS_KEY, { ...good, scanning: false });
    let open!: () => void;
    store.gate = new Promise((resolve) => (open = resolve));
    const loading = settings.load();
    const changed = settings.update({ scanning: true });
    open();
    await Promise.all([loading, changed]);
    expect(settings.setting()).toEqual({ scanning: true, stepMs: 2000, touchAnywhere: false });

    store.failWith = new Error('quota');
    await settings.update({ touchAnywhere: true });
    expect(settings.setting().touchAnywhere).toBe(true);
  });

  it('reads a store that fails as off', async () => {
    const { store, settings } = setUp();
    store.failWith = new Error('broken');
    await settings.load();
    expect(settings.setting()).toEqual(SWITCH_ACCESS_OFF);
  });
});
