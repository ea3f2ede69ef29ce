// Firebase Remote Config as the app sees it. On the web build a stand-in
// fetches from the reference server (GET /dev/remote-config), keeps the
// activated values between runs, and hears of changes over the server's event
// stream (GET /dev/remote-config/stream).

export type RemoteValue = string | boolean;
export type RemoteValues = Record<string, RemoteValue>;

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

export type FetchStatus = 'noFetchYet' | 'success' | 'failure';

export interface RemoteConfigUpdate {
  updatedKeys: Set<string>;
}

export interface RemoteConfigSubscription {
  cancel(): void;
}

/** What the service keeps between runs. */
export interface PersistedRemoteConfig {
  active: RemoteValues;
  /** Fetched and not yet activated; none once activated. */
  fetched: RemoteValues | null;
  /** Milliseconds since the epoch of the last successful fetch from the server; 0 for never. */
  lastFetchTime: number;
}

export interface RemoteConfigStore {
  /** None when nothing (or nothing readable) is stored. */
  load(): Promise<PersistedRemoteConfig | undefined>;
  save(state: PersistedRemoteConfig): Promise<void>;
}

export interface RemoteConfigFacility {
  connect(serverOrigin: string | undefined): void;
  /** Loads what an earlier run activated; the getters read it once this resolves. */
  ensureInitialized(): Promise<void>;
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  readonly settings: RemoteConfigSettings;
  /**
   * Fetches the server's values (kept as fetched, not yet active). Within the
   * minimum fetch interval of the last successful fetch the server is not
   * asked. Rejects on a network failure, a bad answer or the fetch timeout.
   */
  fetch(): Promise<void>;
  /** Makes the fetched values active; true when there were fetched values to activate. */
  activate(): Promise<boolean>;
  fetchAndActivate(): Promise<boolean>;
  /** The active text of a key; "" when it has none ("true"/"false" for a switch). */
  getString(key: string): string;
  /** The active switch of a key; false when it has none or its text is not a true-like word. */
  getBool(key: string): boolean;
  getAll(): RemoteValues;
  readonly lastFetchStatus: FetchStatus;
  readonly lastFetchTime: number;
  /**
   * Real-time updates: after the service has fetched changed values, the
   * listener hears which keys changed (the values still need `activate`).
   * Stream and fetch failures go to `onError`; the subscription stays.
   */
  onConfigUpdated(
    listener: (update: RemoteConfigUpdate) => void,
    onError?: (error: unknown) => void,
  ): RemoteConfigSubscription;
}
