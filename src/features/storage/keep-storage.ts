import { onStorageFull, platform } from '../../platform';
import type { PersistentStorageAnswer } from '../../platform/web-app/types';
import { toast } from '../../framework';
import { logger } from '../../core/logger';

export const storageFullMessage = 'Your device is out of storage space. Free some space, then try again.';
export const storageNotKeptMessage =
  "Your browser may clear Lumora's data when space runs low. Make a backup to keep your girlfriends safe.";

/** After the terms are accepted: asks the browser to keep the app's storage, and says so when it will not. */
export async function askToKeepStorage(): Promise<PersistentStorageAnswer> {
  const answer = await platform().webApp.requestPersistentStorage();
  logger.debug(`Persistent storage: ${answer}`);
  if (answer === 'denied') toast.info(storageNotKeptMessage);
  return answer;
}

/** One plain message per burst of refused writes (a save touches several files at once). */
export function watchStorageFull(quietMs = 3000): () => void {
  let last = -Infinity;
  return onStorageFull(() => {
    const now = Date.now();
    if (now - last < quietMs) return;
    last = now;
    toast.error(storageFullMessage);
  });
}
