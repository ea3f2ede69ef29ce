// Her photo messages' pictures: real files at their paths and their rows,
// stored through the app's own repositories, for the chat benchmark.
import { Consts } from '../../src/core/consts';
import { pictureId } from '../../src/core/ids';
import { SoulmateImage } from '../../src/data/domain/entity/soulmate-image';
import { ServiceFactory } from '../../src/data/service-factory';
import { LocalStorageService } from '../../src/data/storage/local-storage-service';
import { platform, setPlatform } from '../../src/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import { girlfriendId } from '../../src/core/ids';

/** The picture id of her photo number `i`. */
const benchPhotoId = (i: number) => `benchphoto-${i}`;

/**
 * Takes plain base64 without a data: prefix, which atob would reject. Each photo gets the same
 * picture, and width and height are fixed values, not read from it.
 */
export async function seedPhotos(soulmateId: string, count: number, pictureBase64: string): Promise<void> {
  setPlatform(await createBrowserPlatform());
  // Taken before anything is stored and not released here, so the page goes on holding it after
  // seeding.
  if (!(await platform().instanceLock.acquire())) throw new Error('another tab holds the storage');
  await LocalStorageService.shared.init();
  await ServiceFactory.shared.init();
  const picture = Uint8Array.from(atob(pictureBase64), (c) => c.charCodeAt(0));
  const folder = Consts.imagesRelativeDir(girlfriendId(soulmateId));
  const files = platform().files;
  const rows: SoulmateImage[] = [];
  for (let i = 0; i < count; i++) {
    const id = benchPhotoId(i);
    const localUrl = `${folder}/${id}.png`;
    // The file goes first, so a failed write leaves no row pointing at a missing picture.
    await files.writeBytes(localUrl, picture);
    rows.push(new SoulmateImage({ id: pictureId(id), width: 512, height: 768, seedId: `seed-${i}`, localUrl }));
  }
  const { imagesRepo } = ServiceFactory.shared;
  // Ids depend only on the index, so a repeated run meets its own rows: after 200 photos, a call
  // for 250 rewrites the files but adds only rows 200 to 249.
  const stored = new Set((await imagesRepo.images(rows.map((r) => r.id!))).map((r) => r.id));
  await imagesRepo.addImages(rows.filter((r) => !stored.has(r.id)));
}
