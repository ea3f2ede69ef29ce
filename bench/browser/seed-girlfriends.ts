// Stores girlfriends through the app's own repositories and files, in the
// browser's real storage of the page that runs it.
import { ServiceFactory } from '../../src/data/service-factory';
import { SoulmateImage } from '../../src/data/domain/entity/soulmate-image';
import { LocalStorageService } from '../../src/data/storage/local-storage-service';
import { Prefs } from '../../src/data/storage/preferences';
import { platform, setPlatform } from '../../src/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import { benchCatalogue, benchGirlfriend, writeGirlfriendFiles } from '../library-seed';
import { pictureId } from '../../src/core/ids';

/**
 * Writes `count` girlfriends, numbered from 0. `pictureBase64` must be bare base64, as `atob`
 * throws on a `data:` prefix. A failure part way leaves the rows and files already written in
 * place.
 */
export async function seedGirlfriends(count: number, pictureBase64: string): Promise<void> {
  // Comes first because `platform()` is used from the next line on.
  setPlatform(await createBrowserPlatform());
  if (!(await platform().instanceLock.acquire())) throw new Error('another tab holds the storage');
  await LocalStorageService.shared.init();
  LocalStorageService.shared.set(Prefs.characteristics, JSON.stringify(benchCatalogue()));
  await LocalStorageService.shared.flush();
  await ServiceFactory.shared.init();
  // `atob` gives one character per byte, so each char code is the byte itself.
  const picture = Uint8Array.from(atob(pictureBase64), (c) => c.charCodeAt(0));
  const { databaseService, imagesRepo } = ServiceFactory.shared;
  const files = platform().files;
  // Bound because the methods are handed over on their own and would otherwise lose `files` as
  // their `this`.
  const write = { bytes: files.writeBytes.bind(files), text: files.writeText.bind(files) };
  const images: SoulmateImage[] = [];
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const girlfriend = benchGirlfriend(i, now);
    await databaseService.insert('soulmates', girlfriend.row);
    for (const p of girlfriend.pictures) images.push(new SoulmateImage({ ...p, id: pictureId(p.id) }));
    await writeGirlfriendFiles(write, girlfriend, picture);
    // Conversations a moment apart, so the list's order by last chat is the order written.
    if (girlfriend.chatted) await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // The picture records of all the girlfriends go in with one call, after their rows and files are
  // written.
  await imagesRepo.addImages(images);
}
