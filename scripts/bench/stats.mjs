// Small statistics and formatting helpers of the Wondavi benchmark (npm run bench).

/** Sorted copy of the finite numbers in `values`. */
function sorted(values) {
  return values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
}

/** Median (mean of the two middle values for an even count), or null for no values. */
export function median(values) {
  const s = sorted(values);
  if (!s.length) return null;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Nearest-rank percentile (p in 0..100), or null for no values. */
export function percentile(values, p) {
  const s = sorted(values);
  if (!s.length) return null;
  const rank = Math.ceil((p / 100) * s.length);
  return s[Math.min(s.length, Math.max(1, rank)) - 1];
}

/** { median, min, max, p95, n } of `values`. */
export function summary(values) {
  const s = sorted(values);
  return {
    median: median(s),
    min: s.length ? s[0] : null,
    max: s.length ? s[s.length - 1] : null,
    p95: percentile(s, 95),
    n: s.length,
  };
}

/** A number for a table cell: `digits` decimals, or "-" when missing. */
export function fmt(value, digits = 1) {
  return value === null || value === undefined || !Number.isFinite(value) ? '-' : value.toFixed(digits);
}

/** Renders rows (arrays of cells) as a left/right aligned text table with a header rule. */
export function table(header, rows, rightAligned = new Set()) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i] ?? '').length)));
  const line = (cells) =>
    cells
      .map((c, i) => {
        const text = String(c ?? '');
        return rightAligned.has(i) ? text.padStart(widths[i]) : text.padEnd(widths[i]);
      })
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
