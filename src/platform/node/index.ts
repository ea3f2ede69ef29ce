/*
 * Builds a platform object whose storage sits under one root folder and whose device services are
 * mostly recording or settable doubles. `createNodePlatform` makes the folders first, then opens
 * the preference and secure stores, works out the device and package details, and hands everything
 * back as one object. The documents store is shared with the photo library, and the SQL engine
 * with `dispose`. Call `dispose` when finished: it flushes the two key-value stores before it
 * closes the databases.
 */
import { createNodeAnalyticsFacility, type NodeAnalytics } from './analytics';
import { createNodeCrashFacility, type NodeCrash } from './crash';
import { createNodeAttributionFacility, type NodeAttribution } from './attribution';
import { createNodeAppEventsFacility, type NodeAppEvents } from './app-events';
import { createNodeRemoteConfigFacility, type NodeRemoteConfig } from './remote-config';
import { createNodePushFacility, type NodePush } from './push';
import { FileRemoteConfigStore } from './remote-config-file-store';
import { RecordingAds } from './ads';
import { RecordingReview } from './review';
import { RecordingWebApp } from './web-app';
import { RecordingKeyboard } from './keyboard';
import { SettableConnectivity } from './connectivity';
import { NodePictureCodec } from './pictures';
import { NodeAssetLoader } from './assets';
import { RecordingNotifications } from './notifications';
import { createNodeHttpFacility } from './http';
// The platform for tests and benches: real files and SQLite under a root folder.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CryptoFacility, DeviceInfo, PackageInfo, Platform } from '../types';
import { atomicWriteFile } from './atomic-write';
import { NodeDocumentsFiles } from './node-files';
import { NodePreferences } from './node-preferences';
import { NodeSecureStore } from './node-secure-store';
import {
  FixedInstanceLock,
  FixedVisualViewport,
  MemoryClipboard,
  NodeLifecycle,
  RecordingConsole,
  RecordingUrlOpener,
  timerRequestFrame,
} from './node-services';
import { NodeSqlEngine } from './node-sql';
import { NodeFileExchange } from './file-exchange';
import { NodePhotoLibrary } from './node-photo-library';
import { removeLeftoverTempFiles } from './temp-files';
import { NodeStorageSpace } from './storage-space';

export { loadSqlite } from './node-sql';
export { RecordingAds } from './ads';
export { RecordingNotifications } from './notifications';
export { RecordingReview } from './review';

/**
 * Only `root` is required; the other options replace a default that is worked out when the
 * platform is created or, for `env`, when its text is loaded.
 */
export interface NodePlatformOptions {
  /** Folder holding documents/, databases/, downloads/, prefs.json and the rest. */
  root: string;
  /** The ".env" text; by default the project's own ".env" (empty when missing). */
  env?: string;
  /** By default the version in package.json. */
  packageVersion?: string;
  /**
   * Falls back to "1"; package.json is not consulted for it.
   */
  buildNumber?: string;
  /** Overrides of the device description. */
  device?: Partial<DeviceInfo>;
  /** What the instance lock answers (default true). */
  instanceLockGranted?: boolean;
  /** Also write developer log and debug print lines to stdout. */
  echoConsole?: boolean;
}

/** The Node platform with the handles tests use to drive and inspect it. */
export interface NodePlatform extends Platform {
  /**
   * The absolute form of the `root` option, so a later change of working directory does not move
   * the files.
   */
  readonly root: string;
  /**
   * This field and those below narrow the general platform types to the concrete classes, which
   * lets a test reach their extra members, such as `set` on `connectivity`, without a cast.
   */
  preferences: NodePreferences;
  secureStore: NodeSecureStore;
  files: NodeDocumentsFiles;
  fileExchange: NodeFileExchange;
  photoLibrary: NodePhotoLibrary;
  sql: NodeSqlEngine;
  storageSpace: NodeStorageSpace;
  lifecycle: NodeLifecycle;
  urlOpener: RecordingUrlOpener;
  instanceLock: FixedInstanceLock;
  console: RecordingConsole;
  clipboard: MemoryClipboard;
  visualViewport: FixedVisualViewport;
  notifications: RecordingNotifications;
  ads: RecordingAds;
  review: RecordingReview;
  webApp: RecordingWebApp;
  keyboard: RecordingKeyboard;
  connectivity: SettableConnectivity;
  analytics: NodeAnalytics;
  crash: NodeCrash;
  attribution: NodeAttribution;
  appEvents: NodeAppEvents;
  remoteConfig: NodeRemoteConfig;
  push: NodePush;
  /** Waits for pending preference and secure-store writes, closes open databases. */
  dispose(): Promise<void>;
}

// A string, not a URL object: under a DOM test environment `URL` is the DOM's, which node:url refuses.
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * Only a missing file counts as undefined. Other failures, such as a denied permission or a
 * directory in the file's place, still reach the caller.
 */
async function readOptional(file: string): Promise<string | undefined> {
  try {
    // The `await` matters: returning the bare promise would let a rejection bypass the catch
    // below.
    return await fsp.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

/**
 * A missing or empty file gives an empty object, so callers need their own fallbacks. Malformed
 * JSON throws and makes `createNodePlatform` reject.
 */
async function packageJson(): Promise<{ name?: string; version?: string }> {
  const text = await readOptional(path.join(projectRoot, 'package.json'));
  return text ? (JSON.parse(text) as { name?: string; version?: string }) : {};
}

/** A random id kept in <root>/install-id, like the browser's persisted install id. */
async function installId(root: string): Promise<string> {
  const file = path.join(root, 'install-id');
  // Trimmed, so a trailing newline does not become part of the id, and a blank file is treated
  // like a missing one and gets a new id.
  const existing = (await readOptional(file))?.trim();
  if (existing) return existing;
  const id = randomUUID();
  // Written before it is returned, so a later platform on the same root reads the same id.
  await atomicWriteFile(file, id);
  return id;
}

export async function createNodePlatform(opts: NodePlatformOptions): Promise<NodePlatform> {
  const root = path.resolve(opts.root);
  // Read before this function touches the disk, so the time passed to `removeLeftoverTempFiles`
  // comes before any write of this run.
  const startedAt = Date.now();
  const documentsDir = path.join(root, 'documents');
  const databasesDir = path.join(root, 'databases');
  // `recursive` also creates the root itself and accepts folders left by an earlier run, so a
  // platform can be reopened on the same root.
  await fsp.mkdir(documentsDir, { recursive: true });
  await fsp.mkdir(databasesDir, { recursive: true });

  // The three reads are independent and run side by side; if one rejects, no platform is returned.
  const [preferences, secureStore, pkg] = await Promise.all([
    NodePreferences.open(path.join(root, 'prefs.json')),
    NodeSecureStore.open(path.join(root, 'secure-store.json')),
    packageJson(),
  ]);

  // The version comes from the option, then package.json, then "0.0.0". With neither of the first
  // two, the text starts with "Lumora/0.0.0".
  const userAgent = `Lumora/${opts.packageVersion ?? pkg.version ?? '0.0.0'} (Node ${process.versions.node})`;
  // The overrides are spread last, so they win over the values above, `userAgent` included. The
  // identifier is still looked up first, because a given one must keep `installId` from creating
  // its file.
  const device: DeviceInfo = {
    platform: 'web',
    model: 'Node',
    manufacturer: 'Node.js',
    osName: process.platform,
    osVersion: process.version,
    deviceIdentifier: opts.device?.deviceIdentifier ?? (await installId(root)),
    userAgent,
    ...opts.device,
  };
  const packageInfo: PackageInfo = {
    appName: 'Lumora',
    packageName: pkg.name ?? 'lumora',
    version: opts.packageVersion ?? pkg.version ?? '0.0.0',
    buildNumber: opts.buildNumber ?? '1',
  };
  const webCrypto = globalThis.crypto;
  const crypto: CryptoFacility = {
    subtle: webCrypto.subtle,
    // Fills the caller's own array in place and returns that same array. The cast only satisfies
    // the type checker.
    getRandomValues: (array) => {
      webCrypto.getRandomValues(array as Uint8Array<ArrayBuffer>);
      return array;
    },
    // Wrapped in a function because the Web Crypto method fails when called detached from its
    // `crypto` object.
    randomUUID: () => webCrypto.randomUUID(),
  };
  const sql = new NodeSqlEngine(databasesDir);
  // One instance serves both `files` and the photo library, so both work on the same documents
  // store.
  const files = new NodeDocumentsFiles(documentsDir);

  return {
    root,
    preferences,
    crypto,
    secureStore,
    files,
    photoLibrary: new NodePhotoLibrary(files, path.join(root, 'photos')),
    fileExchange: new NodeFileExchange(path.join(root, 'downloads')),
    pictures: new NodePictureCodec(),
    sql,
    storageSpace: new NodeStorageSpace(root),
    device,
    packageInfo,
    lifecycle: new NodeLifecycle(),
    urlOpener: new RecordingUrlOpener(),
    instanceLock: new FixedInstanceLock(opts.instanceLockGranted ?? true),
    console: new RecordingConsole(opts.echoConsole ?? false),
    // A macrotask, so fake timers control it.
    http: createNodeHttpFacility(),
    notifications: new RecordingNotifications(),
    analytics: createNodeAnalyticsFacility(),
    crash: createNodeCrashFacility(),
    attribution: createNodeAttributionFacility(),
    appEvents: createNodeAppEventsFacility(),
    remoteConfig: createNodeRemoteConfigFacility({
      store: new FileRemoteConfigStore(path.join(root, 'remote-config.json')),
    }),
    push: createNodePushFacility(),
    ads: new RecordingAds(),
    review: new RecordingReview(),
    webApp: new RecordingWebApp(),
    keyboard: new RecordingKeyboard(),
    connectivity: new SettableConnectivity(),
    assets: new NodeAssetLoader(),
    // Timing marks are dropped here.
    mark: () => {},
    requestFrame: timerRequestFrame,
    clipboard: new MemoryClipboard(),
    visualViewport: new FixedVisualViewport(),
    // There is no painting to wait for, so the callback runs in a later timer turn, never inside
    // the call itself.
    postFrame: (callback) => {
      setTimeout(callback, 0);
    },
    async loadEnvText() {
      // Compared with undefined, so an empty `env` string counts as given and keeps the project's
      // own file from being read.
      if (opts.env !== undefined) return opts.env;
      return (await readOptional(path.join(projectRoot, '.env'))) ?? '';
    },
    // The root holds prefs.json and the other stores, documents/ and databases/ are below it.
    removeInterruptedWrites: () => removeLeftoverTempFiles(root, startedAt),
    // `allSettled` waits for both flushes and ignores their failures, so the databases are closed
    // even if a store cannot be written. An error from `closeAll` still rejects.
    async dispose() {
      await Promise.allSettled([preferences.flush(), secureStore.flush()]);
      await sql.closeAll();
    },
  };
}
