// The benchmark's heap section (option heap).
//
//   heap                           one context, 1x only (it is slow; on machines with 4 or more cores it runs
//                                  alongside the timed sections, in a browser of its own, unless --serial), with
//                                  prefers-reduced-motion so that Ionic skips its animations: the viewer is
//                                  opened and closed 1,000 times inside the
//                                  page (click on a card, ionModalDidPresent, click on close, modal removed).
//                                  Before each reading: CDP HeapProfiler.collectGarbage (twice), then
//                                  Runtime.getHeapUsage usedSize and Memory.getDOMCounters, after 100 and after
//                                  1,000 cycles. Growth % = (after 1,000 - after 100) / after 100. The "without
//                                  console" row reads again after Runtime.discardConsoleEntries, to show how much
//                                  of the heap is objects kept alive only by the app's console.log calls, and
//                                  "without compiled code" subtracts the code (bytecode, machine code) found in
//                                  a heap snapshot, which grows while the JIT warms up but is no leak.

import { fmt, table } from '../stats.mjs';
import { openDiet, openPage, progress } from '../browser.mjs';
import { viewerCyclesInPage } from '../probes.mjs';

/** Self size of the compiled code (V8 "code" nodes: bytecode and machine code) in a heap snapshot. */
async function compiledCodeBytes(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length)
    if (nodes[i + typeField] === code) bytes += nodes[i + sizeField];
  return bytes;
}

/**
 * One heap reading after `cycles` cycles: as the app runs; then again after discarding the console
 * entries (objects the app passed to console.log stay reachable from the DevTools console storage);
 * then the part of that which is compiled code, from a heap snapshot (the JIT compiles more of the
 * hot paths as the cycles go on: growth there is warm-up, not a leak).
 */
export async function heapReading(cdp, cycles) {
  const read = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    return { usedBytes: heap.usedSize, totalBytes: heap.totalSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
  };
  const asRun = await read();
  await cdp.send('Runtime.discardConsoleEntries');
  const withoutConsole = await read();
  const codeBytes = await compiledCodeBytes(cdp);
  const withoutCode = { ...withoutConsole, usedBytes: withoutConsole.usedBytes - codeBytes };
  return { cycles, asRun, withoutConsole, codeBytes, withoutCode };
}

async function heapRun(browser, base, opts) {
  const { context, page, cdp, errors } = await openPage(browser, 1, { reducedMotion: true });
  try {
    await cdp.send('HeapProfiler.enable');
    await openDiet(page, base);
    const readings = [];
    let done = 0;
    const started = await page.evaluate(() => performance.now());
    for (const checkpoint of opts.heapCheckpoints) {
      while (done < checkpoint) {
        const cycles = Math.min(100, checkpoint - done);
        done += await page.evaluate(viewerCyclesInPage, { cycles, first: done, timeoutMs: 10_000 });
      }
      readings.push(await heapReading(cdp, done));
    }
    const ended = await page.evaluate(() => performance.now());
    return { readings, cycleMs: (ended - started) / done, pageErrors: errors };
  } finally {
    await context.close();
  }
}

async function run({ launch, base, opts, results }) {
  const started = performance.now();
  progress(
    `[1x] heap: ${opts.heapCheckpoints.at(-1)} viewer open/close cycles${opts.parallelHeap ? ' (alongside)' : ''}`,
  );
  results.heap = await heapRun(await launch(), base, opts);
  results.heap.alongside = opts.parallelHeap;
  results.pageErrors.push(...results.heap.pageErrors);
  progress(`[1x] heap done (${fmt((performance.now() - started) / 1000, 0)} s)`);
}

function report(results) {
  const out = [];
  if (results.heap) {
    const h = results.heap;
    const rows = [];
    const labels = {
      asRun: 'JS heap used (target figure)',
      withoutConsole: '  after discarding console entries',
      withoutCode: '  and without compiled code',
    };
    for (const key of Object.keys(labels)) {
      const [a, b] = h.readings;
      const growth = ((b[key].usedBytes - a[key].usedBytes) / a[key].usedBytes) * 100;
      rows.push([
        labels[key],
        fmt(a[key].usedBytes / 1e6, 2),
        fmt(b[key].usedBytes / 1e6, 2),
        `${growth >= 0 ? '+' : ''}${fmt(growth, 1)}%`,
        `${a[key].nodes} -> ${b[key].nodes}`,
        `${a[key].listeners} -> ${b[key].listeners}`,
      ]);
    }
    const [a, b] = h.readings;
    const how = h.alongside ? ', run alongside the timed sections' : '';
    out.push(
      '',
      `JS heap, viewer opened and closed in one context at 1x, reduced motion (${fmt(h.cycleMs, 1)} ms per cycle${how})`,
    );
    out.push(
      table(
        ['reading', `MB @${a.cycles}`, `MB @${b.cycles}`, 'growth', 'DOM nodes', 'listeners'],
        rows,
        new Set([1, 2, 3]),
      ),
    );
  }
  return out;
}

function targets(results, opts, { atMost: target }) {
  if (results.heap) {
    const [a, b] = results.heap.readings;
    const growth = ((b.asRun.usedBytes - a.asRun.usedBytes) / a.asRun.usedBytes) * 100;
    target(`heap after ${b.cycles} cycles within 10% of after ${a.cycles} (1x)`, growth, '%', 10);
  }
}

export default {
  name: 'heap',
  // The heap loop measures memory, not time, and takes a minute or two: on a machine with cores to spare it
  // runs alongside the timed sections, in a browser of its own (one renderer busy on one core at 1x).
  alongside: (opts) => opts.parallelHeap,
  run,
  report,
  targets,
};
