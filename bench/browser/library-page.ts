// Runs in Chromium (served by Vite): the library's reloadData on the browser's
// real storage, the SQLite worker on OPFS and the OPFS documents folder,
// with girlfriends seeded through the app's own repositories and files.
import { ServiceFactory } from '../../src/data/service-factory';
import { SoulmateImage } from '../../src/data/domain/entity/soulmate-image';
import { LocalStorageService } from '../../src/data/storage/local-storage-service';
import { LibraryController } from '../../src/pages/library/controllers/library-controller';
import { platform, setPlatform } from '../../src/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import { benchCatalogue, benchGirlfriend } from '../library-seed';
import { Prefs } from '../../src/data/storage/preferences';

async function seed(count: number): Promise<void> {
  setPlatform(await createBrowserPlatform());
  if (!(await platform().instanceLock.acquire())) throw new Error('another tab holds the storage');
  await LocalStorageService.shared.init();
  LocalStorageService.shared.set(Prefs.characteristics, JSON.stringify(benchCatalogue()));
  await ServiceFactory.shared.init();
  const { databaseService, imagesRepo } = ServiceFactory.shared;
  const images: SoulmateImage[] = [];
  const writes: Promise<unknown>[] = [];
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const { row, pictures, chatted } = benchGirlfriend(i, now);
    writes.push(databaseService.insert('soulmates', row));
    for (const p of pictures) images.push(new SoulmateImage(p));
    if (chatted)
      writes.push(
        platform().files.writeText(`v2/${row.id}/conversations.txt`, '[{"role":"assistant","content":"Hi"}]'),
      );
  }
  await Promise.all(writes);
  await imagesRepo.addImages(images);
}

async function reload(runs: number): Promise<number[]> {
  const controller = new LibraryController();
  await controller.reloadData();
  const count = controller.girlfriends.length;
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    await controller.reloadData();
    times.push(performance.now() - start);
  }
  if (controller.girlfriends.length !== count) throw new Error('the list changed between runs');
  return [count, ...times];
}

(window as unknown as { lumoraBench: unknown }).lumoraBench = { seed, reload };
