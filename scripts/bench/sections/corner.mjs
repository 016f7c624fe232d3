// The benchmark's "corner" section: the grown-ups' corner for parents and carers, as a parent first uses it.
//
// Each run is a fresh context (nothing cached) at each CPU rate, over --runs runs; on the page's clock:
//   About -> gate usable       About opened cold and quiet; the tap on its "For parents and carers" link (capture
//                              listener) to the first frame in which the corner alone is shown and its gate's
//                              "Go in" button is drawn: the corner's code fetched, its screen come in.
//   Go in -> corner usable     the tap on "Go in", with the right answer typed, to the first frame in which
//                              "Choose a picture" is drawn (My Pictures and backups in place).
//   Go in -> switch access     the same tap to the first frame in which the last of the switch access section's
//                              choices is drawn (the section comes in the frame after the rest: the whole corner).
//   photo chosen -> crop shown a 1600 x 1200 JPEG photo handed to the file input (its change event) to the first
//                              frame with the square crop over the photo and its board preview decoded: the file
//                              checked, turned upright and made ready on the device.
//   Keep -> kept               the tap on Keep (the caption typed) to the first frame of "... was added": the
//                              square cut and made a JPEG, the record written.
// Words and the carer's own time between the steps are not counted. The symbol search is timed by the symbols
// section.

import sharp from 'sharp';
import { fmt, summary, table } from '../stats.mjs';
import { TIMEOUT, openPage, progress, settle } from '../browser.mjs';

/** A photo-like JPEG: a gradient with grain, so that it decodes and compresses as a camera's does. */
async function photo() {
  const width = 1600;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 3) {
      const grain = (Math.random() - 0.5) * 24;
      pixels[i] = (x / 7 + grain) & 255;
      pixels[i + 1] = (y / 5 + grain) & 255;
      pixels[i + 2] = (120 + grain) & 255;
    }
  }
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer };
}

/** Page side: the time of the next tap, and of the first frame in which `test` holds, under `name`. */
function installCornerProbes() {
  const marks = (window.__corner = {});
  addEventListener('click', () => (marks.clicked = performance.now()), true);
  addEventListener('change', () => (marks.changed = performance.now()), true);
  // Whether the toolkit button `css` is drawn in the corner, the one screen shown, and can take a touch.
  window.__cornerButton = (css) => {
    const shown = [...document.querySelectorAll('#main-content > .ion-page:not(.ion-page-hidden)')];
    if (shown.length !== 1 || shown[0].tagName !== 'APP-CARERS') return false;
    const native = shown[0].querySelector(css)?.shadowRoot?.querySelector('button');
    const box = native?.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0 && !native.disabled;
  };
  window.__cornerWatch = (name, test) => {
    delete marks[name];
    const tick = () => {
      if (test()) marks[name] = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
}

const markOf = (page, name) =>
  page
    .waitForFunction((n) => window.__corner[n] !== undefined, name, { timeout: TIMEOUT })
    .then(() => page.evaluate(() => ({ ...window.__corner })));

async function cornerRun(page, base, file) {
  await page.goto(`${base}menu/about`);
  const way = page.getByRole('link', { name: 'For parents and carers' });
  await way.waitFor();
  await settle(page);
  await page.evaluate(installCornerProbes);

  await page.evaluate(() => window.__cornerWatch('gate', () => window.__cornerButton('app-grown-ups-gate .go-in')));
  await way.click();
  let marks = await markOf(page, 'gate');
  const gateMs = marks.gate - marks.clicked;

  const gate = page.locator('app-grown-ups-gate');
  const [, a, b] = /(\d+) \+ (\d+)/.exec((await gate.locator('.question').textContent()) ?? '') ?? [];
  for (const figure of String(Number(a) + Number(b))) {
    await gate.getByRole('button', { name: figure, exact: true }).click();
  }
  await page.evaluate(() => window.__cornerWatch('corner', () => window.__cornerButton('.choose-picture')));
  await page.evaluate(() =>
    window.__cornerWatch('switches', () => {
      const last = [...document.querySelectorAll('app-carers app-switch-access-settings ion-radio')].at(-1);
      return !!last?.classList.contains('hydrated') && last.getBoundingClientRect().height > 0;
    }),
  );
  await gate.getByRole('button', { name: 'Go in' }).click();
  marks = await markOf(page, 'corner');
  const cornerMs = marks.corner - marks.clicked;
  marks = await markOf(page, 'switches');
  const switchesMs = marks.switches - marks.clicked;
  await settle(page);

  await page.evaluate(() =>
    window.__cornerWatch('crop', () => {
      const preview = document.querySelector('app-photo-crop .preview img');
      return !!document.querySelector('app-photo-crop .frame') && !!preview?.complete && preview.naturalWidth > 0;
    }),
  );
  await page.locator('input.choose-input').setInputFiles(file);
  marks = await markOf(page, 'crop');
  const cropMs = marks.crop - marks.changed;

  await page.getByRole('textbox', { name: 'Caption' }).fill('Grandad');
  await page.evaluate(() =>
    window.__cornerWatch(
      'kept',
      () =>
        document
          .querySelector('app-own-pictures-settings .message')
          ?.textContent?.includes('was added to My Pictures') ?? false,
    ),
  );
  await page.locator('.draft ion-button.keep').click();
  marks = await markOf(page, 'kept');
  const keptMs = marks.kept - marks.clicked;
  return { gateMs, cornerMs, switchesMs, cropMs, keptMs };
}

async function run({ browser, base, opts, results }) {
  const file = await photo();
  const result = (results.corner = { rates: {}, pageErrors: [] });
  for (const rate of opts.cpu) {
    const runs = (result.rates[`${rate}x`] = []);
    for (let n = 1; n <= opts.runs; n++) {
      progress(`[${rate}x] the carers' corner: About to the corner, a photo added, run ${n}/${opts.runs}`);
      const { context, page, errors } = await openPage(browser, rate);
      try {
        runs.push(await cornerRun(page, base, file));
      } finally {
        result.pageErrors.push(...errors);
        await context.close();
      }
    }
  }
  results.pageErrors.push(...result.pageErrors);
}

const FIGURES = [
  ['About -> gate usable', 'gateMs'],
  ['Go in -> corner usable', 'cornerMs'],
  ['Go in -> switch access', 'switchesMs'],
  ['photo chosen -> crop shown', 'cropMs'],
  ['Keep -> kept', 'keptMs'],
];

function report(results) {
  if (!results.corner) return [];
  const rows = [];
  for (const [rate, runs] of Object.entries(results.corner.rates)) {
    for (const [label, field] of FIGURES) {
      const s = summary(runs.map((r) => r[field]));
      rows.push([label, rate, fmt(s.median), fmt(s.min), fmt(s.max), s.n]);
    }
    const chosen = summary(runs.map((r) => r.cropMs + r.keptMs));
    rows.push(['photo: chosen -> kept (both)', rate, fmt(chosen.median), fmt(chosen.min), fmt(chosen.max), chosen.n]);
  }
  return [
    '',
    "The carers' corner, ms (the carer's own time between steps not counted)",
    table(['figure (ms)', 'CPU', 'median', 'min', 'max', 'n'], rows, new Set([2, 3, 4, 5])),
  ];
}

export default { name: 'corner', run, report };
