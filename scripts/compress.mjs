// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the production build, once, at
// build time, so that the server (scripts/serve.mjs, or any static host that looks for such files) sends
// them to the browsers that accept them without compressing on every request.
//
// Usage: node scripts/compress.mjs [dir]   (dir defaults to www)
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(process.argv[2] ?? 'www');
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.md']);
// Below this a compressed copy saves less than the extra header costs.
const MIN_BYTES = 1024;
// The carers' corner's thousands of small symbol files: Brotli's best quality would take 15 s here for 5% less.
const MANY_SMALL = /[\\/]symbols[\\/]svg[\\/]/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

let count = 0;
let before = 0;
let afterBr = 0;
for (const file of [...files(root)]) {
  if (file.endsWith('.br') || file.endsWith('.gz')) {
    rmSync(file); // left from an earlier run over the same folder
    continue;
  }
  if (!TEXT.has(extname(file)) || statSync(file).size < MIN_BYTES) continue;
  const body = readFileSync(file);
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: MANY_SMALL.test(file) ? 5 : constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gz = gzipSync(body, { level: 9 });
  // A copy that is not smaller is of no use; the server then sends the file itself.
  if (br.length < body.length) writeFileSync(`${file}.br`, br);
  if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
  count += 1;
  before += body.length;
  afterBr += Math.min(br.length, body.length);
}
const kB = (n) => (n / 1000).toFixed(1);
console.log(`compress: ${count} files, ${kB(before)} kB -> ${kB(afterBr)} kB with Brotli (gzip copies too)`);
