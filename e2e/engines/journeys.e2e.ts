import { openCorner, passGate } from './corner-kit';
import { expect, heardOnce, ownServer, SHOWN, Tab, test, VIEWER } from './harness';

const card = (tab: Tab, caption: string) => tab.tap(`${SHOWN} ion-card`, caption);
const control = (name: 'Close' | 'Previous picture' | 'Say again' | 'Next picture') =>
  ({ css: `${VIEWER} ${name === 'Close' ? 'ion-button' : 'button.control'}`, name }) as const;

/** The caption of the viewer's active slide, or "" with no viewer. */
function activeCaption(tab: Tab): Promise<string> {
  return tab.evaluate(
    (viewer) => document.querySelector(`${viewer} swiper-slide.swiper-slide-active .caption`)?.textContent ?? '',
    VIEWER,
  );
}

/** Waits until the viewer has opened at `caption` and its carousel has stopped. */
async function viewerAt(tab: Tab, caption: string): Promise<void> {
  await expect.poll(() => activeCaption(tab)).toBe(caption);
  await expect
    .poll(() =>
      tab.evaluate((viewer) => {
        const modal = document.querySelector(viewer);
        const carousel = modal?.querySelector('swiper-container') as
          (Element & { swiper?: { animating: boolean } }) | null;
        return !!carousel?.swiper && !carousel.swiper.animating && carousel.classList.contains('ready');
      }, VIEWER),
    )
    .toBe(true);
}

test('first start: About, then Home from its button', async ({ tab }) => {
  await tab.open('/');
  expect(await tab.path()).toBe('/menu/about');
  expect(await tab.shown()).toBe('About Wondavi');
  await tab.tap(`${SHOWN} ion-button`, 'Wondavi');
  await expect.poll(() => tab.path()).toBe('/menu/home');
  expect(await tab.shown()).toBe('Home');
});

test('a touch on a card says it and opens the viewer with its picture and controls drawn; next, previous, say again, a swipe, Close', async ({
  tab,
}) => {
  await tab.open('/menu/diet');
  await card(tab, 'Milk');
  await viewerAt(tab, 'Milk');
  await heardOnce(tab, ['Milk']);
  const picture = { css: `${VIEWER} swiper-slide.swiper-slide-active img.picture` };
  await expect
    .poll(() => tab.drawn([picture, control('Previous picture'), control('Say again'), control('Next picture')]))
    .toEqual([true, true, true, true]);

  await tab.tap(control('Next picture').css, 'Next picture');
  await viewerAt(tab, 'Sandwich');
  await tab.tap(control('Previous picture').css, 'Previous picture');
  await viewerAt(tab, 'Milk');
  await tab.tap(control('Say again').css, 'Say again');
  await heardOnce(tab, ['Milk', 'Sandwich', 'Milk', 'Milk']);
  // A swipe moves on in silence; say again then says the picture it reached.
  await tab.swipe(`${VIEWER} swiper-container`);
  await viewerAt(tab, 'Sandwich');
  await tab.tap(control('Say again').css, 'Say again');
  await heardOnce(tab, ['Milk', 'Sandwich', 'Milk', 'Milk', 'Sandwich']);

  await tab.tap(control('Close').css, 'Close');
  await expect.poll(() => tab.evaluate((viewer) => document.querySelectorAll(viewer).length, VIEWER)).toBe(0);
  await expect.poll(() => tab.focused()).toBe('ion-card Milk');
});

test("a board's pictures are all drawn", async ({ tab }) => {
  await tab.open('/menu/diet');
  // The cards below the first screen are drawn once the page is quiet.
  const cards = () =>
    tab.evaluate(
      (shown) => [...document.querySelectorAll(`${shown} ion-card`)].map((card) => window.__kit.nameOf(card)),
      SHOWN,
    );
  await expect.poll(async () => (await cards()).length).toBe(18);
  const captions = await cards();
  // Card by card, scrolled into view where it is not, in as few screenshots as the screen allows.
  const unseen = new Set(captions);
  while (unseen.size) {
    const [next] = unseen;
    await tab.evaluate(
      ({ shown, caption }) => window.__kit.find(`${shown} ion-card`, caption)!.scrollIntoView({ block: 'start' }),
      { shown: SHOWN, caption: next },
    );
    const inView = await tab.evaluate(
      ({ shown, captions }) =>
        captions.filter((caption) => {
          const box = window.__kit.find(`${shown} ion-card`, caption)!.querySelector('img')!.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= innerHeight;
        }),
      { shown: SHOWN, captions: [...unseen] },
    );
    expect(inView, `${next} scrolled into view`).toContain(next);
    await expect
      .poll(() => tab.drawn(inView.map((caption) => ({ css: `${SHOWN} ion-card`, name: caption, part: 'img' }))))
      .toEqual(inView.map(() => true));
    for (const caption of inView) unseen.delete(caption);
  }
});

test('the heart survives a reload, the Favourites group lists the board, and a menu choice opens a screen', async ({
  tab,
}) => {
  const heart = `${SHOWN} app-favourite-heart button`;
  const pressed = () => tab.evaluate((css) => document.querySelector(css)?.getAttribute('aria-pressed'), heart);
  await tab.open('/menu/diet');
  await expect.poll(pressed).toBe('false');
  await tab.tap(heart);
  await expect.poll(pressed).toBe('true');
  // Its colour as the eye sees it: red.
  expect(
    await tab.evaluate((css) => getComputedStyle(document.querySelector(`${css} ion-icon`)!).color, heart),
  ).toMatch(/^rgb\((2[0-9]{2}|1[89][0-9]), [0-8]?[0-9], [0-8]?[0-9]\)$/);

  await tab.reload();
  await expect.poll(pressed).toBe('true');

  await tab.tap(`${SHOWN} ion-menu-button`);
  const favourites = 'ion-menu .favourites-list ion-item';
  await expect
    .poll(() =>
      tab.evaluate((css) => [...document.querySelectorAll(css)].map((i) => window.__kit.nameOf(i)), favourites),
    )
    .toEqual(['Food and Drinks']);
  await tab.tap('ion-menu .screen-list ion-item', 'School');
  await expect.poll(() => tab.path()).toBe('/menu/school');
  await expect.poll(() => tab.shown()).toBe('School');
  await expect
    .poll(() => tab.evaluate(() => document.querySelector('ion-menu')!.classList.contains('show-menu')))
    .toBe(false);
  expect(await pressed()).toBe('false');

  // The group's entry leads back to the marked board.
  await tab.tap(`${SHOWN} ion-menu-button`);
  await tab.tap(favourites, 'Food and Drinks');
  await expect.poll(() => tab.path()).toBe('/menu/diet');
  await expect.poll(pressed).toBe('true');
});

test('the keyboard alone: Tab and Enter open a picture, the arrows step, Escape closes', async ({ tab }) => {
  await tab.open('/menu/diet');
  // The toolkit shows the menu button once its menu is ready; a keyboard user starts from what is shown.
  await tab.box(`${SHOWN} ion-menu-button:not(.menu-button-hidden)`);
  await tabTo(tab, 'ion-card Milk');
  if (tab.name === 'firefox') {
    // Firefox's driver delivers Enter's keydown and keypress but not the button's activation that follows
    // (Escape, the arrows and the scanner's Space, which the app handles itself, do arrive): activate the
    // focused card as Enter would.
    test.info().annotations.push({ type: 'driver', description: 'Enter activated by click() in Firefox' });
    await tab.evaluate(() => (document.activeElement as HTMLElement).click());
  } else await tab.press('Enter');
  await viewerAt(tab, 'Milk');
  await expect.poll(() => tab.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
  await tab.press('ArrowRight');
  await viewerAt(tab, 'Sandwich');
  await tab.press('ArrowLeft');
  await viewerAt(tab, 'Milk');
  await heardOnce(tab, ['Milk', 'Sandwich', 'Milk']);
  await tab.press('Escape');
  await expect.poll(() => tab.evaluate((viewer) => document.querySelectorAll(viewer).length, VIEWER)).toBe(0);
  await expect.poll(() => tab.focused()).toBe('ion-card Milk');
});

/** Presses Tab until the focused element is `target` (tag and name); fails after `limit` presses. */
async function tabTo(tab: Tab, target: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await tab.press('Tab');
    if ((await tab.focused()) === target) return;
  }
  throw new Error(`Tab never reached ${target}; the focus is on ${await tab.focused()}`);
}

test('switch scanning: turned on in the corner, one press chooses the highlighted card', async ({ tab }) => {
  await openCorner(tab);
  const section = `${SHOWN} .switch-access`;
  // The carer picks an item at a time, a 3 s step and no spoken cue, so that the one sound is the chosen caption.
  await tab.tap(`${section} ion-radio`, 'By itself, an item at a time');
  await tab.tap(`${section} ion-radio`, '3 seconds');
  const cueOn = await tab.evaluate(
    (css) =>
      [...document.querySelectorAll(`${css} ion-toggle`)]
        .find((toggle) => toggle.textContent?.trim() === 'Say each highlighted item')!
        .getAttribute('aria-checked') === 'true',
    section,
  );
  if (cueOn) await tab.tap(`${section} ion-toggle`, 'Say each highlighted item');
  await tab.tap(`${section} ion-toggle`, 'Scanning');
  // Opening a screen by its address reloads the page: the carer's choice must be on the device first.
  await expect
    .poll(() =>
      tab.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            const open = indexedDB.open('_ionicstorage');
            // Until the app's first write there is no database: none is made here, which would hold up the app's.
            open.onupgradeneeded = () => open.transaction?.abort();
            open.onerror = () => (open.error?.name === 'AbortError' ? resolve(undefined) : reject(open.error));
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('_ionickv')) return (db.close(), resolve(undefined));
              const get = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get('switchAccess');
              get.onsuccess = () => (db.close(), resolve(get.result));
              get.onerror = () => (db.close(), reject(get.error));
            };
          }),
      ),
    )
    .toMatchObject({ scanning: true, pattern: 'items', stepMs: 3000, spoken: false });
  await tab.open('/menu/diet');
  // Waits in the page for the ring to reach Fruits, then presses within its 3 s step.
  await tab.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const check = () =>
          window.__kit.nameOf(document.querySelector('.scan-highlight')) === 'Fruits'
            ? resolve()
            : requestAnimationFrame(check);
        check();
      }),
  );
  await tab.press('Space');
  await viewerAt(tab, 'Fruits');
  await heardOnce(tab, ['Fruits']);
});

test('after one visit, with the network gone: a reload opens the app, and a touch speaks and shows its picture', async ({
  tab,
}) => {
  const server = await ownServer();
  try {
    const online = new Tab(tab.engine, server.origin);
    await online.open('/');
    await expect
      .poll(
        () =>
          online.evaluate(async () => {
            // The worker takes no control of the page it was installed from: the next load is its own.
            if (!(await navigator.serviceWorker?.getRegistration())?.active) return 'no active worker';
            const manifest = (await (await fetch('/ngsw.json')).json()) as { assetGroups: { urls: string[] }[] };
            const wanted = manifest.assetGroups.reduce((sum, group) => sum + group.urls.length, 0);
            let held = 0;
            for (const name of await caches.keys()) {
              if (/:assets:.*:cache$/.test(name)) held += (await (await caches.open(name)).keys()).length;
            }
            return held >= wanted ? 'precached' : `${held} of ${wanted}`;
          }),
        { timeout: 30_000 },
      )
      .toBe('precached');
    await server.stop();
    await online.reload();
    expect(await online.path()).toBe('/menu/about');
    await online.open('/menu/diet');
    await card(online, 'Milk');
    await viewerAt(online, 'Milk');
    await heardOnce(online, ['Milk']);
    await expect
      .poll(() => online.drawn([{ css: `${VIEWER} swiper-slide.swiper-slide-active img.picture` }]))
      .toEqual([true]);
  } finally {
    await server.stop();
  }
});

test('an engine that fails late, outside the touch: the recording still plays, where media needs a touch', async ({
  tab,
}) => {
  test.skip(tab.name === 'firefox', 'no voices here: the recording plays within the touch itself (the touch journey)');
  // Here WebKitGTK's web process dies in 1 of 12 to 1 of 60 runs as the recording starts: a segfault inside
  // GStreamer's playbin as WebKit changes its state (malloc's heap found corrupt), under Xvfb with no sound
  // device, whether the engine fails late or at once, with or without the app's unlock. Run it with LATE_FAILURE=1.
  test.fixme(!process.env.LATE_FAILURE, "WebKitGTK's web process crashes now and then as media starts here");
  await tab.open('/menu/diet');
  // The engine takes the utterance, says nothing, and fails it later than a touch lends its permission to a timer.
  await tab.evaluate(() => {
    SpeechSynthesis.prototype.speak = (utterance: SpeechSynthesisUtterance) => {
      window.__kit.sounds.push({ kind: 'speak', what: utterance.text, rate: utterance.rate, heard: false });
      setTimeout(
        () => utterance.dispatchEvent(new SpeechSynthesisErrorEvent('error', { utterance, error: 'synthesis-failed' })),
        1500,
      );
    };
  });
  await card(tab, 'Milk');
  await viewerAt(tab, 'Milk');
  await expect
    .poll(async () => (await tab.sounds()).map(({ kind, what, heard, outcome }) => ({ kind, what, heard, outcome })))
    .toEqual([
      { kind: 'speak', what: 'Milk', heard: false, outcome: undefined },
      { kind: 'play', what: '/assets/speech/milk.mp3', heard: true, outcome: 'playing' },
    ]);
});

test('the family’s own pictures, kept as the app keeps them, make a board that opens in the viewer', async ({
  tab,
}) => {
  await tab.open('/menu/about');
  // A picture and its caption written as the carers' section writes them: one record, picture and caption together.
  await tab.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const canvas = document.createElement('canvas');
        canvas.width = 200;
        canvas.height = 150;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#c33';
        context.fillRect(0, 0, 200, 150);
        // As bytes, the form the app falls back to where the store refuses Blobs (as WebKit's sessions here do).
        const store = (image: ArrayBuffer) => {
          // At the version the app has made it, or a first one with the store the app upgrades from.
          const request = indexedDB.open('wondavi-own-pictures');
          request.onupgradeneeded = () => request.result.createObjectStore('pictures', { keyPath: 'id' });
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction('pictures', 'readwrite');
            const record = { id: 'grandad', position: 0, caption: 'Grandad', image, imageType: 'image/jpeg', rev: 0 };
            tx.objectStore('pictures').put(record);
            tx.oncomplete = () => (db.close(), resolve());
            tx.onerror = () => reject(new Error(`${tx.error?.name}: ${tx.error?.message}`));
            tx.onabort = () => reject(new Error(`aborted ${tx.error?.name}: ${tx.error?.message}`));
          };
        };
        canvas.toBlob((blob) => void blob!.arrayBuffer().then(store, reject), 'image/jpeg');
      }),
  );
  await tab.open('/menu/mine');
  expect(await tab.shown()).toBe('My Pictures');
  await expect
    .poll(() =>
      tab.evaluate(
        (shown) => (document.querySelector(`${shown} ion-card img`) as HTMLImageElement | null)?.naturalWidth ?? 0,
        SHOWN,
      ),
    )
    .toBe(200);
  await card(tab, 'Grandad');
  await viewerAt(tab, 'Grandad');
  if (tab.name === 'webkit') await expect.poll(() => tab.heard()).toEqual(['speak Grandad']);
});

test('a picture kept in the corner is written as the engine’s store takes it, and is there after a reload', async ({
  tab,
}) => {
  const section = 'app-own-pictures-settings';
  await openCorner(tab);
  // A photo chosen from the files: the file input handed a file as the browser's own picker does.
  await tab.evaluate(
    (css) =>
      new Promise<void>((resolve, reject) => {
        const canvas = document.createElement('canvas');
        canvas.width = 200;
        canvas.height = 150;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#3a3';
        context.fillRect(0, 0, 200, 150);
        canvas.toBlob((blob) => {
          const input = document.querySelector(`${css} input.choose-input`) as HTMLInputElement | null;
          if (!blob || !input) return reject(new Error('no picture or no file input'));
          const files = new DataTransfer();
          files.items.add(new File([blob], 'grandad.png', { type: 'image/png' }));
          input.files = files.files;
          input.dispatchEvent(new Event('change', { bubbles: true }));
          resolve();
        }, 'image/png');
      }),
    section,
  );
  const caption = `${section} .draft ion-input input`;
  await expect.poll(() => tab.evaluate((css) => !!document.querySelector(css), caption)).toBe(true);
  await tab.evaluate((css) => {
    const input = document.querySelector(css) as HTMLInputElement;
    input.value = 'Grandad';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, caption);
  await tab.tap(`${section} .draft ion-button`, 'Keep');
  const listed = () =>
    tab.evaluate(
      (css) => [...document.querySelectorAll(`${css} .own-picture .caption`)].map((c) => c.textContent?.trim()),
      section,
    );
  await expect.poll(listed).toEqual(['Grandad']);
  // Bytes only where the store refuses Blobs: WebKitGTK's sessions here do, Firefox's store takes them.
  const kept = await tab.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const request = indexedDB.open('wondavi-own-pictures');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const all = request.result.transaction('pictures').objectStore('pictures').getAll();
          all.onsuccess = () => {
            request.result.close();
            const image = (all.result as { image: unknown }[])[0]?.image;
            resolve(image instanceof Blob ? 'Blob' : image instanceof ArrayBuffer ? 'bytes' : String(image));
          };
        };
      }),
  );
  expect(kept).toBe(tab.name === 'webkit' ? 'bytes' : 'Blob');
  await tab.reload();
  await passGate(tab);
  await expect.poll(listed).toEqual(['Grandad']);
});
