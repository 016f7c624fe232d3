// The production build: the symbols of the carers' corner (scripts/symbols.mjs, when its packages changed), `ng build`,
// then the start page finished from the build's own output (the table of each screen's code files and the
// script that asks for them, scripts/start-page.mjs), then the compressed copies of its text files
// (scripts/compress.mjs).
//
// NG_BUILD_OPTIMIZE_CHUNKS has the builder merge the many small chunks that code splitting leaves into fewer,
// larger files: on a slow link each request costs a round trip, and the start-up code becomes one file.
// Set NG_BUILD_OPTIMIZE_CHUNKS=0 to build without it.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };

function run(command, args) {
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(process.execPath, [join(ROOT, 'scripts', 'symbols.mjs')]);
run(process.execPath, [
  join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
  'build',
  // The bundler's metafile, which scripts/start-page.mjs reads (and removes).
  '--stats-json',
  ...process.argv.slice(2),
]);
run(process.execPath, [join(ROOT, 'scripts', 'start-page.mjs'), join(ROOT, 'www')]);
run(process.execPath, [join(ROOT, 'scripts', 'compress.mjs'), join(ROOT, 'www')]);
