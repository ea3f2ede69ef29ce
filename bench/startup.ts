// Start-up of the built app in Chromium at phone size, over fresh installs, at
// full speed and with the CPU slowed four times: first contentful paint and
// largest contentful paint of the splash, the welcome page in the page and the
// first frame in which its "Continue" can be tapped, the start of the splash's
// minimum (after the login) and its exit, the time until the database is open
// with the SQLite worker's own steps, the same after a reload (a returning
// start), and the bytes that reached the page before its first paint, from the
// page's own Resource Timing and the SQLite worker's, each response as sent
// (headers and encoded body) and as the gzip size of the same files, and of
// those the ones the first paint had to wait for. Another checkout (with its
// node_modules) may be measured in the same run, run by run in turn. Each figure
// is min / median / max beside its target. Printed, never asserted.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { serveBuiltApp, type BuiltApp } from './built-app';
import { cpuRatesFromEnv, inFrames, kb, medianFramesAtMost, medianUnder, ms, noTarget, type Target } from './stats';
import { printReport, referenceDir, Report } from './report';

const runs = Number(process.env.BENCH_RUNS ?? 7);
// BENCH_CPU_RATES=4 measures the slowed CPU alone, for a quicker comparison.
const cpuRates = cpuRatesFromEnv();

/** The storage's start in the SQLite worker, each from the navigation, in order. */
const workerMarks = [
  ['worker start', 'lumora:sql-worker-start'],
  ['WebAssembly fetched and compiled', 'lumora:sql-wasm-ready'],
  ['OPFS pool installed', 'lumora:sql-pool-ready'],
  ['database file opened', 'lumora:sql-first-open'],
  ['schema check begun (first version read)', 'lumora:sql-schema-read'],
] as const;

interface Run {
  fcp: number;
  lcp: number;
  welcome: number;
  tappable: number;
  database: number;
  /** The page's marks the reference may not have: NaN when missing. */
  minimumStart: number;
  splashExit: number;
  worker: number[];
  /** After a reload: the database open, and the worker's marks. */
  returningDatabase: number;
  returningWorker: number[];
  wireBytes: number;
  gzipBytes: number;
  blockingBytes: number;
  files: string[];
}

interface Timed {
  url: string;
  end: number;
  sent: number;
  /** The document, or a response the first paint had to wait for. */
  blocking: boolean;
}

/** Marks the welcome page's arrival in the page and the first frame in which a tap at its "Continue" reaches it. */
function markWelcome(): void {
  const w = window as unknown as { benchLcp: { at: number }[]; benchWelcome?: number; benchTappable?: number };
  w.benchLcp = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.benchLcp.push({ at: entry.startTime });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const top = () => document.querySelector('.fw-navigator--root > [data-route="/welcome"]:last-child');
  new MutationObserver(() => {
    if (w.benchWelcome === undefined && top()) w.benchWelcome = performance.now();
  }).observe(document, { childList: true, subtree: true });
  const check = () => {
    const button = [...(top()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === 'Continue');
    if (button) {
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (r.width > 0 && hit?.closest('button') === button) {
        w.benchTappable = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Resource Timing of the page and of its workers, on the page's clock. */
async function resourceTimings(page: Page): Promise<Timed[]> {
  const read = () => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return {
      origin: performance.timeOrigin,
      entries: entries.map((e) => ({
        url: e.name,
        end: e.responseEnd,
        sent: e.transferSize,
        blocking:
          e.entryType === 'navigation' ||
          (e as PerformanceResourceTiming & { renderBlockingStatus?: string }).renderBlockingStatus === 'blocking',
      })),
    };
  };
  const own = await page.evaluate(read);
  const out: Timed[] = own.entries;
  for (const worker of page.workers()) {
    const theirs = await worker.evaluate(read).catch(() => undefined);
    if (!theirs) continue;
    for (const e of theirs.entries) out.push({ ...e, end: e.end + theirs.origin - own.origin });
  }
  // A response seen by both the page and the worker is counted once.
  const byUrl = new Map<string, Timed>();
  for (const e of out) {
    const seen = byUrl.get(e.url);
    if (!seen || e.sent > seen.sent) byUrl.set(e.url, e);
  }
  return [...byUrl.values()];
}

/** The SQLite worker's marks on the page's clock (NaN for a mark it did not make). */
async function workerMarksOf(page: Page): Promise<number[]> {
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  const names = workerMarks.map(([, name]) => name);
  for (const worker of page.workers()) {
    const found = await worker
      .evaluate(
        (wanted) => ({
          origin: performance.timeOrigin,
          at: wanted.map((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN),
        }),
        names,
      )
      .catch(() => undefined);
    if (found && found.at.some((v) => !Number.isNaN(v))) return found.at.map((v) => v + found.origin - pageOrigin);
  }
  return names.map(() => NaN);
}

async function oneRun(browser: Browser, url: string, cpuRate: number, gzipOf: (url: string) => number): Promise<Run> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    if (cpuRate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    // The TypeScript loader names inner functions with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.addInitScript(markWelcome);
    await page.goto(url);
    await page.waitForFunction(
      () =>
        (window as unknown as { benchTappable?: number }).benchTappable !== undefined &&
        performance.getEntriesByName('lumora:database-open').length > 0,
      null,
      { timeout: 60_000, polling: 100 },
    );
    const figures = await page.evaluate(() => {
      const w = window as unknown as { benchLcp: { at: number }[]; benchWelcome: number; benchTappable: number };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      // The splash's largest paint: the last candidate before the welcome page came.
      const lcp = w.benchLcp.filter((e) => e.at < w.benchWelcome).at(-1)?.at ?? NaN;
      const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      return {
        fcp,
        lcp,
        welcome: w.benchWelcome,
        tappable: w.benchTappable,
        database: at('lumora:database-open'),
        minimumStart: at('lumora:splash-minimum-start'),
        splashExit: at('lumora:splash-exit'),
      };
    });
    const before = (await resourceTimings(page)).filter((r) => r.end <= figures.fcp);
    const worker = await workerMarksOf(page);
    // A returning start: the same install reloaded, the offline cache's copy of the WebAssembly counting.
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('lumora:database-open').length > 0, null, {
      timeout: 60_000,
      polling: 50,
    });
    const returningDatabase = await page.evaluate(
      () => performance.getEntriesByName('lumora:database-open')[0]?.startTime ?? NaN,
    );
    const returningWorker = await workerMarksOf(page);
    return {
      ...figures,
      worker,
      returningDatabase,
      returningWorker,
      wireBytes: before.reduce((sum, r) => sum + r.sent, 0),
      gzipBytes: before.reduce((sum, r) => sum + gzipOf(r.url), 0),
      blockingBytes: before.filter((r) => r.blocking).reduce((sum, r) => sum + r.sent, 0),
      files: before.map((r) => new URL(r.url).pathname),
    };
  } finally {
    await context.close();
  }
}

function gzipSizes(outDir: string): (url: string) => number {
  const cache = new Map<string, number>();
  return (address) => {
    let pathname = new URL(address).pathname;
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = path.join(outDir, pathname);
    if (!cache.has(file)) {
      let size = 0;
      try {
        size = gzipSync(readFileSync(file)).length;
      } catch {
        // Not a file of the build (an API answer): counted as sent only.
      }
      cache.set(file, size);
    }
    return cache.get(file)!;
  };
}

/**
 * Runs of each checkout's app by CPU rate. With more than one their runs take
 * turns, so a machine that gets busier or quieter meanwhile weighs on them alike.
 */
async function measure(projectDirs: string[]): Promise<Map<number, Run[]>[]> {
  const apps: BuiltApp[] = [];
  try {
    for (const projectDir of projectDirs) apps.push(await serveBuiltApp({ projectDir, seedPage: false }));
    const browser = await launchBrowser();
    const sizes = apps.map((app) => gzipSizes(app.outDir));
    const out = apps.map(() => new Map<number, Run[]>());
    try {
      for (const cpuRate of cpuRates) {
        for (const figures of out) figures.set(cpuRate, []);
        for (let i = 0; i < runs; i++)
          for (const [a, app] of apps.entries())
            out[a]!.get(cpuRate)!.push(await oneRun(browser, app.server.url, cpuRate, sizes[a]!));
      }
    } finally {
      await browser.close();
    }
    return out;
  } finally {
    for (const app of apps) await app.close();
  }
}

/** A figure whose runs all have it; one that needs a mark this checkout does not make is said so instead. */
function markedFigure(report: Report, label: string, values: number[], target: Target, mark: string): void {
  const measured = values.filter((v) => !Number.isNaN(v));
  if (measured.length === 0) report.failed(label, `needs the mark ${mark}`);
  else report.figure(label, measured, ms, inFrames(target));
}

/** The figures of one checkout. */
function reportOf(results: Map<number, Run[]>): Report {
  const report = new Report();
  report.text(
    `startup of the built app in Chromium at 390x844, ${runs} fresh installs each, each reloaded once (min / median / max; one frame is 16.7 ms at 60 Hz)`,
  );
  const paintTarget = new Map([
    [1, 150],
    [4, 300],
  ]);
  for (const cpuRate of cpuRates) {
    const ours = results.get(cpuRate)!;
    // At a slowed CPU the start-up figures are printed for what they say.
    const at1x = (target: Target): Target =>
      cpuRate === 1 ? target : { ...noTarget, text: `no target at ${cpuRate}x` };
    report.text(` CPU ${cpuRate}x [${runs} runs]`);
    const rows: [string, (r: Run) => number, (v: number) => string, Target][] = [
      ['first contentful paint (splash)', (r) => r.fcp, ms, medianUnder(paintTarget.get(cpuRate) ?? 300, ms)],
      // The splash artwork is its largest paint; "good" by the web's own measure.
      ['largest contentful paint (splash)', (r) => r.lcp, ms, medianUnder(2500, ms)],
      ['welcome page in the page', (r) => r.welcome, ms, noTarget],
      ['welcome page tappable ("Continue" hit)', (r) => r.tappable, ms, noTarget],
      ['database open (fresh install)', (r) => r.database, ms, at1x(medianUnder(250, ms))],
      ['database open (returning start, a reload)', (r) => r.returningDatabase, ms, noTarget],
      ['bytes before first paint, as sent', (r) => r.wireBytes, kb, medianUnder(60_000, kb)],
      ['bytes before first paint, gzip of those files', (r) => r.gzipBytes, kb, medianUnder(60_000, kb)],
      // What the first paint waited for, whatever else happened to finish before it.
      ['bytes the first paint waited for, as sent', (r) => r.blockingBytes, kb, medianUnder(60_000, kb)],
    ];
    for (const [label, pick, format, target] of rows)
      report.figure(label, ours.map(pick), format, format === ms ? inFrames(target) : target);
    markedFigure(
      report,
      "navigation → the splash minimum's start (after the login)",
      ours.map((r) => r.minimumStart),
      at1x(medianUnder(300, ms)),
      'lumora:splash-minimum-start',
    );
    markedFigure(
      report,
      'splash exit → "Continue" tappable',
      ours.map((r) => r.tappable - r.splashExit),
      at1x(medianFramesAtMost(2)),
      'lumora:splash-exit',
    );
    for (const [i, [part, name]] of workerMarks.entries()) {
      markedFigure(
        report,
        `  fresh: navigation → ${part}`,
        ours.map((r) => r.worker[i] ?? NaN),
        noTarget,
        name,
      );
      markedFigure(
        report,
        `  returning: navigation → ${part}`,
        ours.map((r) => r.returningWorker[i] ?? NaN),
        noTarget,
        name,
      );
    }
    const files = [...new Set(ours.flatMap((r) => r.files))];
    report.text(`  files before first paint (any run): ${files.join(' ') || 'none'}`);
  }
  return report;
}

export async function benchStartup(projectDir = '.'): Promise<Report> {
  const [ours] = await measure([projectDir]);
  return reportOf(ours!);
}

/**
 * This checkout and `referenceDir`, run by run in turn. The welcome page is
 * judged against the reference when it is BENCH_STARTUP_REFERENCE's, the build
 * before pages were split.
 */
export async function benchStartupPaired(referenceDir: string): Promise<{ before: Report; after: Report }> {
  const [ours, theirs] = await measure(['.', referenceDir]);
  return { before: reportOf(theirs!), after: reportOf(ours!) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const reference = referenceDir('BENCH_STARTUP_REFERENCE');
  if (reference) {
    const { before, after } = await benchStartupPaired(reference);
    printReport(after, before);
  } else printReport(await benchStartup());
}
