import type { ImageModel } from '../../../data/model/image-model';
import type { GirlfriendId, PictureId } from '../../../core/ids';

/** One legacy library folder as read from disk. */
export class SoulmateUploadModel {
  constructor(
    readonly name: string,
    /** Her server id from "soulmate_id.txt"; set once she has been created and activated. */
    public soulmateId: GirlfriendId | undefined,
    /** The ".png" files directly in the folder, relative to the documents directory. */
    readonly pictures: string[],
    /** Relative to the documents directory. */
    readonly folderPath: string,
    /** The decoded "image_properties.txt". */
    readonly properties: Record<string, unknown> | undefined,
    /** Last segment of the path in "avatar.txt". */
    readonly avatarFileName: string,
  ) {}
}

/** A picture on the server and the legacy file it was uploaded from. */
export class SoulmateImageModelForRename {
  constructor(
    readonly image: ImageModel & { id: PictureId },
    /** Relative to the documents directory. */
    readonly file: string,
  ) {}
}

/** What uploading one folder's pictures gave. */
export class SoulmateImageModel {
  constructor(
    /** Server ids of the uploaded pictures, in upload order. */
    readonly imageIds: PictureId[],
    readonly avatarImageId: PictureId | undefined,
  ) {}
}
