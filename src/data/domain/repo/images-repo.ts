import type { SoulmateImage } from '../entity/soulmate-image';

export interface ImagesRepo {
  /** The pictures whose id is one of `ids`, in storage order (not the order of `ids`). */
  images(ids: string[]): Promise<SoulmateImage[]>;
  /** The first picture with this id, or undefined. */
  image(id: string): Promise<SoulmateImage | undefined>;
  /** Stamps `createdOn` and `updatedOn` on every record, then stores them all in one transaction. */
  addImages(images: SoulmateImage[]): Promise<void>;
  /** Deletes the picture rows with this id. */
  deleteImage(id: string): Promise<void>;
}
