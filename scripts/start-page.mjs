// Finishes a production build (www/) from its own output, so that a screen's code comes in one round trip:
//   - bundles again what every address needs at start (the main bundle, the menu shell, the toolkit's parts
//     that start with it) into the main bundle, one file where the browser would otherwise find
//     twenty one after another (each screen keeps its own files, and screens made alike, the boards, share one);
//   - writes into the start page's head a module preload link for each code file every address needs, which
//     the browser finds as soon as the head comes in, before any script runs;
//   - writes into the start page its own script (src/start-page/first-screen.ts, bundled with the app's tables
//     it reads to draw Home or a board before the app runs) with the table of the code files each screen needs
//     (scripts/preload-table.mjs), so that the page asks for all of them at once, and lets the page's security
//     policy run that inline script, by its hash;
//   - writes the loading screen's script (src/loading-screen.js) into the page, by its hash too (no other
//     inline script may run): the app's script runs only after it, and as a file of its own it would wait in
//     line behind the code for a connection, a round trip of its own on a slow link;
//   - asks in the page's head for the font of the style sheet, which the browser would otherwise find only
//     once the style sheet has come and the first text is laid out, a round trip later;
//   - writes the service worker's manifest (ngsw.json) anew for the files as they now are;
//   - removes the bundler's metafile (stats.json), which it reads and which is no file to serve.
//
// Usage: node scripts/start-page.mjs [dir]   (dir defaults to www; run after `ng build --stats-json`)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { graphOfMetafile, onDemandModules, preloadTable, startGroups } from './preload-table.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(process.argv[2] ?? join(ROOT, 'www'));

const fail = (message) => {
  console.error(`start page: ${message}`);
  process.exit(1);
};

const indexPath = join(out, 'index.html');
let html = readFileSync(indexPath, 'utf8');
const mainTag = /<script src="(main-[^"]+\.js)" type="module"><\/script>/;
const builtMain = mainTag.exec(html)?.[1];
if (!builtMain) fail('no main bundle in index.html');

const statsPath = join(out, 'stats.json');
const metafile = JSON.parse(readFileSync(statsPath, 'utf8'));
rmSync(statsPath);
const built = graphOfMetafile(metafile);
const isOnDemandModule = onDemandModules(metafile);

/**
 * Bundles the build's files again, with everything that every address needs at start in the main bundle.
 * Returns the new files' graph and the main bundle's new name.
 */
async function bundleStartTogether() {
  const groups = startGroups(built, builtMain, isOnDemandModule);
  const code = Object.fromEntries(Object.keys(built).map((file) => [file, readFileSync(join(out, file), 'utf8')]));
  const bundle = await rolldown({
    input: builtMain,
    // The main bundle exports nothing: its code may go into the start's file itself, with no file in front.
    preserveEntrySignatures: false,
    plugins: [
      {
        name: 'built-files',
        resolveId: (source) => (code[source.replace(/^\.\//, '')] ? source.replace(/^\.\//, '') : false),
        load: (id) => code[id],
      },
    ],
  });
  const { output } = await bundle.generate({
    // The files are minified already; only joined here.
    minify: { mangle: false, compress: false },
    codeSplitting: {
      groups: [
        {
          name: 'main',
          test: (id) => groups.main.has(id) || id.includes('rolldown:runtime') || id.includes('rolldown/runtime'),
        },
        { name: 'shell', test: (id) => groups.shell.has(id) },
        // Before the families, which would otherwise take in the files their modules import.
        ...groups.alike.kept.map((file) => ({ name: file, test: (id) => id === file })),
        ...groups.alike.families.map((files, i) => ({ name: `alike-${i}`, test: (id) => files.has(id) })),
      ],
    },
    entryFileNames: 'main-[hash].js',
    // The main bundle's own part is named as it is: with the file in front of it, it is the app's start.
    chunkFileNames: (chunk) => (chunk.name === 'main' ? 'main-[hash].js' : 'chunk-[hash].js'),
  });
  await bundle.close();
  for (const file of Object.keys(built)) rmSync(join(out, file));
  const graph = {};
  let main;
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    const facadeOf = chunk.isEntry && facadeTarget(chunk);
    if (facadeOf) {
      main = facadeOf;
      continue;
    }
    writeFileSync(join(out, chunk.fileName), chunk.code);
    if (chunk.isEntry) main = chunk.fileName;
    graph[chunk.fileName] = {
      imports: chunk.imports,
      dynamicImports: chunk.dynamicImports,
      inputs: chunk.moduleIds.flatMap((id) => built[id]?.inputs ?? []),
    };
  }
  return { graph, main };
}

/**
 * The file an entry chunk only stands in front of, if it is such a facade: the bundler writes one when the
 * entry's module went into a group (the main bundle), a file of no code of its own that imports the group's
 * file and nothing else. The page then names that file itself, one file fewer in the first round trip: its
 * run is the run of the facade.
 */
function facadeTarget(chunk) {
  if (chunk.moduleIds.length || chunk.imports.length !== 1 || chunk.dynamicImports.length) return undefined;
  const target = /^import\s*\{[^}]*\}\s*from\s*"\.\/([^"]+)";?\s*$/.exec(chunk.code)?.[1];
  return target === chunk.imports[0] ? target : undefined;
}

/**
 * The start page's script (src/start-page/first-screen.ts) with the app's tables it reads, bundled on their own
 * into one script, run at once with the table (written as JSON, which tests and tools read back).
 */
async function startPageScript(table) {
  const bundle = await rolldown({
    input: join(ROOT, 'src', 'start-page', 'first-screen.ts'),
    logLevel: 'warn',
    transform: { target: 'es2020' },
  });
  const { output } = await bundle.generate({ format: 'iife', name: 'startPage', minify: true });
  await bundle.close();
  // In a function of its own, so that the bundle's name is no global of the page.
  return `(function () {\n${output[0].code.trim()}\nstartPage.start(${JSON.stringify(table)});\n})();`;
}

const { graph, main } = await bundleStartTogether();
const table = preloadTable(graph, main, isOnDemandModule);
const script = await startPageScript(table);

/**
 * A preload link for each font the app's style sheet declares, by the address the sheet gives it (the same
 * address, so that the sheet's request finds the download under way). Fonts are fetched in CORS mode, hence
 * `crossorigin`: without it the preload would be a second, unused download.
 */
function fontPreloads() {
  const sheet = /<link rel="stylesheet" href="([^"]+\.css)"/.exec(html)?.[1];
  if (!sheet) fail('no style sheet in index.html');
  const css = readFileSync(join(out, sheet), 'utf8');
  const fonts = [...css.matchAll(/@font-face\s*\{[^}]*?src:\s*url\(["']?([^)"']+)["']?\)/g)].map((m) => m[1]);
  if (!fonts.length) fail(`no @font-face in ${sheet}`);
  const type = (font) => `font/${/\.(\w+)$/.exec(font)?.[1] ?? 'ttf'}`;
  return fonts.map((font) => `<link rel="preload" href="${font}" as="font" type="${type(font)}" crossorigin />`);
}

// The loading screen's script right after the app's, which it watches: run as the parser reaches it, it is
// listening before the app's script can load or fail (a module runs only once the page is parsed).
const loadingTag = /<script src="loading-screen\.js" defer(?:="")?><\/script>/;
if (!loadingTag.test(html)) fail('no loading-screen.js in index.html');
const loadingPath = join(out, 'loading-screen.js');
const loadingScript = readFileSync(loadingPath, 'utf8').trim();
rmSync(loadingPath);
const hashOf = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
html = html
  .replace(mainTag, '')
  .replace(loadingTag, `<script src="${main}" type="module"></script>\n    <script>${loadingScript}</script>`);
// The page's security policy lets the two inline scripts run by their hashes. The font's preload right after
// it, first of all the page asks for: About, the first paint of most starts, is shown once its font is in.
const policy = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')([^"]*"\s*\/?>)/;
if (!policy.test(html)) fail("no script-src 'self' in the page's security policy");
html = html.replace(
  policy,
  (_, start, end) => `${start} ${hashOf(script)} ${hashOf(loadingScript)}${end}\n    ${fontPreloads().join('\n    ')}`,
);
// The code every address needs, in plain links (the browser's preload scanner asks for them as the page comes
// in, before any script runs), then the start page's script, which adds only the screen's own files (and
// finds these). Both right after the first paint's markup: the page parses what it paints first, without
// waiting for the script; the script chooses what of it shows before anything of it is drawn (index.html),
// and no style sheet comes before it that it would wait for.
const appRoot = /\n(\s*)<app-root>/;
if (!appRoot.test(html)) fail('no <app-root> in index.html');
const startTags = [
  ...[table.main, ...table.all].map((file) => `<link rel="modulepreload" href="${file}" />`),
  `<script>${script}</script>`,
];
html = html.replace(appRoot, (_, indent) => `\n${indent}${startTags.join(`\n${indent}`)}\n${indent}<app-root>`);
writeFileSync(indexPath, html);

// The offline copy's list, of the files as they are now (Angular's own generator, as the build runs it; it
// takes its paths from the folder it runs in).
const ngsw = spawnSync(
  process.execPath,
  [join(ROOT, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js'), relative(ROOT, out), 'ngsw-config.json'],
  { cwd: ROOT, stdio: 'inherit' },
);
if (ngsw.status !== 0) fail('ngsw-config failed');

const files = new Set([...table.all, ...Object.values(table.screens).flat()]);
console.log(
  `start page: ${Object.keys(graph).length} code files; each of ${Object.keys(table.screens).length} screens asked for at once (${files.size} files in the table)`,
);
