// Figures over several runs: every benchmark prints min / median / max.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** "min / median / max" of the values, each written by `format`. */
export function spread(values: number[], format: (v: number) => string): string {
  if (values.length === 0) return 'no figures';
  return `${format(Math.min(...values))} / ${format(median(values))} / ${format(Math.max(...values))}`;
}

export const ms = (v: number) => `${v.toFixed(v < 10 ? 1 : 0)} ms`;
export const kb = (v: number) => `${(v / 1000).toFixed(1)} kB`;

/** One line: a label padded to a column, then the figures. */
export function line(label: string, figures: string): string {
  return `  ${label.padEnd(44)} ${figures}`;
}
