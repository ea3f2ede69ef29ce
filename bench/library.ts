// The library at 10 to 2,000 girlfriends, each with real picture files at her
// paths and nine in ten with a conversation. The time of reloadData alone on
// real storage: in Node (the same SQLite engine in memory, real files in a
// temporary folder) and in Chromium (the SQLite worker on OPFS and the OPFS
// documents folder), seeded through the app's own repositories and files; the
// app's modules import stylesheets, so Node loads them through Vite's SSR
// loader and Chromium through Vite's dev server. Then the built app at phone
// size, as a user meets it: from the tap on "Continue" and from a reload's
// splash exit to the first conversation rows on screen, and the frames over
// 20 ms while the wheel scrolls the whole page from top to bottom. Each figure
// is min / median / max beside its target. Printed, never asserted.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser, newPhone } from '../e2e/browser';
import { freePort } from '../e2e/free-port';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { seedGirlfriends, seedPicture } from '../e2e/seed';
import { startFrameLog, stopFrameLog } from './frames';
import { serveBuiltApp } from './built-app';
import { benchCatalogue, benchGirlfriend, writeGirlfriendFiles } from './library-seed';
import {
  cpuRatesFromEnv,
  inFrames,
  medianAtMost,
  medianFramesAtMost,
  medianUnder,
  ms,
  noTarget,
  pct,
  type Target,
} from './stats';
import { printReport, Report } from './report';
import { Prefs } from '../src/data/storage/preferences';

const sizes = [10, 100, 500, 2000];
const runs = Number(process.env.BENCH_RUNS ?? 9);
/** Fresh installs per size in the built app; each gives one "Continue" and a few reloads. */
const installs = Number(process.env.BENCH_INSTALLS ?? 5);
const cpuRates = cpuRatesFromEnv();
const reloadsPerInstall = 3;
// For a quicker look: BENCH_LIBRARY_APP_SIZES=500 measures the built app at 500 alone, and
// BENCH_LIBRARY_ONLY_APP=1 leaves out reloadData in Node and Chromium.
const appSizes = (process.env.BENCH_LIBRARY_APP_SIZES ?? '500,2000').split(',').map(Number);
const onlyApp = process.env.BENCH_LIBRARY_ONLY_APP === '1';

/** The reload targets: 100 ms up to 500 girlfriends, 400 ms at 2,000. */
const reloadTarget = (count: number): Target => medianUnder(count > 500 ? 400 : 100, ms);

type AnyModule = Record<string, any>;

async function benchNode(vite: ViteDevServer, count: number, picture: Uint8Array): Promise<number[]> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-library-'));
  const load = (file: string): Promise<AnyModule> => vite.ssrLoadModule(file);
  const { setPlatform } = await load('/src/platform/index.ts');
  const { createNodePlatform } = await load('/src/platform/node/index.ts');
  const { LocalStorageService } = await load('/src/data/storage/local-storage-service.ts');
  const { ServiceFactory } = await load('/src/data/service-factory.ts');
  const { resetSharedInstances } = await load('/src/platform/shared-instance.ts');
  const { SoulmateImage } = await load('/src/data/domain/entity/soulmate-image.ts');
  const { LibraryController } = await load('/src/pages/library/controllers/library-controller.ts');
  const platform = await createNodePlatform({ root });
  try {
    setPlatform(platform);
    await LocalStorageService.shared.init();
    LocalStorageService.shared.set(Prefs.characteristics, JSON.stringify(benchCatalogue()));
    resetSharedInstances(ServiceFactory);
    await ServiceFactory.shared.init();
    const { databaseService, imagesRepo } = ServiceFactory.shared;
    const now = Date.now();
    const images: unknown[] = [];
    const files = platform.files;
    const write = { bytes: files.writeBytes.bind(files), text: files.writeText.bind(files) };
    for (let i = 0; i < count; i++) {
      const girlfriend = benchGirlfriend(i, now);
      await databaseService.insert('soulmates', girlfriend.row);
      for (const p of girlfriend.pictures) images.push(new SoulmateImage(p));
      await writeGirlfriendFiles(write, girlfriend, picture);
    }
    await imagesRepo.addImages(images);

    const controller = new LibraryController();
    await controller.reloadData();
    if (controller.girlfriends.length !== count) throw new Error(`listed ${controller.girlfriends.length} of ${count}`);
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      const start = performance.now();
      await controller.reloadData();
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    await LocalStorageService.shared.flush();
    await platform.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

async function benchBrowser(report: Report, projectDir: string, pictureBase64: string): Promise<void> {
  if (!existsSync(path.join(projectDir, 'bench/browser/seed-girlfriends.ts')))
    throw new Error('its page seeds girlfriends without picture files');
  const port = await freePort();
  const vite = await createServer({
    root: path.resolve(projectDir),
    configFile: path.resolve(projectDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    // Its own dependency cache: a dev server running beside it keeps its own.
    cacheDir: path.resolve(projectDir, 'node_modules/.vite-bench-browser'),
  });
  await vite.listen();
  const browser = await launchBrowser();
  try {
    const url = `http://127.0.0.1:${port}/bench/browser/library.html`;
    // A first visit lets Vite prepare the dependencies before anything is timed.
    const warm = await newPhone(browser);
    const warmPage = await warm.newPage();
    await warmPage.goto(url);
    await warmPage.waitForFunction(() => 'lumoraBench' in window, null, { timeout: 120_000 });
    await warm.close();
    for (const count of sizes) {
      // A fresh install each: its own OPFS.
      const context = await newPhone(browser);
      try {
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(() => 'lumoraBench' in window, null, { timeout: 60_000 });
        await page.evaluate(([n, p]) => (window as any).lumoraBench.seed(n, p), [count, pictureBase64] as const);
        for (const cpuRate of cpuRates) {
          await throttle(page, cpuRate);
          const [listed, ...times] = await page.evaluate((r) => (window as any).lumoraBench.reload(r), runs);
          if (listed !== count) throw new Error(`listed ${listed} of ${count}`);
          report.figure(
            `${count} girlfriends, Chromium worker and OPFS, CPU ${cpuRate}x [${runs} runs]`,
            times,
            ms,
            inFrames(cpuRate > 1 ? noTarget : reloadTarget(count)),
          );
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}

// ---------------------------------------------------------------- the built app

/** Marks, in the page: the tap on "Continue", the splash's exit, and the first conversation rows on screen. */
function markLibraryMoments(): void {
  const w = window as unknown as { benchTap?: number; benchExit?: number; benchRows?: number };
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element).closest('button');
      if (button?.textContent?.trim() === 'Continue') w.benchTap = event.timeStamp;
    },
    true,
  );
  new MutationObserver(() => {
    if (w.benchExit === undefined && document.querySelector('.fw-navigator--root > [data-route="/bar"]'))
      w.benchExit = performance.now();
    if (w.benchRows === undefined && w.benchExit !== undefined && document.querySelector('.lib-chat-item')) {
      w.benchRows = -1;
      requestAnimationFrame(() => (w.benchRows = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
}

async function momentsOf(page: Page): Promise<{ tap?: number; exit: number; rows: number }> {
  await page.waitForFunction(() => ((window as unknown as { benchRows?: number }).benchRows ?? -1) > 0, null, {
    timeout: 180_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const w = window as unknown as { benchTap?: number; benchExit: number; benchRows: number };
    return { tap: w.benchTap, exit: w.benchExit, rows: w.benchRows };
  });
}

/** Wheel notches of 100 px, one a frame or so (6,000 px a second): a fast, ordinary scroll. */
const WHEEL_STEP = 100;
const WHEEL = 'wheel 6,000 px/s, 100 px a notch';

interface ScrollFigures {
  over20: number;
  longest: number;
}

/**
 * The wheel over `scroller` from its start to its end, down the page or (`across`) along it: the share of
 * frames over 20 ms and the longest frame meanwhile.
 */
async function scrollFrames(page: Page, selector: string, across: boolean, hoverAt: number): Promise<ScrollFigures> {
  const scroller = page.locator(selector);
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * hoverAt);
  await startFrameLog(page);
  const atEnd = () =>
    scroller.evaluate(
      (el, x) =>
        x
          ? el.scrollLeft + el.clientWidth >= el.scrollWidth - 1 && el.scrollWidth > 0
          : el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && el.scrollHeight > 0,
      across,
    );
  for (let i = 0; !(i % 20 === 0 && (await atEnd())); i++) {
    await page.mouse.wheel(across ? WHEEL_STEP : 0, across ? 0 : WHEEL_STEP);
    await page.waitForTimeout(16);
    if (i > 20_000) throw new Error('the list did not reach its end');
  }
  const frames = await stopFrameLog(page);
  return { over20: (frames.filter((f) => f > 20).length / frames.length) * 100, longest: Math.max(...frames) };
}

interface AppFigures {
  continueToRows: number[];
  exitToRows: number[];
  rowsOver20: number[];
  rowsLongest: number[];
  stripOver20: number[];
  stripLongest: number[];
}

/** Each page's own session: the CPU rate set lasts as long as the session that set it. */
const sessions = new WeakMap<Page, CDPSession>();

/** The CPU slowed `rate` times for the page (1: full speed). */
async function throttle(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function oneInstall(
  browser: Browser,
  baseUrl: string,
  count: number,
  cpuRate: number,
  into: AppFigures,
): Promise<void> {
  const phone = await newPhone(browser);
  try {
    await seedGirlfriends(phone, baseUrl, count);
    // The TypeScript loader names inner functions with a helper the page does not have.
    await phone.addInitScript('window.__name = (f) => f');
    await phone.addInitScript(markLibraryMoments);
    const page = await phone.newPage();
    await throttle(page, cpuRate);
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Continue' }).click({ timeout: 180_000 });
    const first = await momentsOf(page);
    into.continueToRows.push(first.rows - first.tap!);
    await page.getByRole('button', { name: 'Claim', exact: true }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Claim', exact: true }).waitFor({ state: 'detached' });
    // The strip first, while it is on screen at the top of the page; then the page down its conversations.
    const strip = await scrollFrames(page, '[data-testid="girlfriends-strip"]', true, 0.5);
    into.stripOver20.push(strip.over20);
    into.stripLongest.push(strip.longest);
    const rows = await scrollFrames(page, '.lib__scroll', false, 0.7);
    into.rowsOver20.push(rows.over20);
    into.rowsLongest.push(rows.longest);
    for (let r = 0; r < reloadsPerInstall; r++) {
      await page.reload();
      const moments = await momentsOf(page);
      into.exitToRows.push(moments.rows - moments.exit);
    }
  } finally {
    await phone.close();
  }
}

async function benchBuiltApp(report: Report, projectDir: string): Promise<void> {
  const app = await serveBuiltApp({ projectDir });
  const browser = await launchBrowser();
  try {
    for (const cpuRate of cpuRates) {
      const slow = cpuRate > 1;
      report.text(
        `library in the built app at 390x844, CPU ${cpuRate}x, ${installs} fresh installs per size, ${reloadsPerInstall} reloads each (min / median / max; one frame is 16.7 ms at 60 Hz)`,
      );
      for (const count of appSizes) {
        const f: AppFigures = {
          continueToRows: [],
          exitToRows: [],
          rowsOver20: [],
          rowsLongest: [],
          stripOver20: [],
          stripLongest: [],
        };
        for (let i = 0; i < installs; i++) await oneInstall(browser, app.server.url, count, cpuRate, f);
        const each = `[${installs} installs]`;
        report.figure(
          `${count}: tap on "Continue" → first rows on screen ${each}`,
          f.continueToRows,
          ms,
          inFrames(slow ? noTarget : medianUnder(300, ms)),
        );
        report.figure(
          `${count}: reload's splash exit → first rows on screen [${installs * reloadsPerInstall} reloads]`,
          f.exitToRows,
          ms,
          inFrames(slow ? noTarget : medianFramesAtMost(2)),
        );
        const longest: Target = slow ? noTarget : medianAtMost(50, ms);
        report.figure(
          `${count}: conversations top to bottom, frames over 20 ms [${WHEEL}, ${installs} installs]`,
          f.rowsOver20,
          pct,
          medianUnder(5, pct),
        );
        report.figure(
          `${count}: conversations top to bottom, longest frame [${WHEEL}, ${installs} installs]`,
          f.rowsLongest,
          ms,
          inFrames(longest),
        );
        report.figure(
          `${count}: strip first card to last, frames over 20 ms [${WHEEL}, ${installs} installs]`,
          f.stripOver20,
          pct,
          medianUnder(5, pct),
        );
        report.figure(
          `${count}: strip first card to last, longest frame [${WHEEL}, ${installs} installs]`,
          f.stripLongest,
          ms,
          inFrames(longest),
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

export async function benchLibrary(projectDir = '.'): Promise<Report> {
  const report = new Report();
  const picture = await seedPicture();
  if (!onlyApp) await benchReloadData(report, projectDir, picture);
  try {
    await benchBuiltApp(report, projectDir);
  } catch (e) {
    report.failed('the built app', e);
  }
  return report;
}

async function benchReloadData(report: Report, projectDir: string, picture: Uint8Array): Promise<void> {
  report.text(`library reloadData, ${runs} runs after one warm-up (min / median / max)`);
  try {
    const vite = await createServer({
      root: path.resolve(projectDir),
      configFile: path.resolve(projectDir, 'vite.config.ts'),
      appType: 'custom',
      logLevel: 'error',
      server: { middlewareMode: true, hmr: false, ws: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    try {
      for (const count of sizes)
        report.figure(
          `${count} girlfriends, Node (CPU 1x) [${runs} runs]`,
          await benchNode(vite, count, picture),
          ms,
          reloadTarget(count),
        );
    } finally {
      await vite.close();
    }
  } catch (e) {
    report.failed('reloadData in Node', e);
  }
  try {
    await benchBrowser(report, projectDir, Buffer.from(picture).toString('base64'));
  } catch (e) {
    report.failed('reloadData in Chromium', e);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printReport(await benchLibrary());
