// `npm run test:e2e:repeat -- 10 [--load] [--load-workers N] [--bail]`: runs the end-to-end journeys N times in a
// row and prints each run's result and duration, then a table of all runs. With --load, a CPU load on every core
// (or N workers) runs beside them, to show the journeys hold on a busy machine; it stops with the last run, and on
// its own after a deadline should this script die first.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

function parseArgs(argv) {
  const opts = { runs: 1, load: false, loadWorkers: os.availableParallelism(), bail: false, vitestArgs: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--load') opts.load = true;
    else if (arg === '--load-workers') opts.loadWorkers = Number(argv[++i]);
    else if (arg === '--bail') opts.bail = true;
    else if (/^\d+$/.test(arg)) opts.runs = Number(arg);
    else opts.vitestArgs.push(arg);
  }
  if (!(opts.runs >= 1)) throw new Error('the number of runs must be at least 1');
  if (!(opts.loadWorkers >= 1)) throw new Error('--load-workers must be at least 1');
  return opts;
}

/** A child process that keeps `workers` threads busy until it is told to stop, its parent goes, or the deadline. */
function startLoad(workers, deadlineMs) {
  const child = spawn(process.execPath, [path.join(here, 'cpu-load.mjs'), String(workers), String(deadlineMs)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return () => {
    if (child.exitCode === null && child.connected) child.disconnect();
  };
}

function runOnce(vitestArgs) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(
      process.execPath,
      ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...vitestArgs],
      { cwd: root, stdio: 'inherit' },
    );
    child.on('exit', (code, signal) => resolve({ ok: code === 0, code: code ?? signal, ms: Date.now() - started }));
  });
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const opts = parseArgs(process.argv.slice(2));
const loadText = opts.load ? `CPU load on ${opts.loadWorkers} of ${os.availableParallelism()} cores` : 'no extra load';
// Generous: fifteen minutes a run; the load never outlives this script by more than that.
const stopLoad = opts.load ? startLoad(opts.loadWorkers, opts.runs * 15 * 60_000) : () => {};
process.on('exit', stopLoad);
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));

const results = [];
for (let run = 1; run <= opts.runs; run++) {
  console.log(`\n=== e2e run ${run} of ${opts.runs} (${loadText}) ===`);
  const result = await runOnce(opts.vitestArgs);
  results.push(result);
  console.log(`=== run ${run}: ${result.ok ? 'passed' : `FAILED (${result.code})`} in ${seconds(result.ms)} ===`);
  if (!result.ok && opts.bail) break;
}
stopLoad();

console.log('\n| run | result | duration | load |');
console.log('|---|---|---|---|');
results.forEach((r, i) => console.log(`| ${i + 1} | ${r.ok ? 'passed' : 'failed'} | ${seconds(r.ms)} | ${loadText} |`));
const failed = results.filter((r) => !r.ok).length;
console.log(`\n${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 && results.length === opts.runs ? 0 : 1);
