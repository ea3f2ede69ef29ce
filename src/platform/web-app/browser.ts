import type { InstallAnswer, InstallOffer, PersistentStorageAnswer, WebAppFacility, WebAppUpdate } from './types';

/** Chromium's install prompt event, which the DOM's types do not name. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * The browser's `beforeinstallprompt`, kept to be shown when the user asks;
 * none once `appinstalled` came or while the app runs installed (standalone).
 */
class BrowserInstallOffer implements InstallOffer {
  private deferred: BeforeInstallPromptEvent | undefined;
  private readonly listeners = new Set<() => void>();

  constructor() {
    window.addEventListener('beforeinstallprompt', (event) => {
      // The app offers it on its own button, not in the browser's bar.
      event.preventDefault();
      this.deferred = event as BeforeInstallPromptEvent;
      this.emit();
    });
    window.addEventListener('appinstalled', () => {
      this.deferred = undefined;
      this.emit();
    });
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  canInstall(): boolean {
    return this.deferred !== undefined && !window.matchMedia('(display-mode: standalone)').matches;
  }

  async install(): Promise<InstallAnswer> {
    const event = this.deferred;
    if (!event || !this.canInstall()) return 'unavailable';
    this.deferred = undefined;
    this.emit();
    try {
      await event.prompt();
      return (await event.userChoice).outcome;
    } catch {
      return 'unavailable';
    }
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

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
  // Listening from the platform's start: the browser may offer the install before any page asks.
  readonly installOffer: InstallOffer = new BrowserInstallOffer();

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
