import { BrowserStorageSpace } from '../storage-space/browser';
import { createBrowserAnalyticsFacility } from '../analytics/browser';
import { createBrowserCrashFacility } from '../crash/browser';
import { createBrowserAttributionFacility } from '../attribution/browser';
import { createBrowserAppEventsFacility } from '../app-events/browser';
import { createBrowserRemoteConfigFacility } from '../remote-config/browser';
import { createBrowserPushFacility } from '../push/browser';
import { BrowserAds } from '../ads/browser';
import { BrowserReview } from '../review/browser';
import { BrowserWebApp } from '../web-app/browser';
import { BrowserKeyboard } from '../keyboard/browser';
import { BrowserConnectivity } from '../connectivity/browser';
import { BrowserPictureCodec } from '../pictures/browser';
import { FetchAssetLoader } from '../assets/browser';
import { createBrowserNotifications } from '../notifications/browser';
import { createBrowserHttpFacility } from '../http/browser';
// The platform of the web app: OPFS files, SQLite in a worker, localStorage
// preferences with a durable copy, WebCrypto, and the page's own lifecycle.
import envText from '../../../.env?raw';
import type { CryptoFacility, Platform } from '../types';
import {
  BrowserClipboard,
  BrowserConsole,
  BrowserVisualViewport,
  WebInstanceLock,
  WindowUrlOpener,
  browserPostFrame,
  browserRequestFrame,
} from './browser-services';
import { browserDeviceInfo, browserPackageInfo } from './device-info';
import { PageLifecycle } from './lifecycle';
import { LocalStoragePreferences } from './local-preferences';
import { OpfsDocumentsFiles } from './opfs-files';
import { BrowserFileExchange } from './file-exchange';
import { BrowserPhotoLibrary } from './photo-library';
import { openSecureStore } from './secure-store';
import { WorkerSqlEngine } from './worker-sql';
import { DurableStorage } from '../shared/durable-storage';
import { SlotCopy } from '../shared/prefs-slots';
import { WorkerSlotFiles } from './prefs-files';
import { crashFacility } from '../crash';

interface BrowserPlatformOptions {
  /** The SQLite worker, when the entry point has started it already. */
  sql?: WorkerSqlEngine;
  /** The single-tab claim, when the entry point has made it already. */
  instanceLock?: WebInstanceLock;
  /** The preferences' worker, when the entry point has started it already (undefined: it could not). */
  prefsFiles?: WorkerSlotFiles | undefined;
  /** What the notifications' first time-zone lookup waits for; the first frame by default. */
  zoneReady?: () => Promise<void>;
}

/**
 * localStorage with its durable copy (two files of its own, written from a
 * worker of their own), chosen between at start. The copy is read only once
 * this tab holds the app's storage.
 */
async function durableLocalStorage(
  lock: WebInstanceLock,
  started?: { files: WorkerSlotFiles | undefined },
): Promise<DurableStorage> {
  let files = started?.files;
  if (!started) {
    try {
      // Started at once, so its module loads while the claim is made.
      files = WorkerSlotFiles.start();
    } catch {
      // No worker: localStorage alone, as before.
    }
  }
  const storage = new DurableStorage(localStorage, (e) => {
    void crashFacility()
      .recordError({ error: e, fatal: false, reason: "a preference write did not reach the preferences' durable copy" })
      .catch(() => undefined);
  });
  let held = false;
  try {
    held = await lock.acquire();
  } catch {
    // Start-up asks again and says why.
  }
  if (held && files) await storage.attach(new SlotCopy(files));
  else if (held) storage.detach();
  return storage;
}

export async function createBrowserPlatform(opts: BrowserPlatformOptions = {}): Promise<Platform> {
  const startedAt = Date.now();
  const sql = opts.sql ?? WorkerSqlEngine.start();
  const instanceLock = opts.instanceLock ?? new WebInstanceLock();
  const storage = durableLocalStorage(instanceLock, 'prefsFiles' in opts ? { files: opts.prefsFiles } : undefined);
  const [files, secureStore, device] = await Promise.all([
    OpfsDocumentsFiles.open(),
    openSecureStore(),
    // The install identifier is read from whichever copy won.
    storage.then((s) => browserDeviceInfo(s)),
  ]);
  const items = await storage;
  const crypto: CryptoFacility = {
    subtle: globalThis.crypto.subtle,
    getRandomValues: (array) => {
      globalThis.crypto.getRandomValues(array as Uint8Array<ArrayBuffer>);
      return array;
    },
    randomUUID: () => globalThis.crypto.randomUUID(),
  };
  // One lifecycle for the app and the measurement flushes alike.
  const lifecycle = new PageLifecycle();
  return {
    preferences: new LocalStoragePreferences(items),
    crypto,
    secureStore,
    files,
    fileExchange: new BrowserFileExchange(),
    photoLibrary: new BrowserPhotoLibrary(files),
    pictures: new BrowserPictureCodec(),
    // The worker loads its WebAssembly at once; the pool VFS is opened with the first database.
    sql,
    storageSpace: new BrowserStorageSpace(),
    device,
    packageInfo: browserPackageInfo(),
    lifecycle,
    urlOpener: new WindowUrlOpener(),
    instanceLock,
    console: new BrowserConsole(),
    http: createBrowserHttpFacility(),
    // Intl's first call loads its zone data (tens of milliseconds): not before the first frame.
    notifications: createBrowserNotifications({
      storage: items,
      zoneReady: () =>
        (opts.zoneReady?.() ?? Promise.resolve()).then(() => new Promise((resolve) => browserPostFrame(resolve))),
    }),
    analytics: createBrowserAnalyticsFacility({}, lifecycle),
    crash: createBrowserCrashFacility({}, lifecycle),
    attribution: createBrowserAttributionFacility({}, lifecycle, items),
    appEvents: createBrowserAppEventsFacility({}, lifecycle),
    remoteConfig: createBrowserRemoteConfigFacility(items),
    push: createBrowserPushFacility(items),
    ads: new BrowserAds(),
    review: new BrowserReview(),
    webApp: new BrowserWebApp(),
    keyboard: new BrowserKeyboard(),
    connectivity: new BrowserConnectivity(),
    assets: new FetchAssetLoader(),
    postFrame: browserPostFrame,
    requestFrame: browserRequestFrame,
    clipboard: new BrowserClipboard(),
    visualViewport: new BrowserVisualViewport(),
    mark: (name) => void performance.mark(name),
    loadEnvText: async () => envText,
    // Preferences live in localStorage and the SQLite pool: only the documents write temporary files.
    removeInterruptedWrites: () => files.removeInterruptedWrites(startedAt),
  };
}
