// The benchmark's sections, in the order they run. Each is an object:
//   name                 its name in --only, and the label its time is reported under
//   options?             the names it answers to in --only (default: [name])
//   wanted?(opts)        whether to run it (default: one of its options is in --only)
//   run(ctx) | parts(opts)  the work: run once, or parts [{ label, run(ctx) }], each timed under its label
//   alongside?(opts)     run at the same time as the others rather than in turn
//   report?(results, opts)   its lines of the report
//   targets?(results, opts, { atMost, atLeast })   the targets it judges
//   trailer?(results)    lines printed after the report
// ctx holds browser, launch(), base, opts, results, freePort(), resultsDir and stamp. A section writes its
// figures into results under its own key and its page errors into results.pageErrors.
// A new section is a file here and its place in the lists below.

import board from './board.mjs';
import bytes from './bytes.mjs';
import corner from './corner.mjs';
import engines from './engines.mjs';
import firstVisit from './first-visit.mjs';
import heap from './heap.mjs';
import latency from './latency.mjs';
import lighthouse from './lighthouse.mjs';
import mine from './mine.mjs';
import paint from './paint.mjs';
import profile from './profile.mjs';
import slow from './slow.mjs';
import switchUser from './switch.mjs';
import switchWide from './switch-wide.mjs';
import symbols from './symbols.mjs';
import webkit from './webkit.mjs';

/** In the order they run (bytes are taken in the board section's cold loads). */
export const SECTIONS = [
  board,
  paint,
  latency,
  slow,
  firstVisit,
  lighthouse,
  mine,
  corner,
  symbols,
  webkit,
  engines,
  switchUser,
  switchWide,
  heap,
  profile,
];

/** In the order their tables are printed. */
export const REPORT_ORDER = [
  board,
  bytes,
  mine,
  corner,
  symbols,
  heap,
  profile,
  paint,
  latency,
  slow,
  firstVisit,
  lighthouse,
  webkit,
  engines,
];

/** In the order their targets are listed. */
export const TARGET_ORDER = [firstVisit, board, heap, paint, latency, slow, lighthouse, bytes, symbols];

/** The names --only takes, in the order of the sections. */
export const SECTION_NAMES = [...new Set(SECTIONS.flatMap((section) => section.options ?? [section.name]))];

export const wanted = (section, opts) =>
  section.wanted ? section.wanted(opts) : (section.options ?? [section.name]).some((name) => opts.only.has(name));
