// How much memory the restore's check takes in the browser for files that
// expand far beyond their size (zip bombs), against a plain backup: the built
// app in Chromium at phone size, the file picked on the backup page, the
// renderer's resident memory sampled every 20 ms from the pick until the
// refusal is shown. Printed as min / median / max over the runs, never asserted.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { launchBrowser, newPhone } from '../e2e/browser';
import { topPage } from '../e2e/phones';
import { createNodePlatform, loadSqlite } from '../src/platform/node';
import { setPlatform } from '../src/platform';
import { sealBackup } from '../src/features/backup';
import { createSoulmateImagesSql, createSoulmatesSql } from '../src/data/storage/database-service';
import { craftZip, deflatedZeros, type CraftedEntry } from '../src/test/zip-craft';
import { serveBuiltApp } from './built-app';
import { firstRunToLibrary } from './first-run';
import { noTarget } from './stats';
import { printReport, Report } from './report';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const passphrase = 'bench passphrase';
const GiB = 1024 * 1024 * 1024;

/**
 * The tables stay empty: the image carries only the schema and `user_version` 2. The export runs
 * before the finally block closes the database it reads from.
 */
async function databaseImage(): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const sql of [createSoulmatesSql, createSoulmateImagesSql, 'PRAGMA user_version = 2']) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** The entries every backup has, stored. */
async function baseEntries(): Promise<CraftedEntry[]> {
  const text = (s: string) => new TextEncoder().encode(s);
  const entries: Record<string, Uint8Array> = {
    'lumora-backup.json': text(JSON.stringify({ format: 1, createdAt: Date.now(), appVersion: 'bench', modified: {} })),
    'database/lumora.db': await databaseImage(),
    'preferences.json': text('{}'),
  };
  // Method 0 is the zip format's "stored", so the declared size is simply the length of the data.
  return Object.entries(entries).map(([name, data]) => ({ name, data, method: 0, size: data.length }));
}

/**
 * Reads Linux's /proc, where VmRSS is in kB: 204800 gives 200. A missing VmRSS line gives NaN, and
 * a process that has ended makes the read throw.
 */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/**
 * Seals each archive once, then answers each run from a fresh install. `projectDir` chooses only
 * the built app that is served; the archives are made with the modules imported here.
 */
export async function benchRestoreBomb(projectDir = '.'): Promise<Report> {
  const report = new Report();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-bomb-'));
  setPlatform(await createNodePlatform({ root: path.join(dir, 'platform') }));
  const base = await baseEntries();
  const gib = deflatedZeros(1024);
  // Bombs share one compressed buffer; only the name and the declared size differ. A smaller
  // `declared` makes the entry claim less than it expands to.
  const bomb = (name: string, declared = GiB): CraftedEntry => ({ name, data: gib, method: 8, size: declared });
  // `refusal` is the text that ends a run. For the plain backup that is the restore question, so
  // it is timed up to an answer too.
  const cases: { name: string; archive: Uint8Array; refusal: RegExp }[] = [
    {
      name: 'a plain backup (1 MiB of pictures)',
      archive: zipSync(
        Object.fromEntries([
          ...base.map((e) => [e.name, e.data] as const),
          ['documents/v2/gf/images/p.png', new Uint8Array(1024 * 1024).map((_, i) => (i * 7919) & 0xff)],
        ]),
      ),
      refusal: /Restore this backup\?/,
    },
    {
      name: 'one entry of 1 GiB',
      archive: craftZip([...base, bomb('documents/v2/gf/images/big.png')]),
      refusal: /is over 64 MiB/,
    },
    {
      name: 'six entries of 1 GiB',
      archive: craftZip([...base, ...Array.from({ length: 6 }, (_, i) => bomb(`documents/v2/gf/images/b${i}.png`))]),
      refusal: /is over 64 MiB/,
    },
    {
      name: 'one entry saying 60 MiB, expanding to 1 GiB',
      archive: craftZip([...base, bomb('documents/v2/gf/images/big.png', 60 * 1024 * 1024)]),
      refusal: /is larger than it says/,
    },
  ];
  // Promise.all keeps the order, so `files[i]` belongs to `cases[i]`. The passphrase must be the
  // one typed on the backup page below.
  const files = await Promise.all(
    cases.map(async (c, i) => {
      const file = path.join(dir, `case-${i}.lumorabackup`);
      writeFileSync(file, await sealBackup(c.archive, passphrase, 100_000));
      return file;
    }),
  );

  const app = await serveBuiltApp({ projectDir });
  const browser = await launchBrowser();
  // Process ids come from the browser as a whole, not from a page, so one session serves all runs.
  const cdp = await browser.newBrowserCDPSession();
  try {
    report.text(
      `restore check in Chromium, renderer memory from the pick to the answer, ${RUNS} runs (min / median / max)`,
    );
    for (const [i, c] of cases.entries()) {
      const file = files[i]!;
      const peaks: number[] = [];
      const growths: number[] = [];
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await newPhone(browser);
        try {
          const page = await context.newPage();
          await firstRunToLibrary(page, app.server.url);
          await page.getByRole('button', { name: 'Backup' }).click();
          await page.locator(topPage('/backup')).waitFor();
          await page.getByLabel('Backup passphrase').fill(passphrase);
          const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
            processInfo: { type: string; id: number }[];
          };
          // The list is taken once, before the pick, so a renderer started later is not sampled.
          // The figure is the largest single renderer, not their sum: 90 and 210 give 210.
          const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
          const before = Math.max(...renderers.map(residentMb));
          // Starting from `before` keeps the growth from going below zero: 210 before, then
          // samples of 205 and 260, give a peak of 260 and a growth of 50.
          let peak = before;
          const sampler = setInterval(() => {
            for (const pid of renderers) {
              try {
                peak = Math.max(peak, residentMb(pid));
              } catch {
                // Gone.
              }
            }
          }, 20);
          // Listen before the click, or the chooser could open with nobody waiting for it. The
          // promise is awaited only once the click is done.
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: 'Choose backup file' }).click();
          // The clock starts after the click, so the time covers handing over the file and the
          // app's check, not opening the page.
          const t0 = performance.now();
          await (await chooser).setFiles(file);
          // Any other message leaves this waiting until the timeout throws, so a wrong answer
          // never becomes a figure.
          await page.getByText(c.refusal).first().waitFor({ timeout: 120_000 });
          times.push(performance.now() - t0);
          // Stopped before the screenshot, so taking it cannot raise the peak.
          clearInterval(sampler);
          if (process.env.LUMORA_SHOTS && run === 0) {
            await page.screenshot({ path: path.join(process.env.LUMORA_SHOTS, `restore-bomb-${i}.png`) });
          }
          peaks.push(peak);
          growths.push(peak - before);
        } finally {
          await context.close();
        }
      }
      const mb = (v: number) => `${v.toFixed(0)} MB`;
      const seconds = (v: number) => `${(v / 1000).toFixed(1)} s`;
      // The size shown is that of the sealed file on disk, not what its entries expand to.
      const name = `${c.name} (${(readFileSync(file).length / 1024 / 1024).toFixed(1)} MB file)`;
      report.text(`  ${name}`);
      // These labels repeat for each case. `printReport` pairs them with a reference by their
      // position, so the cases must come in the same order in both reports.
      report.figure('    peak', peaks, mb, noTarget);
      report.figure('    growth', growths, mb, noTarget);
      report.figure('    answered after', times, seconds, noTarget);
    }
  } finally {
    await browser.close();
    await app.close();
    // Holds both the sealed files and the platform's root, so it goes last, after the runs that
    // pick from it.
    rmSync(dir, { recursive: true, force: true });
  }
  return report;
}

if (import.meta.url === `file://${process.argv[1]}`) printReport(await benchRestoreBomb());
