/*
 * Checks two layers of the switch-access setting: the pure reading of stored values, then the
 * service that keeps screen, store and other windows in step. Each service test builds its own
 * injector around fakes and drives the service from outside, by seeding the store, making it fail,
 * or speaking as another window. The order within a test matters: values are seeded before
 * `load()`, and another window's word counts only after `load()`, because the service ignores it
 * until a first read was asked for. Tests about overlapping changes swap in a lock that holds each
 * turn until it is granted.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNotice, FakeStore, FakeWindowSync } from '../../testing/fakes';
import { KeyValueStore } from '../platform/key-value-store';
import { Notice } from '../platform/notice';
import { WindowSync } from '../platform/window-sync';
import {
  SWITCH_ACCESS_KEY,
  SWITCH_ACCESS_OFF,
  SwitchAccessSetting,
  SwitchAccessSettings,
  readSwitchAccess,
  storedSwitchAccess,
} from './switch-access';

const good = {
  version: 2,
  scanning: true,
  stepMs: 500,
  touchAnywhere: true,
  pattern: 'step',
  spoken: false,
  loops: 5,
  acceptMs: 300,
  chooseOn: 'release',
};
/**
 * Falls back to the off setting if `good` ever stops being a valid layout; the first test's
 * comparison with `good` itself would then fail.
 */
const goodSetting = readSwitchAccess(good);

describe('readSwitchAccess', () => {
  it('reads the stored layout, and the stored form of a setting reads back as it', () => {
    // `toEqual` treats an undefined property as absent, so this says that the setting holds every
    // field of `good` except the version.
    expect(goodSetting).toEqual({ ...good, version: undefined });
    // Between them these reach both ends of the lists of numbers: steps of 500 and 5000, 1 and 5
    // loops, holds of 0 and 500.
    const settings: SwitchAccessSetting[] = [
      SWITCH_ACCESS_OFF,
      { ...SWITCH_ACCESS_OFF, scanning: true, stepMs: 5000, pattern: 'items', loops: 1, acceptMs: 500 },
      goodSetting as SwitchAccessSetting,
    ];
    // A field lost in storing would make the value unreadable, and the second and third settings
    // would come back as off.
    for (const setting of settings) expect(readSwitchAccess(storedSwitchAccess(setting))).toEqual(setting);
  });

  it('reads a value of the first layout as it always read: one item at a time, the new options at their defaults', () => {
    // 1500 is a step time in both layouts. The pattern must come out as 'items', not the 'groups'
    // that the defaults hold.
    expect(readSwitchAccess({ version: 1, scanning: true, stepMs: 1500, touchAnywhere: true })).toEqual({
      ...SWITCH_ACCESS_OFF,
      scanning: true,
      stepMs: 1500,
      touchAnywhere: true,
      pattern: 'items',
    });
  });

  // The rows that spread `good` spoil one field each, so a row that stops reading as off points at
  // the check that was lost. The last row holds 500, which the second layout offers but the first
  // never did.
  const corrupt: [string, unknown][] = [
    ['nothing stored', null],
    ['undefined', undefined],
    ['a text', JSON.stringify(good)],
    ['true', true],
    ['a list', [true, 1500, true]],
    ['no version', { ...good, version: undefined }],
    ['a later version', { ...good, version: 3 }],
    ['the version as text', { ...good, version: '2' }],
    ['scanning as text', { ...good, scanning: 'true' }],
    ['scanning missing', { ...good, scanning: undefined }],
    ['a step time not offered', { ...good, stepMs: 600 }],
    ['a step time in seconds', { ...good, stepMs: 2 }],
    ['a step time as text', { ...good, stepMs: '2000' }],
    ['touch anywhere as a number', { ...good, touchAnywhere: 1 }],
    ['a pattern not offered', { ...good, pattern: 'rows' }],
    ['no loops', { ...good, loops: 0 }],
    ['an acceptance time not offered', { ...good, acceptMs: 200 }],
    ['choose on something else', { ...good, chooseOn: 'hold' }],
    ['spoken missing', { ...good, spoken: undefined }],
    [
      'a first layout with a step time of the second',
      { version: 1, scanning: true, stepMs: 500, touchAnywhere: false },
    ],
  ];
  it.each(corrupt)('reads %s as off', (_, value) => {
    expect(readSwitchAccess(value)).toEqual(SWITCH_ACCESS_OFF);
  });
});

/** One window among others: the lock runs work at once, and `tell()` is another window's word of a change. */
class OtherWindows extends FakeWindowSync {
  /**
   * Filled when the service is constructed, so `tell()` reaches it without further set-up.
   */
  private handlers: (() => void)[] = [];
  override listen(_topic?: string, handler?: () => void): () => void {
    if (handler) this.handlers.push(handler);
    // Stopping empties the whole list, which is enough with one service listening per test.
    return () => (this.handlers = []);
  }
  /**
   * Returns before the rereads it sets off have finished, so a test must wait for the setting to
   * change or grant the lock.
   */
  tell(): void {
    for (const handler of this.handlers) handler();
  }
}

describe('SwitchAccessSettings', () => {
  // The type parameter keeps the caller's own class, so a test with a slow lock can still call
  // `grant()` on the result. Creating the service reads nothing, which leaves time to seed the
  // store before `load()`.
  function setUp<W extends OtherWindows = OtherWindows>(windows: W = new OtherWindows() as W) {
    const store = new FakeStore();
    const notice = new FakeNotice();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: KeyValueStore, useValue: store },
        { provide: Notice, useValue: notice },
        { provide: WindowSync, useValue: windows },
      ],
    });
    return { store, notice, windows, settings: TestBed.inject(SwitchAccessSettings) };
  }

  afterEach(() => {
    // Destroys the service, which clears its pending retry. This comes before the real timers
    // return, so that a fake timer is cleared by the fake `clearTimeout` that knows it.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('is off until the store answers, then holds what it stored', async () => {
    const { store, settings } = setUp();
    store.values.set(SWITCH_ACCESS_KEY, good);
    // Not awaited, so that the setting can be looked at while the read is still out.
    const loading = settings.load();
    expect(settings.setting()).toEqual(SWITCH_ACCESS_OFF);
    await loading;
    expect(settings.setting()).toEqual(goodSetting);
  });

  it('applies a change at once, stores the whole versioned setting under its own key only, and tells the other windows', async () => {
    const { store, windows, settings } = setUp();
    store.values.set('favoriteFilms', ['diet', '/menu/diet']);
    await settings.load();
    // `update()` lays the change over the setting before its first await, so the next line sees it
    // with nothing written yet.
    const stored = settings.update({ scanning: true });
    expect(settings.setting().scanning).toBe(true);
    await stored;
    await settings.update({ stepMs: 3000 });
    expect([...store.values.keys()].sort()).toEqual(['favoriteFilms', SWITCH_ACCESS_KEY]);
    expect(store.values.get(SWITCH_ACCESS_KEY)).toEqual({
      ...storedSwitchAccess(SWITCH_ACCESS_OFF),
      scanning: true,
      stepMs: 3000,
    });
    expect(store.values.get('favoriteFilms')).toEqual(['diet', '/menu/diet']);
    // One word for each of the two changes; loading announces nothing.
    expect(windows.announced).toEqual([SWITCH_ACCESS_KEY, SWITCH_ACCESS_KEY]);
  });

  it("follows another window's change, and a change here keeps the options that window changed", async () => {
    const { store, windows, settings } = setUp();
    await settings.load();
    await settings.update({ scanning: true });
    // Another window sets a step time and says so.
    store.values.set(SWITCH_ACCESS_KEY, storedSwitchAccess({ ...settings.setting(), stepMs: 1000 }));
    windows.tell();
    await vi.waitFor(() => expect(settings.setting().stepMs).toBe(1000));
    // A write here that raced it: only what was changed here is written over what is stored.
    store.values.set(SWITCH_ACCESS_KEY, storedSwitchAccess({ ...settings.setting(), loops: 5 }));
    // No `tell()` came for the 5 loops, so this window learns of them only when the write reads
    // the store before changing it.
    await settings.update({ touchAnywhere: true });
    expect(readSwitchAccess(store.values.get(SWITCH_ACCESS_KEY))).toEqual({
      ...SWITCH_ACCESS_OFF,
      scanning: true,
      stepMs: 1000,
      loops: 5,
      touchAnywhere: true,
    });
    expect(settings.setting()).toEqual(readSwitchAccess(store.values.get(SWITCH_ACCESS_KEY)));
  });

  it('keeps a change made before the read answered', async () => {
    const { store, settings } = setUp();
    store.values.set(SWITCH_ACCESS_KEY, { ...good, scanning: false });
    let open!: () => void;
    store.gate = new Promise((resolve) => (open = resolve));
    const loading = settings.load();
    // Made before the read can settle. The answer, with scanning false, goes in underneath this
    // change and cannot hide it.
    const changed = settings.update({ scanning: true });
    open();
    await Promise.all([loading, changed]);
    expect(settings.setting()).toEqual({ ...goodSetting, scanning: true });
  });

  describe('changes made one after another, while the lock is slow', () => {
    /** A lock granted only when the test lets it: `grant()` lets the oldest waiting turn run. */
    class SlowLock extends OtherWindows {
      private readonly turns: (() => void)[] = [];
      /**
       * Parks the work behind a promise whose resolver joins the queue; nothing in `work` runs
       * until `grant()` calls that resolver.
       */
      override exclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
        return new Promise<void>((resolve) => this.turns.push(resolve)).then(work);
      }
      /** Waits for a turn to be asked for, lets it run, and lets what it does settle. */
      async grant(): Promise<void> {
        // The turn may be asked for a few promise steps after the call that needs it, hence the
        // wait.
        await vi.waitFor(() => expect(this.turns.length).toBeGreaterThan(0));
        this.turns.shift()!();
        // A timer fires only after the promise callbacks already queued, and those they queue,
        // have run. It needs real timers.
        await new Promise((resolve) => setTimeout(resolve));
      }
    }

    const setUpSlow = () => setUp(new SlowLock());

    it('never shows a later change undone while an earlier one settles, and stores both', async () => {
      const { store, settings, windows } = setUpSlow();
      store.values.set(SWITCH_ACCESS_KEY, storedSwitchAccess({ ...SWITCH_ACCESS_OFF, stepMs: 3000 }));
      const loading = settings.load();
      // The read takes a turn of the lock too: awaiting `loading` before granting it would hang.
      await windows.grant();
      await loading;
      const seen: boolean[] = [];
      const first = settings.update({ pattern: 'items' });
      // Spoken is true by default and in the store, so a true in `seen` would mean this change was
      // undone on screen. The first write stores spoken as true, and only the waiting change laid
      // over it keeps false in sight.
      const second = settings.update({ spoken: false });
      seen.push(settings.setting().spoken);
      await windows.grant();
      await first;
      seen.push(settings.setting().spoken);
      // Another window's word, read back while the second change still waits its turn.
      windows.tell();
      await windows.grant();
      await windows.grant();
      await second;
      seen.push(settings.setting().spoken);
      expect(seen).toEqual([false, false, false]);
      expect(settings.setting()).toEqual({ ...SWITCH_ACCESS_OFF, stepMs: 3000, pattern: 'items', spoken: false });
      expect(readSwitchAccess(store.values.get(SWITCH_ACCESS_KEY))).toEqual(settings.setting());
    });

    it("shows another window's change at once while a change here waits, and keeps both", async () => {
      const { store, settings, windows } = setUpSlow();
      const loading = settings.load();
      await windows.grant();
      await loading;
      const mine = settings.update({ loops: 5 });
      store.values.set(SWITCH_ACCESS_KEY, storedSwitchAccess({ ...SWITCH_ACCESS_OFF, stepMs: 1000 }));
      windows.tell();
      // The write here was asked for first: it runs first, over what the other window stored.
      await windows.grant();
      // The write reads a step of 1000 and 3 loops from the store, and puts back 1000 with 5.
      await mine;
      await windows.grant();
      expect(settings.setting()).toEqual({ ...SWITCH_ACCESS_OFF, stepMs: 1000, loops: 5 });
    });

    it('lets a failed change give way to a later change of the same option, and keeps the rest of it', async () => {
      const { store, settings, windows } = setUpSlow();
      store.values.set(SWITCH_ACCESS_KEY, storedSwitchAccess(SWITCH_ACCESS_OFF));
      const loading = settings.load();
      await windows.grant();
      await loading;
      store.failWith = new Error('quota');
      const failed = settings.update({ spoken: false, loops: 1 });
      // When the first write fails, its change { spoken: false, loops: 1 } loses the option set
      // here and is kept as { loops: 1 }.
      const later = settings.update({ spoken: true });
      await windows.grant();
      // Resolves although the write failed, since `update()` handles the failure itself.
      await failed;
      store.failWith = undefined;
      await windows.grant();
      await later;
      // Screen and store differ on purpose: the failed loops of 1 hold for the session, while the
      // store keeps its 3, because a later write carries only its own options.
      expect(settings.setting()).toEqual({ ...SWITCH_ACCESS_OFF, spoken: true, loops: 1 });
      expect(readSwitchAccess(store.values.get(SWITCH_ACCESS_KEY))).toEqual({ ...SWITCH_ACCESS_OFF, spoken: true });
    });
  });

  it('says a change waiting long behind a restore is still being saved, and lands it when the store answers', async () => {
    // Set before the service exists, so that its timers are fake ones. Only these two functions
    // are replaced; promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, settings } = setUp();
    store.values.set(SWITCH_ACCESS_KEY, storedSwitchAccess(SWITCH_ACCESS_OFF));
    await settings.load();
    let finish!: () => void;
    // Holds the setting's queue until `finish` is called. `finish` is assigned only once the work
    // has begun, which happens during the timer steps below.
    const restore = settings.restoreSetting(() => new Promise<void>((resolve) => (finish = resolve)));
    const change = settings.update({ stepMs: 3000 });
    // Pins the limit to the millisecond: not yet slow at 9,999, slow at 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settings.stillSaving()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settings.stillSaving()).toBe(true);
    expect(settings.setting().stepMs).toBe(3000);
    finish();
    await Promise.all([restore, change]);
    expect(settings.stillSaving()).toBe(false);
    expect(readSwitchAccess(store.values.get(SWITCH_ACCESS_KEY)).stepMs).toBe(3000);
    expect(settings.setting().stepMs).toBe(3000);
  });

  it('tries a failed read again, later and later, until the store answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, settings } = setUp();
    store.values.set(SWITCH_ACCESS_KEY, good);
    store.failWith = new Error('the store code did not download');
    // Resolves even though the read failed, leaving a retry due in 1000 ms.
    await settings.load();
    expect(settings.setting()).toEqual(SWITCH_ACCESS_OFF);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settings.setting()).toEqual(SWITCH_ACCESS_OFF);
    store.failWith = undefined;
    // The second wait is 1000 * 2 ** 1 = 2000 ms, so one millisecond short of it nothing may have
    // been read.
    await vi.advanceTimersByTimeAsync(1999);
    expect(settings.setting()).toEqual(SWITCH_ACCESS_OFF);
    await vi.advanceTimersByTimeAsync(1);
    expect(settings.setting()).toEqual(goodSetting);
    // A read that succeeded must leave no further retry behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a change the store failed to write for the session, and says so once', async () => {
    const { store, notice, settings } = setUp();
    await settings.load();
    store.failWith = new Error('quota');
    await settings.update({ scanning: true });
    // Sets a different option from the first failed change, so both stay in force; the second
    // failure adds no second notice.
    await settings.update({ touchAnywhere: true });
    expect(settings.setting()).toEqual({ ...SWITCH_ACCESS_OFF, scanning: true, touchAnywhere: true });
    expect(notice.shown).toEqual([
      'The switch access setting could not be saved on this device: it holds until the app is closed.',
    ]);
  });
});
