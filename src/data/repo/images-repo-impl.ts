/*
 * Keeps picture records in one database table and finds them by id. Reads turn the matching rows
 * into entities; writes stamp the entities first and then insert them as rows.
 */
import { SoulmateImage } from '../domain/entity/soulmate-image';
import type { ImagesRepo } from '../domain/repo/images-repo';
import type { DatabaseService } from '../storage/database-service';
import type { PictureId } from '../../core/ids';

const table = 'soulmate_images';

export class ImagesRepoImpl implements ImagesRepo {
  constructor(private readonly database: DatabaseService) {}

  async images(ids: readonly PictureId[]): Promise<SoulmateImage[]> {
    // An empty list gives "id IN ()", which matches nothing.
    const where = `id IN (${ids.map(() => '?').join(',')})`;
    const rows = await this.database.filter(table, [...ids], where);
    return rows.map((row) => SoulmateImage.fromRow(row));
  }

  async image(id: PictureId): Promise<SoulmateImage | undefined> {
    const found = await this.images([id]);
    // Several rows may share an id; the first one returned wins, and no row gives undefined.
    return found[0];
  }

  async addImages(images: SoulmateImage[]): Promise<void> {
    const now = Date.now();
    // The caller's own objects are stamped, before `toRow` reads them, and the whole batch shares
    // one time.
    for (const image of images) {
      image.createdOn = now;
      image.updatedOn = now;
    }
    await this.database.insertMulti(
      table,
      images.map((image) => image.toRow()),
    );
  }

  async deleteImage(id: PictureId): Promise<void> {
    await this.database.delete(table, id);
  }
}
