// What a benchmark measured, kept until it is printed: beside the same
// benchmark's figures for a reference checkout when `BENCH_REFERENCE` (or, for
// start-up, `BENCH_STARTUP_REFERENCE`) names one, as before | after.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { figure, shown, type Target } from './stats';

type Format = (v: number) => string;

type Entry =
  { kind: 'figure'; label: string; values: number[]; format: Format; target: Target } | { kind: 'text'; text: string };

export class Report {
  readonly entries: Entry[] = [];
  /** Parts that could not run on this checkout, and why. */
  readonly failures: string[] = [];

  /** A figure: min / median / max of `values`, judged against `target`. */
  figure(label: string, values: number[], format: Format, target: Target): void {
    this.entries.push({ kind: 'figure', label, values, format, target });
  }

  /** A heading or a note, printed as it stands. */
  text(text: string): void {
    this.entries.push({ kind: 'text', text });
  }

  /** A part that could not run: its figures are left out, and `why` is said in their place. */
  failed(part: string, error: unknown): void {
    this.failures.push(`${part}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }

  /** The values of the `nth` figure named `label` (a label may come once per size or CPU rate). */
  values(label: string, nth = 0): number[] | undefined {
    const entry = this.entries.filter((e) => e.kind === 'figure' && e.label === label)[nth];
    return entry?.kind === 'figure' ? entry.values : undefined;
  }
}

/** The reference checkout named by `variable`, made absolute; undefined when unset. */
export function referenceDir(variable = 'BENCH_REFERENCE'): string | undefined {
  const dir = process.env[variable];
  return dir ? path.resolve(dir) : undefined;
}

/** "<dir> at <short commit>", for the headings. */
export function describeCheckout(dir: string): string {
  try {
    const commit = execFileSync('git', ['-C', dir, 'rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    return `${dir} at ${commit}`;
  } catch {
    return dir;
  }
}

/**
 * Prints `after` (this checkout). With a reference, each figure is printed as
 * before | after; `before` is the reference's report, or why it has none.
 */
export function printReport(after: Report, before?: Report | string): void {
  const seen = new Map<string, number>();
  for (const entry of after.entries) {
    if (entry.kind === 'text') {
      console.log(entry.text);
      continue;
    }
    const { label, values, format, target } = entry;
    if (before === undefined) {
      console.log(figure(label, values, format, target));
      continue;
    }
    const nth = seen.get(label) ?? 0;
    seen.set(label, nth + 1);
    const theirs = typeof before === 'string' ? undefined : before.values(label, nth);
    const why =
      typeof before === 'string'
        ? before
        : before.failures.length
          ? `the reference could not run ${before.failures.join('; ')}`
          : 'the reference has no such figure';
    const was = theirs ? shown(theirs, format, target) : `not measured (${why})`;
    console.log(figure(label, values, format, target, was));
  }
  for (const failure of after.failures) console.log(`  not measured: ${failure}`);
}
