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
// preferences, WebCrypto, and the page's own lifecycle.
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

export interface BrowserPlatformOptions {
  /** The SQLite worker, when the entry point has started it already. */
  sql?: WorkerSqlEngine;
  /** The single-tab claim, when the entry point has made it already. */
  instanceLock?: WebInstanceLock;
}

export async function createBrowserPlatform(opts: BrowserPlatformOptions = {}): Promise<Platform> {
  const startedAt = Date.now();
  const [files, secureStore, device] = await Promise.all([
    OpfsDocumentsFiles.open(),
    openSecureStore(),
    browserDeviceInfo(),
  ]);
  const crypto: CryptoFacility = {
    subtle: globalThis.crypto.subtle,
    getRandomValues: (array) => {
      globalThis.crypto.getRandomValues(array as Uint8Array<ArrayBuffer>);
      return array;
    },
    randomUUID: () => globalThis.crypto.randomUUID(),
  };
  return {
    preferences: new LocalStoragePreferences(),
    crypto,
    secureStore,
    files,
    fileExchange: new BrowserFileExchange(),
    photoLibrary: new BrowserPhotoLibrary(files),
    pictures: new BrowserPictureCodec(),
    // The worker loads its WebAssembly at once; the pool VFS is opened with the first database.
    sql: opts.sql ?? WorkerSqlEngine.start(),
    storageSpace: new BrowserStorageSpace(),
    device,
    packageInfo: browserPackageInfo(),
    lifecycle: new PageLifecycle(),
    urlOpener: new WindowUrlOpener(),
    instanceLock: opts.instanceLock ?? new WebInstanceLock(),
    console: new BrowserConsole(),
    http: createBrowserHttpFacility(),
    // Intl's first call loads its zone data: not before the first frame.
    notifications: createBrowserNotifications({ zoneReady: () => new Promise((resolve) => browserPostFrame(resolve)) }),
    analytics: createBrowserAnalyticsFacility(),
    crash: createBrowserCrashFacility(),
    attribution: createBrowserAttributionFacility(),
    appEvents: createBrowserAppEventsFacility(),
    remoteConfig: createBrowserRemoteConfigFacility(),
    push: createBrowserPushFacility(),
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
    // Preferences live in localStorage and the database in the SQLite pool: only the documents write temporary files.
    removeInterruptedWrites: () => files.removeInterruptedWrites(startedAt),
  };
}
