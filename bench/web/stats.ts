/** Small numeric helpers of the web bench. */

/** The p-th percentile (nearest rank) of the samples; NaN when there are none. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const p50 = (s: readonly number[]) => percentile(s, 50);
export const p95 = (s: readonly number[]) => percentile(s, 95);

export const ms = (v: number, digits = 1) => (Number.isFinite(v) ? `${v.toFixed(digits)} ms` : '–');

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '–';

/** "p50 / p95" of the samples. */
export const spread = (s: readonly number[], digits = 1) =>
  `${ms(p50(s), digits)} / ${ms(p95(s), digits)}`;

/** A table of rows, each column as wide as its widest cell. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths: number[] = [];
  for (const row of rows)
    row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, cell.length)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  '),
    )
    .join('\n');
}

export const median = (values: readonly number[]) => {
  const finite = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!finite.length) return NaN;
  const mid = Math.floor(finite.length / 2);
  return finite.length % 2 ? finite[mid] : (finite[mid - 1] + finite[mid]) / 2;
};

/** "min / median / max" of one figure over the rounds. */
export function overRounds(values: readonly number[], format: (v: number) => string): string {
  const finite = values.filter(Number.isFinite);
  if (!finite.length) return '–';
  return `${format(Math.min(...finite))} / ${format(median(finite))} / ${format(Math.max(...finite))}`;
}

export const times = (v: number) => `${v.toFixed(2)}×`;
