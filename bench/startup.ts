// Start-up of the built app in Chromium at phone size, over fresh installs, at
// full speed and with the CPU slowed four times: first contentful paint and
// largest contentful paint of the splash, the welcome page in the page and the
// first frame in which its "Continue" can be tapped, the time until the
// database is open, and the bytes that reached the page before its first
// paint, from the page's own Resource Timing and the SQLite worker's, each
// response as sent (headers and encoded body) and as the gzip size of the same
// files, and of those the ones the first paint had to wait for. With BENCH_STARTUP_REFERENCE naming another checkout (the one before
// the pages were split, with its node_modules), its welcome-page figures are
// measured in the same run and are the targets of ours. Each figure is
// min / median / max beside its target. Printed, never asserted.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { serveBuiltApp, type BuiltApp } from './built-app';
import { figure, kb, line, median, medianAtMost, medianUnder, ms, spread, unjudged, type Target } from './stats';

const runs = Number(process.env.BENCH_RUNS ?? 7);

interface Run {
  fcp: number;
  lcp: number;
  welcome: number;
  tappable: number;
  database: number;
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
      const database = performance.getEntriesByName('lumora:database-open')[0]?.startTime ?? NaN;
      return { fcp, lcp, welcome: w.benchWelcome, tappable: w.benchTappable, database };
    });
    const before = (await resourceTimings(page)).filter((r) => r.end <= figures.fcp);
    return {
      ...figures,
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
 * Runs of each app by CPU rate. With more than one app their runs take turns,
 * so a machine that gets busier or quieter meanwhile weighs on them alike.
 */
async function measure(apps: BuiltApp[]): Promise<[Map<number, Run[]>, ...Map<number, Run[]>[]]> {
  const browser = await launchBrowser();
  const measured = apps.map((app) => ({ app, sizes: gzipSizes(app.outDir), figures: new Map<number, Run[]>() }));
  const out = measured.map((m) => m.figures);
  try {
    for (const cpuRate of [1, 4]) {
      for (const figures of out) figures.set(cpuRate, []);
      for (let i = 0; i < runs; i++)
        for (const { app, sizes, figures } of measured)
          figures.get(cpuRate)!.push(await oneRun(browser, app.server.url, cpuRate, sizes));
    }
  } finally {
    await browser.close();
  }
  const [first, ...rest] = out;
  if (!first) throw new Error('Nothing was measured');
  return [first, ...rest];
}

export async function benchStartup(): Promise<void> {
  const referenceDir = process.env.BENCH_STARTUP_REFERENCE;
  const apps = [await serveBuiltApp({ seedPage: false })];
  if (referenceDir) apps.push(await serveBuiltApp({ projectDir: referenceDir, seedPage: false }));
  let ours: Map<number, Run[]>;
  let reference: Map<number, Run[]> | undefined;
  try {
    [ours, reference] = await measure(apps);
  } finally {
    for (const app of apps) await app.close();
  }
  console.log(`startup of the built app in Chromium at 390x844, ${runs} fresh installs each (min / median / max)`);
  const paintTarget = new Map([
    [1, 150],
    [4, 300],
  ]);
  for (const cpuRate of [1, 4]) {
    const results = ours.get(cpuRate)!;
    const of = (pick: (r: Run) => number) => results.map(pick);
    const againstReference = (pick: (r: Run) => number): Target => {
      const theirs = reference?.get(cpuRate);
      return theirs
        ? medianAtMost(median(theirs.map(pick)), ms, 'the build before pages were split')
        : unjudged('no later than the build before pages were split (not measured: BENCH_STARTUP_REFERENCE unset)');
    };
    console.log(` CPU ${cpuRate}x`);
    console.log(
      figure(
        'first contentful paint (splash)',
        of((r) => r.fcp),
        ms,
        medianUnder(paintTarget.get(cpuRate) ?? NaN, ms),
      ),
    );
    // The splash artwork is its largest paint; "good" by the web's own measure.
    console.log(
      figure(
        'largest contentful paint (splash)',
        of((r) => r.lcp),
        ms,
        medianUnder(2500, ms),
      ),
    );
    console.log(
      figure(
        'welcome page in the page',
        of((r) => r.welcome),
        ms,
        againstReference((r) => r.welcome),
      ),
    );
    console.log(
      figure(
        'welcome page tappable ("Continue" hit)',
        of((r) => r.tappable),
        ms,
        againstReference((r) => r.tappable),
      ),
    );
    console.log(
      figure(
        'database open',
        of((r) => r.database),
        ms,
        medianUnder(250, ms),
      ),
    );
    console.log(
      figure(
        'bytes before first paint, as sent',
        of((r) => r.wireBytes),
        kb,
        medianUnder(60_000, kb),
      ),
    );
    console.log(
      figure(
        'bytes before first paint, gzip of those files',
        of((r) => r.gzipBytes),
        kb,
        medianUnder(60_000, kb),
      ),
    );
    // What the first paint waited for, whatever else happened to finish before it.
    console.log(
      figure(
        'bytes the first paint waited for, as sent',
        of((r) => r.blockingBytes),
        kb,
        medianUnder(60_000, kb),
      ),
    );
    const files = [...new Set(results.flatMap((r) => r.files))];
    console.log(`  files before first paint (any run): ${files.join(' ') || 'none'}`);
    const theirs = reference?.get(cpuRate);
    if (theirs) {
      const reading = (label: string, values: number[]) =>
        console.log(`${line(label, spread(values, ms)).padEnd(86)} (the target above)`);
      reading(
        'before the split: welcome page in the page',
        theirs.map((r) => r.welcome),
      );
      reading(
        'before the split: welcome page tappable',
        theirs.map((r) => r.tappable),
      );
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchStartup();
