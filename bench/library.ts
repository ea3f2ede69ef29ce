// Time of the library's reloadData for 10, 100, 500 and 2,000 girlfriends on
// real storage: in Node (the same SQLite engine in memory, real files in a
// temporary folder) and in Chromium (the SQLite worker on OPFS and the OPFS
// documents folder), seeded through the app's own repositories and files.
// The app's modules import stylesheets, so Node loads them through Vite's SSR
// loader and Chromium through Vite's dev server. Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser, newPhone } from '../e2e/browser';
import { freePort } from '../e2e/free-port';
import { benchCatalogue, benchGirlfriend } from './library-seed';
import { line, ms, spread } from './stats';
import { Prefs } from '../src/data/storage/preferences';

const sizes = [10, 100, 500, 2000];
const runs = Number(process.env.BENCH_RUNS ?? 9);

type AnyModule = Record<string, any>;

async function benchNode(vite: ViteDevServer, count: number): Promise<number[]> {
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
    for (let i = 0; i < count; i++) {
      const { row, pictures, chatted } = benchGirlfriend(i, now);
      await databaseService.insert('soulmates', row);
      for (const p of pictures) images.push(new SoulmateImage(p));
      if (chatted)
        await platform.files.writeText(`v2/${row.id}/conversations.txt`, '[{"role":"assistant","content":"Hi"}]');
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

async function benchBrowser(): Promise<void> {
  const port = await freePort();
  const vite = await createServer({
    root: path.resolve('.'),
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    // Its own dependency cache: a dev server running beside it keeps its own.
    cacheDir: path.resolve('node_modules/.vite-bench-browser'),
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
        await page.evaluate((n) => (window as any).lumoraBench.seed(n), count);
        const [listed, ...times] = await page.evaluate((r) => (window as any).lumoraBench.reload(r), runs);
        if (listed !== count) throw new Error(`listed ${listed} of ${count}`);
        console.log(line(`${count} girlfriends, Chromium worker and OPFS`, spread(times, ms)));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}

export async function benchLibrary(): Promise<void> {
  console.log(`library reloadData, ${runs} runs after one warm-up (min / median / max)`);
  const vite = await createServer({
    root: path.resolve('.'),
    configFile: path.resolve('vite.config.ts'),
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    for (const count of sizes)
      console.log(line(`${count} girlfriends, Node`, spread(await benchNode(vite, count), ms)));
  } finally {
    await vite.close();
  }
  await benchBrowser();
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLibrary();
