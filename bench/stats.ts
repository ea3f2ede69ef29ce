// Figures over several runs: every benchmark prints min / median / max.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? NaN;
  return sorted.length % 2 ? upper : ((sorted[mid - 1] ?? NaN) + upper) / 2;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

/** "min / median / max" of the values, each written by `format`. */
function spread(values: number[], format: (v: number) => string): string {
  if (values.length === 0) return 'no figures';
  return `${format(Math.min(...values))} / ${format(median(values))} / ${format(Math.max(...values))}`;
}

export const ms = (v: number) => `${v.toFixed(v < 10 ? 1 : 0)} ms`;
export const kb = (v: number) => `${(v / 1000).toFixed(1)} kB`;

/** One line: a label padded to a column, then the figures. */
function line(label: string, figures: string): string {
  return `  ${label.padEnd(50)} ${figures}`;
}

/** What a figure is read against, and how it is judged over its runs. */
export interface Target {
  /** As printed, for example "median < 16 ms". */
  text: string;
  met(values: number[]): boolean;
  /** False when this run has nothing to read the figure against. */
  judged?: boolean;
  /** The reading the target is judged on, when min / median / max do not show it (a p99). */
  reading?(values: number[]): string;
  /** A figure printed for what it says, with nothing to meet. */
  none?: boolean;
}

/** Met when the median is below `limit`. */
export function medianUnder(limit: number, format: (v: number) => string): Target {
  return { text: `median < ${format(limit)}`, met: (values) => median(values) < limit };
}

/** Met when the median is at most `limit`, which may be another figure's, named. */
export function medianAtMost(limit: number, format: (v: number) => string, name?: string): Target {
  return {
    text: `median ≤ ${name ? `${name} (${format(limit)})` : format(limit)}`,
    met: (values) => median(values) <= limit,
  };
}

export function maxAtMost(limit: number, format: (v: number) => string): Target {
  return { text: `max ≤ ${format(limit)}`, met: (values) => values.length > 0 && Math.max(...values) <= limit };
}

/**
 * Met when no run's frame is longer than `vsyncs` frames of a 60 Hz screen. Frame times come in whole
 * frames, so "no frame over 33 ms" reads a frame of exactly two (33.3 ms) as within; the label says so.
 */
export function framesAtMost(vsyncs: number): Target {
  const limit = (vsyncs * 1000) / 60;
  return {
    text: `max ≤ ${Math.floor(limit)} ms (a frame of ${vsyncs} vsyncs, ${limit.toFixed(1)} ms, counts as within)`,
    // A tenth of a millisecond for the clock's rounding.
    met: (values) => values.length > 0 && Math.max(...values) <= limit + 0.1,
  };
}

/** Met when every run stays below `limit`. */
export function maxBelow(limit: number, format: (v: number) => string): Target {
  return { text: `max < ${format(limit)}`, met: (values) => values.length > 0 && Math.max(...values) < limit };
}

/** Met when the 99th percentile is at most `limit`. */
export function p99AtMost(limit: number, format: (v: number) => string): Target {
  const p99 = (values: number[]) =>
    percentile(
      [...values].sort((a, b) => a - b),
      99,
    );
  return {
    text: `p99 ≤ ${format(limit)}`,
    met: (values) => values.length > 0 && p99(values) <= limit,
    reading: (values) => `p99 ${format(p99(values))}`,
  };
}

/** A figure with nothing to meet. */
export const noTarget: Target = { text: '', met: () => true, none: true };

/**
 * One line: the label, min / median / max, the target and MET or MISSED; with
 * `before` (the reference's figures, or why there are none) as before | after.
 */
export function figure(
  label: string,
  values: number[],
  format: (v: number) => string,
  target: Target,
  before?: string,
): string {
  const verdict = target.judged === false ? 'NOT JUDGED' : target.met(values) ? 'MET' : 'MISSED';
  const judgement = target.none ? target.text || 'no target' : `target ${target.text}: ${verdict}`;
  const after = shown(values, format, target);
  if (before === undefined) return `${line(label, after).padEnd(86)} ${judgement}`;
  return `${line(label, `${before.padEnd(32)} | ${after}`).padEnd(121)} ${judgement}`;
}

/** min / median / max, and the reading the target is judged on when it is another. */
export function shown(values: number[], format: (v: number) => string, target: Target): string {
  return values.length && target.reading
    ? `${spread(values, format)}, ${target.reading(values)}`
    : spread(values, format);
}

export const us = (v: number) => `${(v * 1000).toFixed(0)} µs`;
export const pct = (v: number) => `${v.toFixed(1)} %`;
export const count = (v: number) => v.toFixed(0);

/** One frame of a 60 Hz screen, the physical reference of a figure in ms. */
const FRAME_MS = 1000 / 60;

/** `target` with the median also read in frames of a 60 Hz screen, beside min / median / max. */
export function inFrames(target: Target): Target {
  return {
    ...target,
    reading: (values) =>
      [target.reading?.(values), `median ${(median(values) / FRAME_MS).toFixed(1)} frames of ${FRAME_MS.toFixed(1)} ms`]
        .filter(Boolean)
        .join(', '),
  };
}

/** Met when the median is at most `vsyncs` frames of a 60 Hz screen (a frame of exactly that many counts as within). */
export function medianFramesAtMost(vsyncs: number): Target {
  const limit = (vsyncs * 1000) / 60;
  return {
    text: `median ≤ ${vsyncs} frame${vsyncs === 1 ? '' : 's'} (${limit.toFixed(1)} ms)`,
    met: (values) => median(values) <= limit + 0.1,
  };
}

/** The CPU rates a benchmark's Chromium figures are taken at: BENCH_CPU_RATES, "1,4" unless set. */
export function cpuRatesFromEnv(): number[] {
  return (process.env.BENCH_CPU_RATES ?? '1,4').split(',').map(Number);
}
