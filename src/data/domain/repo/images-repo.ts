import type { SoulmateImage } from '../entity/soulmate-image';
import type { PictureId } from '../../../core/ids';

export interface ImagesRepo {
  /** The pictures whose id is one of `ids`, in storage order (not the order of `ids`). */
  images(ids: readonly PictureId[]): Promise<SoulmateImage[]>;
  /** The first picture with this id, or undefined. */
  image(id: PictureId): Promise<SoulmateImage | undefined>;
  /** Stamps `createdOn` and `updatedOn` on every record, then stores them all in one transaction. */
  addImages(images: SoulmateImage[]): Promise<void>;
  /** Deletes the picture rows with this id. */
  deleteImage(id: PictureId): Promise<void>;
}
