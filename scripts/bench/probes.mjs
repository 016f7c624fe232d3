// In-page probes of the Wondavi benchmark (npm run bench).
//
// `installProbes` runs as a Playwright init script, before any script of the
// app, in every page the benchmark opens. Everything it records uses the
// page's own clock (performance.now(), event.timeStamp, performance entries),
// so the Node side only reads figures back and never times anything itself.
//
// It installs, on window.__bench:
//   - pointer:  the latest `pointerdown` seen by a capture-phase listener on
//               window: { ts: event.timeStamp, now: performance.now() when the
//               listener ran, type: pointerType }; delays: now - ts of each;
//               clickAt: performance.now() of the latest click (capture listener).
//   - speaks:   every call of speechSynthesis.speak as { t, text }. Headless
//               Chromium has no voices and fails speak at once, so speak is
//               replaced by this recorder, which ends each utterance
//               asynchronously (as an engine would); cancel and getVoices
//               are stubbed to match (one on-device British voice, which the
//               utterance's voice property is made to take).
//   - fcp:      startTime of the first-contentful-paint entry.
//   - longTasks: [startTime, duration] of every long task (>= 50 ms).
//   - counters of Ionic/Swiper lifecycle events (modal presented/dismissed,
//     menu opened, slide transition ended) with their times.
//   - watch(name, test): polls `test` once per animation frame and records
//     performance.now() of the first frame in which it holds, in marks[name].
//   - tests: named visibility tests used with watch (about button, first diet card, diet cards), and the
//     "usable" tests: the About button, or the first diet card, can take a touch (see isActionable).
//   - with { profileTouches: true }: console.profile() at a pointerdown on a card and console.profileEnd()
//     at the next speak call, so that a CDP session with the Profiler enabled receives a CPU profile of
//     exactly the touch -> speech path (Profiler.consoleProfileFinished).

export function installProbes(options = {}) {
  const B = {
    pointer: null,
    pointers: 0,
    delays: [],
    speaks: [],
    fcp: null,
    longTasks: [],
    modal: { presented: 0, dismissed: 0, presentedAt: [], dismissedAt: [] },
    menuOpened: 0,
    transitions: 0,
    transitionAt: [],
    marks: {},
    info: {},
  };
  Object.defineProperty(window, '__bench', { value: B, configurable: true });

  try {
    performance.setResourceTimingBufferSize(5000);
  } catch {
    // older engines: keep the default buffer
  }

  window.addEventListener(
    'pointerdown',
    (event) => {
      B.pointers += 1;
      B.pointer = { ts: event.timeStamp, now: performance.now(), type: event.pointerType };
      B.delays.push(B.pointer.now - B.pointer.ts);
      if (options.profileTouches && !B.profiling && event.composedPath().some((n) => n.tagName === 'ION-CARD')) {
        B.profiling = true;
        console.profile('touch');
      }
    },
    true,
  );

  window.addEventListener('click', () => (B.clickAt = performance.now()), true);

  // Every recording that starts to play, with the time of its `playing` event (the sound is heard from then) and
  // of the play() call that started it.
  B.plays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const src = this.getAttribute('src') ?? this.src;
    const called = performance.now();
    this.addEventListener('playing', () => B.plays.push({ t: performance.now(), called, src }), { once: true });
    return play.apply(this, args);
  };

  const synth = window.speechSynthesis;
  // With { voice: false } the engine is left as the browser has it (headless Chromium: no voices, so the app
  // plays its recordings).
  if (synth && options.voice !== false) {
    synth.speak = (utterance) => {
      B.speaks.push({ t: performance.now(), text: utterance.text });
      if (B.profiling) {
        B.profiling = false;
        console.profileEnd('touch');
      }
      setTimeout(() => utterance.dispatchEvent(new Event('end')), 0);
    };
    synth.cancel = () => undefined;
    const voices = [{ name: 'English (bench)', lang: 'en-GB', localService: true, default: true }];
    synth.getVoices = () => voices;
    const chosen = new WeakMap();
    Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
      configurable: true,
      get() {
        return chosen.get(this) ?? null;
      },
      set(voice) {
        chosen.set(this, voice);
      },
    });
  }

  const observe = (type, options, onEntry) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({
        type,
        buffered: true,
        ...options,
      });
    } catch {
      // entry type not supported here
    }
  };
  observe('paint', {}, (e) => {
    if (e.name === 'first-contentful-paint') B.fcp = e.startTime;
  });
  observe('longtask', {}, (e) => B.longTasks.push([e.startTime, e.duration]));

  const count = (type, onEvent) => document.addEventListener(type, onEvent, true);
  count('ionModalDidPresent', () => {
    B.modal.presented += 1;
    B.modal.presentedAt.push(performance.now());
  });
  count('ionModalDidDismiss', () => {
    B.modal.dismissed += 1;
    B.modal.dismissedAt.push(performance.now());
  });
  count('ionDidOpen', () => (B.menuOpened += 1));
  count('swiperslidechangetransitionend', () => {
    B.transitions += 1;
    B.transitionAt.push(performance.now());
  });

  /** Laid out with a size, not hidden, and no ancestor (across shadow roots) fully transparent. */
  B.isShown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    for (let n = el; n; n = n.parentElement ?? n.getRootNode()?.host) {
      if (n.nodeType === 1 && getComputedStyle(n).opacity === '0') return false;
    }
    return true;
  };

  /**
   * The first card of the start page's drawing of screen `tag` (a board, before the app has drawn its own) is
   * shown with its picture decoded: a child can touch it, and hear its caption at once.
   */
  B.firstPaintCard = (tag) => {
    const card = document.querySelector(`#first-paint [data-screen="${tag}"] .fp-card`);
    const img = card?.querySelector('img');
    return Boolean(img?.complete && img.naturalWidth > 0 && B.isShown(card));
  };

  /** The first card of a shown screen `tag` is shown with its picture decoded: the start page's, or the app's. */
  B.firstCardShown = (tag) => B.firstPaintCard(tag) || B.appCardShown(tag);

  /** The first card of the app's own shown screen `tag` is shown with its picture decoded. */
  B.appCardShown = (tag) => {
    for (const page of document.querySelectorAll(tag)) {
      if (page.classList.contains('ion-page-hidden') || !B.isShown(page)) continue;
      const card = page.querySelector('ion-card');
      const img = card?.querySelector('img');
      if (img && img.complete && img.naturalWidth > 0 && B.isShown(card)) return true;
    }
    return false;
  };

  /**
   * `el` would take a touch now: shown, drawn by its component (Stencil's `hydrated`; the start page's own
   * elements need none), inside the viewport,
   * and the element hit at its centre is `el` or inside it (no splash, overlay or transition covers it, and
   * it is not made to let touches through).
   */
  B.isActionable = (el) => {
    if (!B.isShown(el) || !(el.classList.contains('hydrated') || el.closest('#first-paint'))) return false;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    for (let n = hit; n; n = n.parentElement ?? n.getRootNode()?.host) if (n === el) return true;
    return false;
  };

  B.tests = {
    /**
     * The About screen's "Wondavi" button takes a touch: the start page's drawing of it, which draws Home at once
     * when touched, or the app's.
     */
    aboutUsable() {
      const drawn = document.querySelector('#first-paint [data-screen="app-about"] .fp-wondavi');
      return Boolean(drawn && B.isActionable(drawn)) || B.tests.appAboutUsable();
    },
    /** The app's own "Wondavi" button takes a touch. */
    appAboutUsable() {
      const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === 'Wondavi');
      return !!button && B.isActionable(button);
    },
    /** The first card of the shown diet page takes a touch: the start page's drawing of it, or the app's. */
    dietCardUsable() {
      const drawn = document.querySelector('#first-paint [data-screen="app-diet"] .fp-card');
      return Boolean(drawn && B.firstPaintCard('app-diet') && B.isActionable(drawn)) || B.tests.appDietCardUsable();
    },
    /** The first card of the app's own shown diet page takes a touch. */
    appDietCardUsable() {
      for (const page of document.querySelectorAll('app-diet')) {
        if (page.classList.contains('ion-page-hidden')) continue;
        const card = page.querySelector('ion-card');
        if (card && B.isActionable(card)) return true;
      }
      return false;
    },
    /** The About screen's "Wondavi" button is laid out and visible. */
    aboutButton() {
      for (const button of document.querySelectorAll('ion-button')) {
        if (button.textContent.trim() !== 'Wondavi') continue;
        if (!B.isShown(button)) continue;
        const r = button.getBoundingClientRect();
        B.info.aboutButtonInViewport = r.top < innerHeight && r.bottom > 0;
        return true;
      }
      return false;
    },
    /** The first card of a shown diet page is shown with its picture decoded: a child can touch it. */
    firstDietCard: () => B.firstCardShown('app-diet'),
    /** The same of the app's own diet page. */
    appDietCard: () => B.appCardShown('app-diet'),
    /** The first card of the shown My Pictures board is shown with its picture decoded, and takes a touch. */
    firstMineCard() {
      if (!B.firstCardShown('app-mine')) return false;
      const page = [...document.querySelectorAll('app-mine')].find((p) => !p.classList.contains('ion-page-hidden'));
      const card = page?.querySelector('ion-card');
      return !!card && B.isActionable(card);
    },
    /** The shown viewer's picture on show (the touched one) is laid out, visible and decoded. */
    viewerPicture() {
      const modal = document.querySelector('ion-modal:not(.overlay-hidden)');
      if (!modal || !B.isShown(modal)) return false;
      const slide =
        modal.querySelector('swiper-slide.swiper-slide-active') ?? modal.querySelector('swiper-slide.opening');
      const img = slide?.querySelector('img.picture');
      return Boolean(img && img.complete && img.naturalWidth > 0 && B.isShown(img));
    },
    /** A shown page holds 18 shown cards, each with its picture decoded (naturalWidth > 0). */
    dietCards() {
      for (const page of document.querySelectorAll('app-diet')) {
        if (page.classList.contains('ion-page-hidden') || !B.isShown(page)) continue;
        const cards = page.querySelectorAll('ion-card');
        if (cards.length !== 18) continue;
        let ok = true;
        for (const card of cards) {
          const img = card.querySelector('img');
          if (!img || !img.complete || img.naturalWidth === 0 || !B.isShown(card)) {
            ok = false;
            break;
          }
        }
        if (ok) return true;
      }
      return false;
    },
  };

  B.watch = (name, testName) => {
    delete B.marks[name];
    const test = B.tests[testName];
    const tick = () => {
      let passed = false;
      try {
        passed = test();
      } catch {
        passed = false;
      }
      if (passed) B.marks[name] = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };

  // The About button is watched from the very first frame of a page loaded at "/" or "/menu/about" (and
  // only there: a watch that never ends would keep a frame loop running under the other measurements).
  if (location.pathname === '/' || location.pathname === '/menu/about') B.watch('aboutButton', 'aboutButton');
  if (location.pathname === '/menu/mine') B.watch('firstMineCard', 'firstMineCard');
  // With { watchUsable: true } (the first-paint loads), from the first frame: when "/" (About) or "/menu/diet"
  // can first take a touch.
  // The app's own button or first card too ('appUsable').
  const diet = location.pathname === '/menu/diet';
  if (options.watchUsable) B.watch('usable', diet ? 'dietCardUsable' : 'aboutUsable');
  if (options.watchUsable) B.watch('appUsable', diet ? 'appDietCardUsable' : 'appAboutUsable');
  // With { watchFirstCard: true } (the slow-network load), the first diet card is watched from the first frame,
  // and the app's own ('appDietCard').
  if (options.watchFirstCard) B.watch('firstDietCard', 'firstDietCard');
  if (options.watchFirstCard) B.watch('appDietCard', 'appDietCard');
}

/**
 * Runs `cycles` open/close cycles of the viewer inside the page, as fast as
 * the app allows: a click on a card, the modal's didPresent, a click on the
 * viewer's close button, the modal removed, one macrotask (so that the
 * board's onDidDismiss handler has re-armed the cards). Returns the count
 * done. Serialised into the page by page.evaluate, so it must stay self-contained.
 */
export async function viewerCyclesInPage({ cycles, first, timeoutMs, cards: cardSelector = 'app-diet ion-card' }) {
  const B = window.__bench;
  const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));
  const until = (test, what) =>
    new Promise((resolve, reject) => {
      const t0 = performance.now();
      const poll = () => {
        if (test()) resolve();
        else if (performance.now() - t0 > timeoutMs) reject(new Error(`timed out waiting for ${what}`));
        else setTimeout(poll, 1);
      };
      poll();
    });
  // Keep the probes' own records from growing with the cycles: only the counters are needed here.
  for (const list of [B.speaks, B.delays, B.longTasks, B.modal.presentedAt, B.modal.dismissedAt, B.transitionAt]) {
    list.length = 0;
  }
  let done = 0;
  for (let i = 0; i < cycles; i++) {
    const cards = document.querySelectorAll(cardSelector);
    const presented = B.modal.presented;
    cards[(first + i) % cards.length].click();
    await until(() => B.modal.presented > presented, 'the viewer to open');
    const dismissed = B.modal.dismissed;
    const close = document.querySelector('ion-modal:not(.overlay-hidden) .closeBtn');
    if (!close) {
      const modals = [...document.querySelectorAll('ion-modal')].map((m) => `${m.className} [${m.children.length}]`);
      throw new Error(`cycle ${first + i}: a viewer was presented but none has a close button; modals: ${modals}`);
    }
    close.click();
    await until(
      () => B.modal.dismissed > dismissed && !document.querySelector('ion-modal:not(.overlay-hidden)'),
      'the viewer to close',
    );
    await macrotask();
    done += 1;
  }
  return done;
}
