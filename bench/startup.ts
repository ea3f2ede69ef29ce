// Start-up of the built app in Chromium at phone size, over fresh installs, at
// full speed and with the CPU slowed four times: first contentful paint and
// largest contentful paint of the splash, the time until the welcome page is
// on screen, the time until the database is open, and the bytes that reached
// the page before its first paint, the SQLite worker's own requests included
// (as sent on the wire, and as the gzip size of the same files). Printed,
// never asserted.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { serveBuiltApp } from './built-app';
import { kb, line, ms, spread } from './stats';

const runs = Number(process.env.BENCH_RUNS ?? 7);

interface Run {
  fcp: number;
  lcp: number;
  welcome: number;
  database: number;
  wireBytes: number;
  gzipBytes: number;
  files: string[];
}

async function oneRun(browser: Browser, url: string, cpuRate: number, gzipOf: (url: string) => number): Promise<Run> {
  const context = await newPhone(browser);
  const finished: { url: string; end: number; wire: number }[] = [];
  const pendingSizes: Promise<void>[] = [];
  // The context sees the dedicated worker's requests too (its script and its WebAssembly).
  let recording = true;
  context.on('requestfinished', (request) => {
    if (!recording) return;
    pendingSizes.push(
      request
        .sizes()
        .then((sizes) => {
          const timing = request.timing();
          finished.push({
            url: request.url(),
            end: timing.startTime + timing.responseEnd,
            wire: sizes.responseBodySize + sizes.responseHeadersSize,
          });
        })
        // A request that ends as the context closes is past the first paint anyway.
        .catch(() => undefined),
    );
  });
  try {
    const page = await context.newPage();
    if (cpuRate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.addInitScript(() => {
      const w = window as unknown as { benchLcp: { at: number; size: number }[]; benchWelcome?: number };
      w.benchLcp = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          w.benchLcp.push({ at: entry.startTime, size: (entry as unknown as { size: number }).size });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new MutationObserver(() => {
        if (w.benchWelcome === undefined && document.querySelector('.fw-navigator--root > [data-route="/welcome"]')) {
          w.benchWelcome = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.waitForFunction(
      () =>
        (window as unknown as { benchWelcome?: number }).benchWelcome !== undefined &&
        performance.getEntriesByName('lumora:database-open').length > 0,
      null,
      { timeout: 60_000, polling: 100 },
    );
    const figures = await page.evaluate(() => {
      const w = window as unknown as { benchLcp: { at: number }[]; benchWelcome: number };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      // The splash's largest paint: the last candidate before the welcome page came.
      const lcp = w.benchLcp.filter((e) => e.at < w.benchWelcome).at(-1)?.at ?? NaN;
      const database = performance.getEntriesByName('lumora:database-open')[0]?.startTime ?? NaN;
      return { fcp, lcp, welcome: w.benchWelcome, database, origin: performance.timeOrigin };
    });
    recording = false;
    await Promise.all(pendingSizes);
    const firstPaintAt = figures.origin + figures.fcp;
    const before = finished.filter((r) => r.end <= firstPaintAt);
    return {
      fcp: figures.fcp,
      lcp: figures.lcp,
      welcome: figures.welcome,
      database: figures.database,
      wireBytes: before.reduce((sum, r) => sum + r.wire, 0),
      gzipBytes: before.reduce((sum, r) => sum + gzipOf(r.url), 0),
      files: before.map((r) => new URL(r.url).pathname),
    };
  } finally {
    await context.close();
  }
}

export async function benchStartup(): Promise<void> {
  const app = await serveBuiltApp();
  const browser = await launchBrowser();
  const gzipCache = new Map<string, number>();
  const gzipOf = (url: string) => {
    let pathname = new URL(url).pathname;
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = path.join(app.outDir, pathname);
    if (!gzipCache.has(file)) {
      let size = 0;
      try {
        size = gzipSync(readFileSync(file)).length;
      } catch {
        // Not a file of the build (an API answer): counted on the wire only.
      }
      gzipCache.set(file, size);
    }
    return gzipCache.get(file)!;
  };
  try {
    console.log(`startup of the built app in Chromium at 390x844, ${runs} fresh installs each (min / median / max)`);
    for (const cpuRate of [1, 4]) {
      const results: Run[] = [];
      for (let i = 0; i < runs; i++) results.push(await oneRun(browser, app.server.url, cpuRate, gzipOf));
      const of = (pick: (r: Run) => number) => results.map(pick);
      console.log(` CPU ${cpuRate}x`);
      console.log(
        line(
          'first contentful paint (splash)',
          spread(
            of((r) => r.fcp),
            ms,
          ),
        ),
      );
      console.log(
        line(
          'largest contentful paint (splash)',
          spread(
            of((r) => r.lcp),
            ms,
          ),
        ),
      );
      console.log(
        line(
          'welcome page on screen',
          spread(
            of((r) => r.welcome),
            ms,
          ),
        ),
      );
      console.log(
        line(
          'database open',
          spread(
            of((r) => r.database),
            ms,
          ),
        ),
      );
      console.log(
        line(
          'bytes before first paint, on the wire',
          spread(
            of((r) => r.wireBytes),
            kb,
          ),
        ),
      );
      console.log(
        line(
          'bytes before first paint, gzip of those files',
          spread(
            of((r) => r.gzipBytes),
            kb,
          ),
        ),
      );
      const files = [...new Set(results.flatMap((r) => r.files))];
      console.log(line('files before first paint (any run)', files.join(' ') || 'none'));
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchStartup();
