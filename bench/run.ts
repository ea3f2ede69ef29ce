// `npm run bench`: every benchmark, one after the other, printing its figures.
// With BENCH_REFERENCE naming another checkout (with its node_modules), each
// benchmark runs on that checkout right before this one and every figure is
// printed as before | after; start-up takes turns between the two run by run,
// against BENCH_STARTUP_REFERENCE when that names a checkout of its own.
import { benchChat } from './chat';
import { benchIdle } from './idle';
import { benchLibrary } from './library';
import { benchServer } from './server';
import { benchServerLoad } from './server-load';
import { benchRestoreBomb } from './restore-bomb';
import { benchPrefs } from './prefs';
import { benchRecall } from './recall';
import { benchStartup, benchStartupPaired } from './startup';
import { describeCheckout, printReport, referenceDir, type Report } from './report';

interface Bench {
  run(projectDir: string): Promise<Report>;
  /** Measures both checkouts itself, run by run. */
  paired?(referenceDir: string): Promise<{ before: Report; after: Report }>;
  /** The reference this benchmark compares with, when not BENCH_REFERENCE. */
  reference?: string;
}

const only = process.argv.slice(2);
const benches: Record<string, Bench> = {
  startup: {
    run: benchStartup,
    paired: benchStartupPaired,
    reference: referenceDir('BENCH_STARTUP_REFERENCE'),
  },
  server: { run: benchServer },
  'server-load': { run: benchServerLoad },
  library: { run: benchLibrary },
  idle: { run: benchIdle },
  chat: { run: benchChat },
  recall: { run: benchRecall },
  'restore-bomb': { run: benchRestoreBomb },
  prefs: { run: benchPrefs },
};

const started = performance.now();
for (const [name, bench] of Object.entries(benches)) {
  if (only.length && !only.includes(name)) continue;
  const t0 = performance.now();
  const reference = bench.reference ?? referenceDir();
  if (!reference) {
    printReport(await bench.run('.'));
  } else {
    console.log(`[${name}] before: ${describeCheckout(reference)} | after: ${describeCheckout(process.cwd())}`);
    if (bench.paired) {
      const { before, after } = await bench.paired(reference);
      printReport(after, before);
    } else {
      let before: Report | string;
      try {
        before = await bench.run(reference);
      } catch (e) {
        before = `the reference could not run it: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
      }
      printReport(await bench.run('.'), before);
    }
  }
  console.log(`[${name}] took ${((performance.now() - t0) / 1000).toFixed(0)} s`);
}
console.log(`all benchmarks took ${((performance.now() - started) / 60_000).toFixed(1)} min`);
