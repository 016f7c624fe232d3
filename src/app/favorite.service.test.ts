/*
 * Drives the favourites service end to end through TestBed and checks three outcomes: the flat
 * array left in the store, the `favorites` signal and the messages shown. Store, speech and
 * notices are fakes whose fields the tests set to delay or fail a call, while `WindowSync` keeps
 * its own implementation, so queueing and locking take part. A test calls `setUp` first, since
 * `secondWindow` and `TestBed.inject` draw on the module it configures. Delayed tests follow one
 * pattern: put a pending promise in the fake, start calls without awaiting them, release the
 * promise, then await the calls and look at the store.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNotice, FakeSpeech, FakeStore } from '../testing/fakes';
import { FavoriteService } from './favorite.service';
import { KeyValueStore } from './platform/key-value-store';
import { Notice } from './platform/notice';
import { SpeechService } from './platform/speech';
import { WindowSync } from './platform/window-sync';

/**
 * Written out rather than taken from `FavoriteService.STORAGE_KEY`: if the service's key changed,
 * lists already stored under this one would no longer be found, and these tests would fail.
 */
const KEY = 'favoriteFilms';

function setUp(stored?: unknown) {
  const store = new FakeStore();
  // Without an argument the key is absent, not present with the value undefined; the test that
  // unmarks with no list relies on `has(KEY)` being false.
  if (stored !== undefined) store.values.set(KEY, stored);
  const speech = new FakeSpeech();
  const notice = new FakeNotice();
  TestBed.configureTestingModule({
    providers: [
      FavoriteService,
      { provide: KeyValueStore, useValue: store },
      { provide: SpeechService, useValue: speech },
      { provide: Notice, useValue: notice },
    ],
  });
  return { service: TestBed.inject(FavoriteService), store, speech, notice };
}

/** A second window's service over the same store: its own instance, queue and signal. */
function secondWindow(): FavoriteService {
  // Only `FavoriteService` is provided again, so the new instance builds its own
  // `StoredFavorites`, while the store, the notices and `WindowSync` come from the parent and are
  // shared with the first window.
  return Injector.create({ providers: [FavoriteService], parent: TestBed.inject(Injector) }).get(FavoriteService);
}

describe('FavoriteService favourites', () => {
  it('starts with no list, and a first mark stores exactly one pair', async () => {
    const { service, store } = setUp();
    expect(await service.getAllFavoriteFilms()).toBeUndefined();
    expect(await service.isFavorite('diet', '/menu/diet')).toBe(false);
    await service.favoriteFilm('diet', '/menu/diet');
    expect(store.values.get(KEY)).toEqual(['diet', '/menu/diet']);
    expect(await service.isFavorite('diet', '/menu/diet')).toBe(true);
  });

  it('keeps pairs oldest first and unmarking one leaves the others', async () => {
    const { service, store } = setUp();
    await service.favoriteFilm('home', '/menu/home');
    await service.favoriteFilm('diet', '/menu/diet');
    expect(store.values.get(KEY)).toEqual(['home', '/menu/home', 'diet', '/menu/diet']);
    // Both members of a pair are judged by its even index: positions 0 and 1 belong to "home" and
    // go, positions 2 and 3 belong to "diet" and stay.
    await service.unfavoriteFilm('home', '/menu/home');
    expect(store.values.get(KEY)).toEqual(['diet', '/menu/diet']);
  });

  it('leaves an empty list after the last unmark, and marks again from it', async () => {
    const { service, store } = setUp();
    await service.favoriteFilm('sports', '/menu/sports');
    await service.unfavoriteFilm('sports', '/menu/sports');
    // Unmarking the last screen writes an empty array instead of removing the key. It still counts
    // as a list: its length is even and it holds nothing that is not text.
    expect(store.values.get(KEY)).toEqual([]);
    expect(await service.isFavorite('sports', '/menu/sports')).toBe(false);
    await service.favoriteFilm('sports', '/menu/sports');
    expect(store.values.get(KEY)).toEqual(['sports', '/menu/sports']);
  });

  it('writes nothing when unmarking with no list, and leaves a list without the name unchanged', async () => {
    const { service, store } = setUp();
    // With no list the unmark returns before writing, so the key is not created. The second unmark
    // below does find a list and writes it back with equal content.
    await service.unfavoriteFilm('diet', '/menu/diet');
    expect(store.values.has(KEY)).toBe(false);
    store.values.set(KEY, ['home', '/menu/home']);
    await service.unfavoriteFilm('diet', '/menu/diet');
    expect(store.values.get(KEY)).toEqual(['home', '/menu/home']);
  });

  it("compares names exactly, and unmarking clears a pair kept for the screen's URL under another name", async () => {
    const { service, store } = setUp(['Diet', '/menu/diet', 'home', '/menu/home']);
    expect(await service.isFavorite('diet', '/menu/diet')).toBe(false);
    // The name "diet" matches nothing here, but the pair at positions 0 and 1 has the URL
    // "/menu/diet", and that alone is enough to drop it.
    await service.unfavoriteFilm('diet', '/menu/diet');
    expect(store.values.get(KEY)).toEqual(['home', '/menu/home']);
  });

  it('never stores a second pair for a name, and one unmark heals a list that has several', async () => {
    const { service, store } = setUp();
    await service.favoriteFilm('sports', '/menu/sports');
    await service.favoriteFilm('sports', '/menu/sports');
    expect(store.values.get(KEY)).toEqual(['sports', '/menu/sports']);

    // Put straight into the store, because marking refuses a second pair of the same name. The
    // pairs at 0 and 4 go in one unmark and the one at 2 stays.
    store.values.set(KEY, ['sports', '/menu/sports', 'home', '/menu/home', 'sports', '/menu/sports']);
    await service.unfavoriteFilm('sports', '/menu/sports');
    expect(store.values.get(KEY)).toEqual(['home', '/menu/home']);
    expect(await service.isFavorite('sports', '/menu/sports')).toBe(false);
  });

  // The string, object and number fail as non-arrays; 'diet' has an even length, so a length check
  // alone would let it through. [1, 2] has an even length but no texts, the three texts are an odd
  // number, and null fails the check on the items.
  it.each([
    ['a string', 'diet'],
    ['an object', { diet: '/menu/diet' }],
    ['a number', 42],
    ['a list of numbers', [1, 2]],
    ['a list of odd length', ['diet', '/menu/diet', 'home']],
    ['a list holding a non-text', ['diet', null]],
  ])('treats %s under the key as no list, and the next mark writes a valid one', async (_, corrupt) => {
    const { service, store } = setUp(corrupt);
    expect(await service.getAllFavoriteFilms()).toBeUndefined();
    expect(await service.isFavorite('diet', '/menu/diet')).toBe(false);
    await service.favoriteFilm('home', '/menu/home');
    expect(store.values.get(KEY)).toEqual(['home', '/menu/home']);
  });

  it('runs overlapping calls one after another, so no update is lost', async () => {
    const { service, store } = setUp();
    let open!: () => void;
    store.gate = new Promise((resolve) => (open = resolve));
    // Started without awaiting, so the calls queue in this order while the store is held. The list
    // goes from empty to home, then home and diet, then diet, then diet and touch.
    const calls = [
      service.favoriteFilm('home', '/menu/home'),
      service.favoriteFilm('diet', '/menu/diet'),
      service.unfavoriteFilm('home', '/menu/home'),
      service.favoriteFilm('touch', '/menu/touch'),
    ];
    // Queued fifth, behind the mark of "touch", so it has to answer true although it was asked
    // before anything was written.
    const answer = service.isFavorite('touch', '/menu/touch');
    open();
    await Promise.all(calls);
    expect(store.values.get(KEY)).toEqual(['diet', '/menu/diet', 'touch', '/menu/touch']);
    expect(await answer).toBe(true);
  });

  it('opens the store before asking for the lock of all windows, so a slow opening holds no other window', async () => {
    const { service, store } = setUp();
    let open!: () => void;
    store.opening = new Promise((resolve) => (open = resolve));
    const openedWhenLocking: boolean[] = [];
    const sync = TestBed.inject(WindowSync);
    // Notes whether the store was open at the moment the lock was asked for, then runs the work
    // directly, without taking a lock. `TestBed.inject` returns the instance the service already
    // holds, so the spy reaches it.
    vi.spyOn(sync, 'exclusive').mockImplementation((_name, work) => (openedWhenLocking.push(store.opened), work()));
    const marking = service.favoriteFilm('diet', '/menu/diet');
    // A real pause: a lock request that came too early would follow some promise steps after the
    // call, so checking straight away would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(openedWhenLocking).toEqual([]);
    open();
    await marking;
    expect(openedWhenLocking).toEqual([true]);
    expect(store.values.get(KEY)).toEqual(['diet', '/menu/diet']);
  });

  it('says a mark that waits long is still being saved, and keeps it once the store answers', async () => {
    // Has to come before the mark, so that the timer behind the slow message is a fake one.
    vi.useFakeTimers();
    // The lock is the browser's own, shared with the tests after this one: it is let go of whatever happens.
    let answer = () => undefined as void;
    try {
      const { service, store, notice } = setUp();
      store.gate = new Promise((resolve) => (answer = resolve));
      const marking = service.favoriteFilm('diet', '/menu/diet');
      // One millisecond short of the limit nothing may be shown; the single millisecond after it
      // brings the message.
      await vi.advanceTimersByTimeAsync(WindowSync.LOCK_LIMIT_MS - 1);
      expect(notice.shown).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(notice.shown).toEqual(['Still saving your favourites…']);
      answer();
      await marking;
      expect(store.values.get(KEY)).toEqual(['diet', '/menu/diet']);
      // Landing late adds no message. The slow notice goes to `notice.show` directly and does not
      // use up the one failure message of the session.
      expect(notice.shown).toEqual(['Still saving your favourites…']);
    } finally {
      // Resolving a second time does nothing, so this is harmless after a pass and frees the
      // waiting mark after a failed check.
      answer();
      vi.useRealTimers();
    }
  });

  it('lets a failed call fail without blocking the ones after it', async () => {
    const { service, store } = setUp();
    store.failWith = new Error('disk full');
    // The error is passed on to the caller after the user is told, and the queue has to go on to
    // the next call all the same.
    await expect(service.favoriteFilm('home', '/menu/home')).rejects.toThrow('disk full');
    store.failWith = undefined;
    await service.favoriteFilm('home', '/menu/home');
    expect(store.values.get(KEY)).toEqual(['home', '/menu/home']);
  });
});

describe('FavoriteService speech and tally', () => {
  it('talkNow logs and sends one request at rate 0.5 in "en-UK", swallowing failures', async () => {
    const { service, speech } = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    speech.failWith = new Error('synthesis-failed');
    expect(() => service.talkNow('Nuts')).not.toThrow();
    await Promise.resolve();
    // The rate is 5 divided by 10. `toEqual` ignores properties that are undefined, so the `sound`
    // passed along without a value does not matter here.
    expect(speech.requests).toEqual([{ text: 'Nuts', rate: 0.5, locale: 'en-UK' }]);
    expect(log.mock.calls).toEqual([['talking', 'Nuts']]);
    log.mockRestore();
  });

  it('counts touches per caption in first-touch order across boards and logs the whole tally', () => {
    const { service } = setUp();
    const tally = service.getObj();
    // `getObj` returns the live map, so clearing it empties the very counts that `addtoFavMenu`
    // adds to.
    tally.clear();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const key of ['Milk', 'Toilet', 'Milk', 'Toilet', 'Milk']) service.addtoFavMenu(key);
    expect([...tally]).toEqual([
      ['Milk', 3],
      ['Toilet', 2],
    ]);
    expect(log).toHaveBeenLastCalledWith({ Milk: 3, Toilet: 2 });
    service.getProperty('Milk');
    expect(log).toHaveBeenLastCalledWith(3);
    service.isFavMenu('/menu/diet');
    expect([...tally]).toEqual([
      ['Milk', 3],
      ['Toilet', 2],
    ]);
    log.mockRestore();
  });
});

describe('FavoriteService favorites signal', () => {
  it('follows every read and write in stored order, and ignores a corrupt list', async () => {
    // The first two entries would make a valid pair, but the 42 spoils the whole list: nothing is
    // salvaged, and "home" is later added after "diet" as if new.
    const { service } = setUp(['home', '/menu/home', 42]);
    await service.getAllFavoriteFilms();
    expect(service.favorites()).toEqual([]);
    await service.favoriteFilm('diet', '/menu/diet');
    await service.favoriteFilm('home', '/menu/home');
    expect(service.favorites()).toEqual([
      { name: 'diet', menu: '/menu/diet' },
      { name: 'home', menu: '/menu/home' },
    ]);
    await service.unfavoriteFilm('diet', '/menu/diet');
    expect(service.favorites()).toEqual([{ name: 'home', menu: '/menu/home' }]);
  });
});

describe('FavoriteService across windows and failures', () => {
  it('loses no write when two windows change the list in the same moment', async () => {
    const { service, store } = setUp();
    const other = secondWindow();
    let open!: () => void;
    store.gate = new Promise((resolve) => (open = resolve));
    // Both would read the empty list before either writes, were it not for the shared lock.
    const calls = [service.favoriteFilm('home', '/menu/home'), other.favoriteFilm('diet', '/menu/diet')];
    open();
    await Promise.all(calls);
    expect(store.values.get(KEY)).toEqual(['home', '/menu/home', 'diet', '/menu/diet']);
    await other.unfavoriteFilm('home', '/menu/home');
    // The first window hears of the second's write and reads the list again.
    await vi.waitFor(() => expect(service.favorites()).toEqual([{ name: 'diet', menu: '/menu/diet' }]));
  });

  it('says once when a mark cannot be saved, and keeps the list as it was', async () => {
    const { service, store, notice } = setUp(['home', '/menu/home']);
    await service.getAllFavoriteFilms();
    // Set after the first read, so the signal already holds "home". It changes only once the store
    // has answered, which is why both failed calls leave it alone.
    store.failWith = new Error('QuotaExceededError');
    await expect(service.favoriteFilm('diet', '/menu/diet')).rejects.toThrow('QuotaExceededError');
    await expect(service.unfavoriteFilm('home', '/menu/home')).rejects.toThrow();
    expect(service.favorites()).toEqual([{ name: 'home', menu: '/menu/home' }]);
    // Two calls failed, but one flag per service lets a single failure message through.
    expect(notice.shown).toEqual(['Your favourites could not be saved on this device.']);
  });

  it('says once that marks kept in memory will be forgotten', async () => {
    const { service, store, notice } = setUp();
    store.persistent = false;
    await service.favoriteFilm('diet', '/menu/diet');
    await service.favoriteFilm('home', '/menu/home');
    expect(service.favorites().map((key) => key.name)).toEqual(['diet', 'home']);
    // The first write finds the store not persistent and tells the user; the second finds the same
    // and stays silent.
    expect(notice.shown).toEqual([expect.stringMatching(/cannot be saved on this device.*forgotten/)]);
  });
});
