// The loading screen of the start page, until the app's code runs (the app drives it from then on).
//
// On a weak link the start-up script can fail to download, or hang. Left alone, the page would keep its first
// paint for good: nothing would ever ask again. So this small script, which runs before the app's own, shows
// the loading screen when the start-up script is late or failed, and asks for it again by itself: at once
// when the browser comes back online or the page is shown again, and otherwise after a growing wait. A touch
// on "Try again" asks at once.
//
// Engines differ in what a failed module download leaves behind. Chromium and WebKit forget it: importing the
// script again asks again for every file of it that failed. Firefox keeps the failure for the page's life, so
// importing again fails at once with no request. A try that fails while the script itself can be fetched is
// that case: the page is then loaded anew (the files that did arrive come from the cache), a few times at most.
(() => {
  'use strict';

  /** Waits between tries by itself; after the last, every 15 s. */
  const WAITS = [1000, 2000, 4000, 8000];
  const EVERY = 15000;
  /** How long the start-up script may take before the screen says it is late. */
  const PATIENCE = 3000;
  /** Where the tab counts the page loads made to recover, so that a file that never comes makes no loop. */
  const RELOADS = 'wondavi:recovery-loads';
  const MAX_RELOADS = 8;

  const screen = document.getElementById('loading-screen');
  const main = document.querySelector('script[type="module"][src]');
  if (!screen || !main) return;
  const note = screen.querySelector('.loading-note');
  const retry = screen.querySelector('.loading-retry');

  let settled = false;
  let failed = false;
  let busy = false;
  let tries = 0;
  let timer;

  const say = (what) => {
    const wasHidden = screen.hidden;
    screen.hidden = false;
    // A live region announces a change of its text, not its own appearance: set the text once it is shown.
    if (wasHidden) setTimeout(() => (note.textContent = note.dataset[what]), 0);
    else note.textContent = note.dataset[what];
    if (wasHidden) retry.focus({ preventScroll: true });
  };

  const reloads = () => {
    try {
      return Number(sessionStorage.getItem(RELOADS) ?? 0);
    } catch {
      return 0;
    }
  };

  /** Loads the page anew, unless this tab has done so too often already. True when it does. */
  const reloadToRecover = (asked) => {
    try {
      const count = reloads();
      if (count >= MAX_RELOADS && !asked) return false;
      sessionStorage.setItem(RELOADS, String(count + 1));
    } catch {
      return false; // with no memory across loads a reload could loop
    }
    location.reload();
    return true;
  };

  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(tryNow, WAITS[Math.min(tries, WAITS.length)] ?? EVERY);
    tries += 1;
  };

  /** One try: import the start-up script again; `asked` when a carer touched "Try again". */
  const tryNow = (asked = false) => {
    if (settled || busy || !(failed || asked)) return;
    clearTimeout(timer);
    busy = true;
    say('trying');
    import(main.src).then(
      () => finish(),
      async () => {
        const reachable = await fetch(main.src, { cache: 'no-store' }).then(
          (response) => response.ok,
          () => false,
        );
        busy = false;
        if (settled || (reachable && reloadToRecover(asked))) return;
        say('failed');
        schedule();
      },
    );
  };

  const onTryAgain = () => tryNow(true);
  const onOnline = () => tryNow();
  const onShown = () => {
    if (document.visibilityState === 'visible') tryNow();
  };
  const onPageShow = (event) => {
    if (event.persisted) tryNow();
  };

  /** The start-up script runs: from here the app keeps or hides the screen. */
  const finish = () => {
    settled = true;
    clearTimeout(timer);
    clearTimeout(late);
    retry.removeEventListener('click', onTryAgain);
    removeEventListener('online', onOnline);
    removeEventListener('pageshow', onPageShow);
    document.removeEventListener('visibilitychange', onShown);
  };

  const late = setTimeout(() => say('late'), PATIENCE);
  retry.addEventListener('click', onTryAgain);
  addEventListener('online', onOnline);
  addEventListener('pageshow', onPageShow);
  document.addEventListener('visibilitychange', onShown);
  main.addEventListener('load', finish, { once: true });
  main.addEventListener(
    'error',
    () => {
      if (settled) return;
      failed = true;
      say('failed');
      schedule();
    },
    { once: true },
  );
  // Reloaded to recover: say so from the first paint rather than after the patience.
  if (reloads() > 0) say('trying');
})();
