/*
 * Gathers the file helpers; download is also imported because a re-export creates no local name.
 */
import { download } from './download';

export { download, DownloadError } from './download';
export { DocumentFile } from './document-file';
export { isSafeSegment, safeSegment, UnsafePathSegmentError } from './safe-segment';

export const Utils = {
  download,
};
