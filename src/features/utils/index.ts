import { containsBannedWords } from '../dice/contains-banned-words';
import { download } from './download';
import { openPrivacyPolicyUrl } from './open-privacy-policy-url';
import { openStore } from '../app-update/open-store';
import { showCrystalReceived } from '../gifts/show-crystal-received';

export { download, DownloadError } from './download';
export { DocumentFile } from './document-file';
export { isSafeSegment, safeSegment, UnsafePathSegmentError } from '../../core/safe-segment';
export { containsBannedWords } from '../dice/contains-banned-words';
export { openPrivacyPolicyUrl } from './open-privacy-policy-url';

export const Utils = {
  download,
  containsBannedWords,
  openPrivacyPolicyUrl,
  openStore,
  showCrystalReceived,
};
