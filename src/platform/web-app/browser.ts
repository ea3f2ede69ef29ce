/*
 * Registers the service worker in the browser and asks for storage that lasts. When a new worker
 * is waiting, its version and notes are fetched from the server and passed to the callback given
 * to start, together with a function that activates it. Failed version lookups and storage calls
 * become plain answers instead of rejections.
 */
import type { PersistentStorageAnswer, WebAppFacility, WebAppUpdate } from './types';

interface VersionFile {
  version?: unknown;
  releaseNotes?: unknown;
}

/** The waiting build's own description; never from the worker's cache, which holds the running one. */
async function waitingVersion(): Promise<{ version: string; releaseNotes?: string } | undefined> {
  try {
    const response = await fetch('/version.json', { cache: 'no-store' });
    if (!response.ok) return undefined;
    const body = (await response.json()) as VersionFile;
    // A missing, non-string or empty version counts as no answer; a JSON null body throws here and
    // ends in the catch with the same result.
    if (typeof body.version !== 'string' || !body.version) return undefined;
    const notes = typeof body.releaseNotes === 'string' && body.releaseNotes ? body.releaseNotes : undefined;
    return { version: body.version, releaseNotes: notes };
  } catch {
    return undefined;
  }
}

/** The service worker of the production build (made by vite-plugin-pwa with Workbox). */
export class BrowserWebApp implements WebAppFacility {
  private started = false;

  start(onUpdate: (update: WebAppUpdate) => void): void {
    if (this.started || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
    // Set before the asynchronous import, so a second call while the module loads cannot register
    // twice.
    this.started = true;
    void import('virtual:pwa-register').then(({ registerSW }) => {
      let registration: ServiceWorkerRegistration | undefined;
      const updateSW = registerSW({
        onRegisteredSW: (_url, r) => {
          registration = r;
          // A long-open app still learns of new versions.
          document.addEventListener('visibilitychange', () => {
            // An update check can reject, for example offline; the next return to the page tries
            // again.
            if (document.visibilityState === 'visible') void registration?.update().catch(() => undefined);
          });
        },
        onNeedRefresh: () => {
          // The update is announced even when the lookup fails, then with version 'unknown' and no
          // notes.
          void waitingVersion().then((found) => {
            onUpdate({
              version: found?.version ?? 'unknown',
              releaseNotes: found?.releaseNotes,
              activate: () => updateSW(true),
            });
          });
        },
      });
    });
  }

  async requestPersistentStorage(): Promise<PersistentStorageAnswer> {
    if (!navigator.storage?.persist) return 'unsupported';
    try {
      if (await navigator.storage.persisted()) return 'granted';
      return (await navigator.storage.persist()) ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async isStoragePersisted(): Promise<boolean> {
    try {
      // Where the API is missing, the optional chain gives undefined, which becomes false.
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }
}
