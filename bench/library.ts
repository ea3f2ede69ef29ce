// Time of the library's reloadData for 10, 100 and 500 girlfriends on real
// SQLite and files (Node platform in a temporary folder). The app's modules
// import their stylesheets, so they are loaded through Vite's SSR loader;
// printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer, type ViteDevServer } from 'vite';
import { Prefs } from '../src/data/storage/preferences';

const sizes = [10, 100, 500];
const runs = Number(process.env.BENCH_RUNS ?? 15);

type AnyModule = Record<string, any>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function catalogue(): unknown[] {
  return Array.from({ length: 40 }, (_, i) => ({
    id: i + 1,
    name: `Characteristic ${i + 1}`,
    characters: ['kind', 'playful', 'curious'],
    rarityStar: (i % 4) + 1,
    description: 'A short story about her.',
  }));
}

async function load(vite: ViteDevServer, file: string): Promise<AnyModule> {
  return vite.ssrLoadModule(file);
}

async function benchSize(vite: ViteDevServer, count: number): Promise<number[]> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-library-'));
  const { setPlatform } = await load(vite, '/src/platform/index.ts');
  const { createNodePlatform } = await load(vite, '/src/platform/node/index.ts');
  const { LocalStorageService } = await load(vite, '/src/data/storage/local-storage-service.ts');
  const { ServiceFactory } = await load(vite, '/src/data/service-factory.ts');
  const { SoulmateImage } = await load(vite, '/src/data/domain/entity/soulmate-image.ts');
  const { LibraryController } = await load(vite, '/src/pages/library/controllers/library-controller.ts');
  const platform = await createNodePlatform({ root });
  try {
    setPlatform(platform);
    await LocalStorageService.shared.init();
    LocalStorageService.shared.set(Prefs.characteristics, JSON.stringify(catalogue()));
    ServiceFactory.reset();
    await ServiceFactory.shared.init();
    const { databaseService, imagesRepo } = ServiceFactory.shared;
    const now = Date.now();
    const images: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const id = `gf-${i}`;
      await databaseService.insert('soulmates', {
        id,
        name: `Girlfriend ${i}`,
        createdOn: now - i * 3_600_000,
        updatedOn: now,
        characteristicId: (i % 45) + 1,
        imageIds: `${id}-a,${id}-b`,
        avatarImageId: `${id}-a`,
      });
      for (const suffix of ['a', 'b']) {
        images.push(new SoulmateImage({ id: `${id}-${suffix}`, localUrl: `v2/${id}/images/${id}-${suffix}.png` }));
      }
      // Most have talked; some never did.
      if (i % 10 !== 0) await platform.files.writeText(`v2/${id}/conversations.txt`, '[{"role":"assistant","content":"Hi"}]');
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

export async function benchLibrary(): Promise<void> {
  const vite = await createServer({
    root: path.resolve('.'),
    configFile: path.resolve('vite.config.ts'),
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    console.log(`library reloadData (real SQLite and files, ${runs} runs after one warm-up)`);
    for (const count of sizes) {
      const times = await benchSize(vite, count);
      const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
      console.log(
        `  ${String(count).padStart(3)} girlfriends: median ${fmt(median(times))}, min ${fmt(Math.min(...times))}, max ${fmt(Math.max(...times))}`,
      );
    }
  } finally {
    await vite.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLibrary();
