// `npm run check:imports`: the layers of src/ and which may import which, checked on the real import graph
// (madge reads every import, the lazy `import()` ones too). Fails on an import circle anywhere in src/ and on
// an import that goes against the layers below; docs/architecture.md explains them.
//
// Each layer may import the layers listed for it (and itself); tests and the fakes in src/testing/ may import
// anything, and are not checked.
import madge from 'madge';

const LAYERS = [
  // name, the files in it (paths under src/), the layers it may import
  ['data', /^app\/(types|categories|catalogue|carers)\.ts$/, []],
  ['platform', /^app\/(platform\/|focus-control\.ts$)/, ['data']],
  ['services', /^app\/(favorite\.service\.ts|favorite\/|preload-when-quiet\.ts)/, ['data', 'platform']],
  ['features', /^app\/(switch-access|own-pictures|symbols|photo-crop)\//, ['data', 'platform', 'services']],
  ['components', /^app\/component\//, ['data', 'platform', 'services', 'features']],
  ['screens', /^app\/pages\//, ['data', 'platform', 'services', 'features', 'components']],
  [
    'shell',
    /^(main\.ts$|environments\/|start-page\/|app\/[^/]+\.ts$)/,
    ['data', 'platform', 'services', 'features', 'components', 'screens'],
  ],
];

const isTest = (file) => file.endsWith('.test.ts') || file.startsWith('testing/');
const layerOf = (file) => LAYERS.find(([, files]) => files.test(file));

const graph = await madge('src', {
  fileExtensions: ['ts'],
  tsConfig: 'tsconfig.json',
  excludeRegExp: [/\.d\.ts$/],
});

const problems = [];
for (const circle of graph.circular()) problems.push(`import circle: ${[...circle, circle[0]].join(' -> ')}`);
for (const [file, imports] of Object.entries(graph.obj())) {
  if (isTest(file)) continue;
  const from = layerOf(file);
  if (!from) {
    problems.push(`${file} is in no layer: add it to one in scripts/check-imports.mjs`);
    continue;
  }
  for (const target of imports) {
    const to = layerOf(target);
    if (!to || to[0] === from[0] || from[2].includes(to[0])) continue;
    problems.push(`${file} (${from[0]}) imports ${target} (${to[0]}), which its layer may not`);
  }
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`src/: ${Object.keys(graph.obj()).length} files, no import circle, every import within the layers`);
