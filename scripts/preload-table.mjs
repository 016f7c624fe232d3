// What each screen's address needs of the build's code, found in the build's own output, for the start page
// to ask for all of it at once (scripts/start-page.mjs, src/start-page/).
//
// A browser finds a screen's code chain by chain: the main bundle, then the menu shell's module it imports on
// first use, then that module's own imports, then the screen's module, then the toolkit parts its components
// load when they first draw... one round trip each. What a screen needs: the menu shell's module and the
// screen's own module (the router loads both for its address), everything they and the main bundle import,
// and the parts that the toolkit and the libraries load on their own when their components start (gestures,
// ripples, transitions, a plugin's web side), followed to the end. Not the app's own on-demand code (the other
// screens, the viewer's carousel, the toast, switch scanning, the carers' parts): that is asked for when it is
// used, or when the app is quiet. The persistent store's code too: the start reads its values straight from its
// database, and the store comes with the first write or once the app is quiet.
//
// The code is described as a graph of files: `{ [file]: { imports, dynamicImports, inputs } }`, each file
// with the files it imports statically and on demand, and the source modules it holds.

/** A screen module, by the folder convention of src/app/pages: `<segment>/<segment>.module.ts`. */
const SCREEN_MODULE = /^src\/app\/pages\/([^/]+)\/\1\.module\.ts$/;

/** The screen whose module holds the menu shell, which every address shows. */
const SHELL = 'menu';

/** The graph of the bundler's metafile (`ng build --stats-json`): its outputs, by file name. */
export function graphOfMetafile(metafile) {
  const graph = {};
  for (const [file, output] of Object.entries(metafile.outputs)) {
    if (!file.endsWith('.js')) continue;
    const of = (kind) => output.imports.filter((i) => i.kind === kind && i.path.endsWith('.js')).map((i) => i.path);
    graph[file] = {
      imports: of('import-statement'),
      dynamicImports: of('dynamic-import'),
      inputs: Object.keys(output.inputs),
    };
  }
  return graph;
}

/** The source modules that the app's own code imports on demand (screens, carousel, toast...), as a test. */
export function onDemandModules(metafile) {
  const onDemand = new Set();
  for (const [input, { imports = [] }] of Object.entries(metafile.inputs)) {
    if (!input.startsWith('src/')) continue;
    for (const { path, kind } of imports) if (kind === 'dynamic-import') onDemand.add(path);
  }
  return (input) => onDemand.has(input);
}

/**
 * The table of the files each address needs besides the main bundle `mainFile`: `all` for every address, and
 * each screen's own by its segment.
 *
 * @returns {{ main: string; all: string[]; screens: Record<string, string[]> }}
 */
export function preloadTable(graph, mainFile, isOnDemandModule) {
  const holdsOnDemand = (file) => graph[file].inputs.some(isOnDemandModule);
  // A file of no code of its own only hands on another's exports (the bundler's face for a module it merged
  // elsewhere): it is on demand when what it hands on is.
  const isOnDemand = (file) =>
    holdsOnDemand(file) || (graph[file].inputs.length === 0 && graph[file].imports.some(holdsOnDemand));

  /** `roots` and everything they import, and what the toolkit's and libraries' code in them loads on its own. */
  const closure = (roots) => reachable(graph, roots, (f) => !isOnDemand(f));

  const screens = {};
  for (const file of Object.keys(graph)) {
    for (const input of graph[file].inputs) {
      const segment = SCREEN_MODULE.exec(input)?.[1];
      if (segment) screens[segment] = file;
    }
  }
  const shell = screens[SHELL];
  if (!shell) throw new Error(`preload table: no file holds the ${SHELL} module`);
  delete screens[SHELL];

  const all = closure([mainFile, shell]);
  all.delete(mainFile);
  const table = { main: mainFile, all: [...all].sort(), screens: {} };
  for (const [segment, file] of Object.entries(screens)) {
    table.screens[segment] = [...closure([file])].filter((f) => f !== mainFile && !all.has(f)).sort();
  }
  return table;
}

/**
 * How the start's files can be bundled together (scripts/start-page.mjs): `main`, the main bundle with the
 * parts that the toolkit and the libraries start on their own (no one waits for them, and nothing asks for
 * them again should they fail); `shell`, the menu shell's module with everything it imports and everything
 * every screen shares, which the router loads (and loads again, should it fail); `alike`, the families of
 * screens made alike (see `alikeScreens`).
 */
export function startGroups(graph, mainFile, isOnDemandModule) {
  const table = preloadTable(graph, mainFile, isOnDemandModule);
  const shell = Object.keys(graph).find((f) => graph[f].inputs.some((i) => SCREEN_MODULE.exec(i)?.[1] === SHELL));
  const staticClosure = (roots) => reachable(graph, roots, () => false);
  const screens = Object.values(table.screens);
  const shared = screens.length ? screens[0].filter((file) => screens.every((s) => s.includes(file))) : [];
  const shellFiles = staticClosure([shell, ...shared]);
  shellFiles.delete(mainFile);
  const mainFiles = new Set([mainFile, ...table.all.filter((f) => !shellFiles.has(f))]);
  return { main: mainFiles, shell: shellFiles, alike: alikeScreens(graph, table) };
}

/**
 * Screens made alike (the boards): those whose files, besides the one holding their own module, are the
 * same. Each such family with the shared files that only it needs is one file: a board's address then needs
 * two files where it needed three, each a request in the first round trip, and the family's own modules are
 * small near-copies (the router preloads them all once the first screen is settled anyway).
 *
 * @returns {{ families: Set<string>[]; kept: string[] }} the families' files, and the shared files kept apart
 */
function alikeScreens(graph, table) {
  const families = new Map();
  for (const [segment, files] of Object.entries(table.screens)) {
    const own = files.find((f) => graph[f].inputs.some((i) => SCREEN_MODULE.exec(i)?.[1] === segment));
    const shared = files.filter((f) => f !== own);
    if (!own || !shared.length) continue;
    const key = shared.join(' ');
    families.set(key, [...(families.get(key) ?? []), own]);
  }
  // A shared file that another screen needs too stays as it is: that screen must not wait for the family.
  const neededBy = (file) => Object.values(table.screens).filter((files) => files.includes(file)).length;
  const alike = [...families].filter(([, owns]) => owns.length > 1);
  return {
    families: alike.map(
      ([key, owns]) => new Set([...key.split(' ').filter((f) => neededBy(f) === owns.length), ...owns]),
    ),
    kept: [...new Set(alike.flatMap(([key, owns]) => key.split(' ').filter((f) => neededBy(f) > owns.length)))],
  };
}

/** The files of `graph` that `roots` import, at any depth, and those they load on their own where `follow` says. */
function reachable(graph, roots, follow) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !graph[file]) return;
    seen.add(file);
    graph[file].imports.forEach(visit);
    graph[file].dynamicImports.filter((f) => graph[f] && follow(f)).forEach(visit);
  };
  roots.forEach(visit);
  return seen;
}
