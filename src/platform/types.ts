// One small interface per outside facility. Only src/platform implements them;
// everything else reaches the outside world through `platform()` (see index.ts).
import type { AnalyticsFacility } from './analytics/types';
import type { CrashFacility } from './crash/types';
import type { AttributionFacility } from './attribution/types';
import type { AppEventsFacility } from './app-events/types';
import type { RemoteConfigFacility } from './remote-config/types';
import type { PushFacility } from './push/types';
import type { AdsFacility } from './ads/types';
import type { AssetLoader } from './assets/types';
import type { HttpFacility } from './http/types';
import type { NotificationsFacility } from './notifications/types';
import type { ReviewFacility } from './review/types';
import type { WebAppFacility } from './web-app/types';
import type { KeyboardFacility } from './keyboard/types';
import type { ConnectivityFacility } from './connectivity/types';
import type { PictureCodec } from './pictures/types';

/** A value the preferences store keeps. */
export type PrefValue = string | boolean | number | string[];

/** Key-value preferences, loaded whole at open and written through in the background. */
export interface PreferencesBackend {
  /** Every stored key with its value, as last written; values that do not decode are left out. */
  load(): Promise<Map<string, PrefValue>>;
  /** Stores one value. Resolves once it is durable. */
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Makes the store hold exactly `values`, except the keys in `keep`, which
   * stay as they are. All at once: a failure (a full quota) leaves the store
   * as it was, and an interruption leaves either the old set or the new one.
   */
  replaceAll(values: Map<string, PrefValue>, keep?: readonly string[]): Promise<void>;
  /**
   * The stored values the last `load()` left out because they do not decode.
   * They stay stored, untouched, until their key is written again.
   */
  unreadable?(): UnreadableValue[];
}

/** A stored value that cannot be decoded. */
export interface UnreadableValue {
  /** The key; "*" when the whole store could not be read. */
  key: string;
  /** The stored text as found, when there is one. */
  raw?: string;
  reason: string;
}

/** Secrets (the login token) kept encrypted at rest. */
export interface SecureStore {
  /** The value, null when none is stored; a value that cannot be decrypted or decoded fails with `UnreadableSecureValueError`. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface FileStat {
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
}

/**
 * The app's documents directory. Paths are relative, "/"-separated
 * ("v2/abc/images/1.png"); "" is the directory itself. Empty and "." segments
 * are ignored; absolute paths, "\\" and ".." segments are refused with an error.
 */
export interface DocumentsFiles {
  /** Absolute form of the documents directory, for display and stored hints. */
  readonly basePath: string;
  /** `basePath` joined with a relative path (what `SoulmateImage.localPath()` gives). */
  resolve(path: string): string;
  /**
   * The relative path of an absolute path under `basePath` (or of a relative
   * path, checked); null when it lies outside the documents directory.
   */
  relativeOf(path: string): string | null;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Creates the directory and its missing parents. */
  mkdirs(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** The first `count` bytes (fewer when the file is shorter). */
  readHead(path: string, count: number): Promise<Uint8Array>;
  /** Writes the whole file atomically (temporary file, then replace); creates parents. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  stat(path: string): Promise<FileStat | null>;
  /** Names of the entries directly in a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /**
   * Moves one file to another path in one step (a rename), creating the
   * target's parents and replacing a file there; the file keeps its time.
   */
  moveFile(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with everything in it; a missing path is fine. */
  deleteRecursive(path: string): Promise<void>;
  /**
   * A URL an <img> can show for a local file, without reading it into script
   * memory (a blob URL over the file in the browser, a file URL under Node).
   * Call the returned release function when the view goes away.
   */
  displayUrl(path: string): Promise<{ url: string; release: () => void }>;
}

/** The device's photo library (the gallery app's pictures). */
export interface PhotoLibrary {
  /**
   * Copies a picture file of the documents directory (relative path, or
   * absolute under `basePath`) into the user's photos. `title` names the
   * saved copy; the facility makes it a safe file name.
   */
  saveImage(path: string, title: string): Promise<void>;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  lastInsertRowId: number;
}

/** One open SQLite database; calls run one at a time in the order made. */
export interface SqlDatabase {
  execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs every statement inside one transaction: all or nothing. */
  batch(statements: SqlStatement[]): Promise<void>;
  /** PRAGMA user_version. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqlEngine {
  /** Opens (creating when missing) the named database in the platform's database directory. */
  open(name: string): Promise<SqlDatabase>;
  /**
   * The whole file of the named database, open or not: a consistent image,
   * since calls run one at a time. Fails when there is no such database.
   */
  exportDatabase(name: string): Promise<Uint8Array>;
  /**
   * Replaces the named database with `bytes`, which must be an SQLite file.
   * The database must not be open. Not atomic: callers that must survive an
   * interruption repeat the import until they know it finished.
   */
  importDatabase(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Opens `bytes` as a separate in-memory database and describes it (after
   * SQLite's own check of its pages); fails when they are not a readable
   * SQLite database.
   */
  inspectDatabase(bytes: Uint8Array): Promise<DatabaseDescription>;
  /** Whether the named database exists (open or not). */
  hasDatabase(name: string): Promise<boolean>;
  /** Copies a database that is not open over another one that is not open (created when missing). */
  copyDatabase(from: string, to: string): Promise<void>;
  /** Deletes a database that is not open, with its journal; a missing one is fine. */
  removeDatabase(name: string): Promise<void>;
  /**
   * Moves a database that is not open out of the way, kept whole under
   * "<name>.unreadable-<time>" beside it, so the next open starts a new one.
   * Gives the name kept, none when there was no such database.
   */
  keepAside(name: string): Promise<string | null>;
}

/** One object of a database's schema, as sqlite_schema lists it. */
export interface SchemaObject {
  type: string;
  name: string;
  tableName: string;
  sql: string | null;
}

/** One column of a table, as PRAGMA table_xinfo gives it. */
export interface ColumnDescription {
  name: string;
  type: string;
  notNull: boolean;
  defaultValue: string | null;
  primaryKey: boolean;
  /** Generated or hidden columns. */
  hidden: boolean;
}

/** What a database image holds, for checking it before it replaces the app's own. */
export interface DatabaseDescription {
  userVersion: number;
  /** Bytes 18 and 19 of the header: 1 for a rollback journal, 2 for WAL. */
  writeVersion: number;
  readVersion: number;
  objects: SchemaObject[];
  /** The columns of every table, by table name. */
  columns: Record<string, ColumnDescription[]>;
}

/** How much the platform lets this app store, and how much it uses. */
export interface StorageSpace {
  /** Null when the platform cannot tell. */
  estimate(): Promise<{ quota: number; usage: number } | null>;
}

export interface DeviceInfo {
  /** "android", "ios" or "web". */
  platform: 'android' | 'ios' | 'web';
  model: string;
  manufacturer: string;
  osName: string;
  osVersion: string;
  /** A stable identifier for this install (vendor id / android id stand-in). */
  deviceIdentifier: string;
  /** Android's API level; unset elsewhere. */
  sdkInt?: number;
  /** The platform's default user-agent text. */
  userAgent: string;
  /** The device's language as a BCP 47 tag ("en-US"); unset when unknown. */
  language?: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** What a listener is told beside the new state. */
export interface AppLifecycleChange {
  /** Aborts once a later change is waiting for this listener: long work may stop early. */
  readonly signal: AbortSignal;
}

/** A promise it returns is waited for before the listener hears the next change. */
export type AppLifecycleListener = (state: AppLifecycleState, change: AppLifecycleChange) => unknown;

export interface AppLifecycle {
  /**
   * Subscribes to lifecycle changes; returns the unsubscribe function. Each
   * listener hears the changes one after another in the order they happened.
   */
  onChange(listener: AppLifecycleListener): () => void;
  current(): AppLifecycleState;
  /** Starts the app again from the beginning (the web: reloads the page). */
  restart(): void;
}

/** A file the user chose. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Files the user takes out of the app or brings into it. */
export interface FileExchange {
  /** Hands `bytes` to the user as a file named `name` (the web: a download). */
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<void>;
  /** Asks the user for one file; null when they cancel. `accept` narrows the choice (".ext, type/sub"). */
  pick(accept?: string): Promise<PickedFile | null>;
}

export interface UrlOpener {
  /** Opens the address with the platform's default handler (or an external app). */
  open(url: string, mode?: 'default' | 'external'): Promise<boolean>;
}

/** Where the running instance stands against other tabs of the same origin. */
export interface InstanceLock {
  /** Resolves true when this instance holds the app; false when another tab has it. */
  acquire(): Promise<boolean>;
}

/** Developer log and debug print. */
export interface DevConsole {
  log(line: string): void;
  print(line: string): void;
}

/** Named moments of the run, for the start-up benchmark (the browser's performance marks). */
type TimingMark = (name: string) => void;

/** Schedules work after the current frame (requestAnimationFrame or a macrotask). */
export type PostFrame = (callback: () => void) => void;

/** The system clipboard. */
export interface ClipboardFacility {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** Calls back before the next frame is drawn, with the frame's time in ms; gives the cancel function. */
export type RequestFrame = (callback: (time: number) => void) => () => void;

/** The part of the screen the page can be seen in: above the on-screen keyboard while it is open. */
export interface VisualViewportFacility {
  /** Its height in CSS pixels. */
  height(): number;
  /** Its distance from the top of the layout viewport (the browser may scroll the page under the keyboard). */
  offsetTop(): number;
  /** Subscribes to changes; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

/** WebCrypto: AES-CTR, HMAC-SHA256 and the secure random source. */
export interface CryptoFacility {
  subtle: SubtleCrypto;
  getRandomValues<T extends Uint8Array>(array: T): T;
  /** A fresh version-4 UUID in its 36-character text form. */
  randomUUID(): string;
}

export interface Platform {
  http: HttpFacility;
  notifications: NotificationsFacility;
  // Measurement, remote configuration and push (stand-ins for their SDKs on the web).
  analytics: AnalyticsFacility;
  crash: CrashFacility;
  attribution: AttributionFacility;
  appEvents: AppEventsFacility;
  remoteConfig: RemoteConfigFacility;
  push: PushFacility;
  /** The ad-mediation SDK (a simulated network on the web). */
  ads: AdsFacility;
  /** The store's in-app review request. */
  review: ReviewFacility;
  /** The offline worker, its updates and persistent storage (the phone shells answer for themselves). */
  webApp: WebAppFacility;
  /** The on-screen keyboard: hiding it, and keeping the focused field above it. */
  keyboard: KeyboardFacility;
  /** Whether the device says it is online, and when that changes. */
  connectivity: ConnectivityFacility;
  /** Files packed with the app ("assets/res/banned.json"). */
  assets: AssetLoader;
  preferences: PreferencesBackend;
  crypto: CryptoFacility;
  secureStore: SecureStore;
  files: DocumentsFiles;
  /** Files saved for the user and files they pick (backups). */
  fileExchange: FileExchange;
  photoLibrary: PhotoLibrary;
  /** Decoding and re-encoding pictures (character cards). */
  pictures: PictureCodec;
  sql: SqlEngine;
  /** The space left for the app's storage. */
  storageSpace: StorageSpace;
  device: DeviceInfo;
  packageInfo: PackageInfo;
  lifecycle: AppLifecycle;
  urlOpener: UrlOpener;
  instanceLock: InstanceLock;
  console: DevConsole;
  postFrame: PostFrame;
  requestFrame: RequestFrame;
  clipboard: ClipboardFacility;
  visualViewport: VisualViewportFacility;
  mark: TimingMark;
  /** Reads the ".env" text packed with the app. */
  loadEnvText(): Promise<string>;
  /**
   * Removes the temporary files that writes interrupted in an earlier run left
   * behind (only the platform's own temporary names); gives their paths. Call
   * it before this run writes anything.
   */
  removeInterruptedWrites(): Promise<string[]>;
}
