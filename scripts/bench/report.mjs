// The benchmark's report writer: the targets judged from the results, the report on stdout (each section's
// tables in REPORT_ORDER, then the page errors, the targets and the time each section took), and the JSON files.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { VIEWPORT } from './browser.mjs';
import { fmt } from './stats.mjs';
import { REPORT_ORDER, SECTIONS, TARGET_ORDER } from './sections/index.mjs';

/** Every section's targets, in TARGET_ORDER. A target is a ceiling (atMost) or a floor (atLeast). */
export function judgeTargets(results, opts) {
  const list = [];
  const judge = {
    atMost: (name, value, unit, limit, note) => list.push({ name, value, unit, met: value <= limit, note }),
    atLeast: (name, value, unit, limit) => list.push({ name, value, unit, met: value >= limit }),
  };
  for (const section of TARGET_ORDER) section.targets?.(results, opts, judge);
  return list;
}

/** The report as printed on stdout. */
export function reportText(results, opts) {
  const out = [];
  out.push(
    '',
    `Wondavi benchmark: ${results.env.chromium}, viewport ${VIEWPORT.width}x${VIEWPORT.height}, touch input`,
  );
  out.push(
    `runs (fresh contexts) per rate: ${opts.runs}; touches per context: ${opts.touches}; steps per context: ${opts.steps}`,
  );
  for (const section of REPORT_ORDER) out.push(...(section.report?.(results, opts) ?? []));
  const errors = [...new Set(results.pageErrors)];
  if (errors.length) out.push('', `page errors: ${errors.join(' | ')}`);
  out.push('', 'Targets:');
  for (const t of results.targets) {
    const note = t.note ? ` (${t.note})` : '';
    out.push(`  ${t.met ? 'met   ' : 'MISSED'}  ${t.name}: ${fmt(t.value, 1)} ${t.unit}${note}`);
  }
  if (opts.quick) out.push('  (--quick: fewer runs, touches, steps and heap cycles; figures are indicative only)');
  const sections = Object.entries(results.sectionSeconds).map(([k, v]) => `${k} ${fmt(v, 0)} s`);
  out.push(
    '',
    `took ${fmt(results.durationS, 0)} s (${sections.join(', ')}); results in ${results.files.join(' and ')}`,
  );
  for (const section of SECTIONS) out.push(...(section.trailer?.(results) ?? []));
  return out.join('\n');
}

/** Writes the results as bench-results/bench-<stamp>.json and bench-results/latest.json. */
export function writeResults(results, root, resultsDir, stamp) {
  const file = join(resultsDir, `bench-${stamp}.json`);
  results.files = [file, join(resultsDir, 'latest.json')].map((f) => f.slice(root.length + 1));
  const json = `${JSON.stringify(results, null, 2)}\n`;
  writeFileSync(file, json);
  writeFileSync(join(resultsDir, 'latest.json'), json);
}
