import { containsBannedWords } from '../dice';
import { download } from './download';
import { openPrivacyPolicyUrl } from './open-privacy-policy-url';
import { openStore } from '../app-update';
import { showCrystalReceived } from '../gifts';

export { download, DOWNLOAD_RETRIES, DownloadError } from './download';
export { openPrivacyPolicyUrl } from './open-privacy-policy-url';

/** The helpers the pages reach as `Utils.<name>`; each lives with its own concern. */
export const Utils = {
  download,
  containsBannedWords,
  openPrivacyPolicyUrl,
  openStore,
  showCrystalReceived,
};
