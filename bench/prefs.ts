// How long a preference write takes to reach the disk in Chromium, from the setter until the
// durable copy has it: the app's way (two slot files through sync access handles in a worker of their
// own) and the other way it could go (an SQLite database of its own in the SQLite worker's pool), each
// with the app's database idle and busy beside it; a set of 4 kB and of 64 kB. Printed, never asserted.
import path from 'node:path';
import { createServer } from 'vite';
import { launchBrowser, newPhone } from '../e2e/browser';
import { freePort } from '../e2e/free-port';
import { printReport, Report } from './report';
import { medianUnder, ms, noTarget } from './stats';

const runs = Number(process.env.BENCH_RUNS ?? 50);
const sizes = [4_000, 64_000];

export async function benchPrefs(projectDir = '.'): Promise<Report> {
  const report = new Report();
  const port = await freePort();
  const vite = await createServer({
    root: path.resolve(projectDir),
    configFile: path.resolve(projectDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    cacheDir: path.resolve(projectDir, 'node_modules/.vite-bench-prefs'),
  });
  await vite.listen();
  const browser = await launchBrowser();
  try {
    const url = `http://127.0.0.1:${port}/bench/browser/prefs.html`;
    report.text(`a preference write until it is on disk (${runs} writes each)`);
    for (const bytes of sizes) {
      for (const [way, busy] of [
        ['slots', false],
        ['slots', true],
        ['sqlite', false],
        ['sqlite', true],
      ] as const) {
        // A fresh install each: its own OPFS.
        const context = await newPhone(browser);
        try {
          const page = await context.newPage();
          await page.addInitScript('window.__name = (f) => f');
          await page.goto(url);
          await page.waitForFunction(() => 'lumoraBench' in window, null, { timeout: 120_000 });
          const times = await page.evaluate(([w, n, b, x]) => (window as any).lumoraBench.timeWrites(w, n, b, x), [
            way,
            runs,
            bytes,
            busy,
          ] as const);
          const label = `${way === 'slots' ? 'slot files (the app)' : 'SQLite database'}${busy ? ", the app's database busy" : ''}`;
          report.figure(
            `${label}, ${bytes / 1000} kB set`,
            times,
            ms,
            way === 'slots' ? medianUnder(100, ms) : noTarget,
          );
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await vite.close();
  }
  return report;
}

if (process.argv[1]?.endsWith('prefs.ts')) printReport(await benchPrefs());
