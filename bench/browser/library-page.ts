// Runs in Chromium (served by Vite): the library's reloadData on the browser's
// real storage, the SQLite worker on OPFS and the OPFS documents folder,
// with girlfriends seeded through the app's own repositories and files.
import { ServiceFactory } from '../../src/data/service-factory';
import { SoulmateImage } from '../../src/data/domain/entity/soulmate-image';
import { LocalStorageService } from '../../src/data/storage/local-storage-service';
import { LibraryController } from '../../src/pages/library/controllers/library-controller';
import { platform, setPlatform } from '../../src/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import { benchCatalogue, benchGirlfriend, writeGirlfriendFiles } from '../library-seed';
import { Prefs } from '../../src/data/storage/preferences';

async function seed(count: number, pictureBase64: string): Promise<void> {
  setPlatform(await createBrowserPlatform());
  if (!(await platform().instanceLock.acquire())) throw new Error('another tab holds the storage');
  await LocalStorageService.shared.init();
  LocalStorageService.shared.set(Prefs.characteristics, JSON.stringify(benchCatalogue()));
  await ServiceFactory.shared.init();
  const picture = Uint8Array.from(atob(pictureBase64), (c) => c.charCodeAt(0));
  const { databaseService, imagesRepo } = ServiceFactory.shared;
  const files = platform().files;
  const write = { bytes: files.writeBytes.bind(files), text: files.writeText.bind(files) };
  const images: SoulmateImage[] = [];
  const writes: Promise<unknown>[] = [];
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const girlfriend = benchGirlfriend(i, now);
    writes.push(databaseService.insert('soulmates', girlfriend.row));
    for (const p of girlfriend.pictures) images.push(new SoulmateImage(p));
    writes.push(writeGirlfriendFiles(write, girlfriend, picture));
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
