// The benchmark's command line: `npm run bench -- [options]` (see --help).

import { availableParallelism } from 'node:os';
import { SECTION_NAMES } from './sections/index.mjs';

/**
 * Reads the arguments in one pass, then fills in defaults and checks the result, so the order of
 * flags does not matter. Bad input ends the process through usage() rather than throwing.
 */
export function parseOptions(argv) {
  const opts = { runs: 5, quick: false, only: new Set(SECTION_NAMES), cpu: [4, 1], profile: false, serial: false };
  const list = (text) => text.split(',').map((item) => item.trim());
  let runsGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split('=');
    // Takes the text after "=" or else consumes the next argument: "--runs=3" and "--runs 3" both
    // give "3". It may advance i, so only options that need a value call it, and once each.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) usage(`${name} needs a value`);
      return v;
    };
    if (name === '--quick') opts.quick = true;
    else if (name === '--profile') opts.profile = true;
    else if (name === '--serial') opts.serial = true;
    else if (name === '--runs') [opts.runs, runsGiven] = [Number(value()), true];
    else if (name === '--only') opts.only = new Set(list(value()));
    else if (name === '--cpu') opts.cpu = list(value()).map(Number);
    else if (name === '--help' || name === '-h') usage();
    else usage(`unknown option ${argv[i]}`);
  }
  // Done after the loop so that an explicit --runs wins on either side of --quick.
  if (opts.quick && !runsGiven) opts.runs = 2;
  for (const section of opts.only) if (!SECTION_NAMES.includes(section)) usage(`unknown section "${section}"`);
  if (!Number.isInteger(opts.runs) || opts.runs < 1) usage('--runs must be a positive integer');
  // The negated test also rejects NaN, which "r < 1" would let through: "--cpu 4,x" becomes [4,
  // NaN] and stops here.
  if (!opts.cpu.length || opts.cpu.some((r) => !(r >= 1))) usage('--cpu takes rates >= 1, e.g. 4,1');
  opts.touches = opts.quick ? 6 : 30;
  opts.steps = opts.quick ? 4 : 10;
  opts.heapCheckpoints = opts.quick ? [10, 100] : [100, 1000];
  // A slow load takes 10 to 20 s and a Lighthouse run about as long: fewer of them.
  opts.slowRuns = opts.quick ? 1 : Math.min(opts.runs, 3);
  // Five runs give three here, two stay two; --quick gives one even with an explicit --runs.
  opts.lighthouseRuns = opts.quick ? 1 : Math.min(opts.runs, 3);
  opts.webkitTouches = opts.quick ? 5 : 20;
  // The set drops duplicates, so "--only heap,heap" has size 1 and has nothing to run alongside.
  opts.parallelHeap = !opts.serial && availableParallelism() >= 4 && opts.only.size > 1;
  return opts;
}

const HELP = `usage: npm run bench -- [options]   (node scripts/bench.mjs [options])

Benchmarks the existing production build (run npm run build first) in headless Chromium, its speech in
WebKitGTK (section webkit), and a first visit in Chromium, Firefox ESR and WebKitGTK alike (section engines).

Options:
  --runs N        contexts per figure and CPU rate (default 5)
  --quick         smoke run: 2 runs, 6 touches, 4 steps, heap readings after 10 and 100 cycles
  --only a,b      sections to run, of: ${SECTION_NAMES.join(', ')} (default all)
  --cpu 4,1       CPU throttling rates to run (default 4,1)
  --serial        run the heap section after the others instead of alongside them
  --profile       also record CPU profiles of 10 touches at the first rate and print the heaviest functions
  --help, -h      print this and exit

Output: a table on stdout, bench-results/bench-<timestamp>.json and bench-results/latest.json.
What each figure measures is described at the top of its section's file in scripts/bench/sections/.`;

/**
 * Never returns: callers rely on the exit to stop parsing. Requested help goes to stdout with code
 * 0, errors to stderr with code 2.
 */
function usage(error) {
  if (error) console.error(`bench: ${error}\n`);
  (error ? console.error : console.log)(HELP);
  process.exit(error ? 2 : 0);
}
