import { DocumentFile } from './document-file';
import { safeSegment } from './safe-segment';
import { platform } from '../platform';
import type { GirlfriendId, PictureId } from './ids';

/**
 * Per-girlfriend paths under the documents directory. Relative paths are
 * "/"-separated, as the platform's documents API takes them. Nothing here
 * touches the disk; an id that is not one plain path segment is refused.
 */
export const Consts = {
  /** The documents directory. */
  async baseDir(): Promise<string> {
    return platform().files.basePath;
  },

  /** "v2": the folder holding each girlfriend's own. */
  soulmatesRelativeDir: 'v2',

  /** "v2/<id>": her folder. */
  soulmateRelativeDir(id: GirlfriendId): string {
    return `${Consts.soulmatesRelativeDir}/${safeSegment(id, 'soulmate id')}`;
  },

  /** "v2/<id>/images": her pictures. */
  imagesRelativeDir(id: GirlfriendId): string {
    return `${Consts.soulmateRelativeDir(id)}/images`;
  },

  /** "v2/<id>/images/<imageId>.png", whatever the bytes are. */
  imageRelativePath(id: GirlfriendId, imageId: PictureId): string {
    return `${Consts.imagesRelativeDir(id)}/${safeSegment(imageId, 'image id')}.png`;
  },

  /** Her conversation file, "v2/<id>/conversations.txt". */
  async conversationsFile(id: GirlfriendId): Promise<DocumentFile> {
    return new DocumentFile(`${Consts.soulmateRelativeDir(id)}/conversations.txt`);
  },

  /** The kept versions of her newest reply, "v2/<id>/reply_versions.json". */
  async replyVersionsFile(id: GirlfriendId): Promise<DocumentFile> {
    return new DocumentFile(`${Consts.soulmateRelativeDir(id)}/reply_versions.json`);
  },

  /** Her chat ad counters, "v2/<id>/ad_info.txt". */
  async adInfoFile(id: GirlfriendId): Promise<DocumentFile> {
    return new DocumentFile(`${Consts.soulmateRelativeDir(id)}/ad_info.txt`);
  },
};
