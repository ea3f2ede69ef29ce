// Start-up figures of the built app in Chromium at phone size: first contentful paint of the
// splash page, JavaScript and WebAssembly bytes (gzip) loaded before it, and the time until the
// database is open. Measured over fresh installs; printed, never asserted.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhone } from '../e2e/browser';
import { freePort } from '../e2e/free-port';
import { startServer } from '../server/app';

const runs = Number(process.env.BENCH_RUNS ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export async function benchStartup(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  const port = await freePort();
  const outDir = path.join(root, 'dist');
  execFileSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', LUMORA_ENV_API_URL: `http://127.0.0.1:${port}`, LUMORA_OUT_DIR: outDir },
  });
  const server = await startServer({ host: '127.0.0.1', port, dataDir: path.join(root, 'data'), staticDir: outDir });
  const browser = await launchBrowser();
  const gzipCache = new Map<string, number>();
  const gzipBytes = (url: string) => {
    const file = path.join(outDir, new URL(url).pathname);
    if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(file)).length);
    return gzipCache.get(file)!;
  };
  const fcp: number[] = [];
  const bytes: number[] = [];
  const dbOpen: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await newPhone(browser);
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForFunction(
        () =>
          performance.getEntriesByName('lumora:database-open').length > 0 &&
          performance.getEntriesByName('first-contentful-paint').length > 0,
        null,
        { timeout: 30000 },
      );
      const figures = await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => /\.(m?js|wasm)(\?|$)/.test(new URL(r.name).pathname) && r.responseEnd <= paint)
          .map((r) => r.name);
        const db = performance.getEntriesByName('lumora:database-open')[0]?.startTime ?? NaN;
        return { paint, resources, db };
      });
      fcp.push(figures.paint);
      bytes.push(figures.resources.reduce((sum, url) => sum + gzipBytes(url), 0));
      dbOpen.push(figures.db);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
  console.log(`startup (${runs} fresh installs, median)`);
  console.log(`  first contentful paint of the splash: ${median(fcp).toFixed(0)} ms`);
  console.log(`  JavaScript + WebAssembly before it:   ${(median(bytes) / 1024).toFixed(1)} KiB gzip`);
  console.log(`  database open after navigation start: ${median(dbOpen).toFixed(0)} ms`);
}
