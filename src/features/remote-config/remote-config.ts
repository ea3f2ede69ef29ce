import { ChangeNotifier } from '../../framework/change-notifier';
import { AppUpdateInfoConfig, type AppUpdateInfo } from '../../data/model/app-update-info';
import { logger } from '../../core/logger';
import { checkModifyCrystalInfo } from './modify-crystal-list';
import type { RemoteConfigFacility, RemoteConfigSubscription, RemoteConfigUpdate } from '../../platform/remote-config';
import { Firebase } from '../../core/measurement/firebase';
import { FirebaseRemoteConfig } from '../../core/measurement/firebase-services';
import { ChatRemoteConfig } from '../../data/model/chat-remote-config';
import type { ModifyCrystalInfo } from '../../data/model/modify-crystal-info-model';
import { SharedInstance } from '../../platform';
import { stackOf } from '../../platform/crash';

const tag = 'RemoteConfig';

/** Fetch settings applied by `init`. */
const remoteConfigSettings = {
  fetchTimeoutMs: 60_000,
  minimumFetchIntervalMs: 3600_000,
} as const;

/** Pauses of `init`: before the first fetch, and before its one retry. */
const firstFetchDelayMs = 3000;
const fetchRetryDelayMs = 5000;

/** The remote keys the app reads. */
const RemoteConfigKey = {
  chatConfig: 'chat_config',
  sampleNames: 'sample_names',
  samplePrompts: 'sample_prompts',
  bannedWords: 'banned_words',
  modifyCrystalList: 'modify_crystal_list',
  appUpdateInfo: 'app_update_info',
  showInAppReview: 'show_in_app_review',
} as const;

type Listener = () => void;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A set of names in the form the update log line shows: {a, b}. */
function setText(keys: Set<string>): string {
  return `{${[...keys].join(', ')}}`;
}

/**
 * The app's single accessor for operator-changed values. Binds to the
 * remote-configuration service of the default Firebase app when first used,
 * so it must not be used before Firebase is initialised (it throws then).
 */
export class RemoteConfig {
  private static readonly holder = new SharedInstance(
    RemoteConfig,
    () => new RemoteConfig(FirebaseRemoteConfig.instance),
    (config) => config.updateListener?.cancel(),
  );

  static get shared(): RemoteConfig {
    return RemoteConfig.holder.get();
  }

  private readonly remoteConfig: RemoteConfigFacility;
  private updateListener: RemoteConfigSubscription | undefined;
  private listeners: Listener[] = [];
  /** Updates are handled one after another, in the order they came. */
  private updates: Promise<void> = Promise.resolve();

  constructor(remoteConfig: RemoteConfigFacility) {
    this.remoteConfig = remoteConfig;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Whether the real-time update listener is attached. */
  get isListening(): boolean {
    return this.updateListener !== undefined;
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        Firebase.recordFailure(e);
      }
    }
  }

  /**
   * Applies the fetch settings, fetches and activates once after 3 seconds
   * (one retry 5 seconds after a failure), then listens for real-time updates.
   * A second failure ends `init` with that error and no listener.
   */
  async init(): Promise<void> {
    const rc = this.remoteConfig;
    await rc.setConfigSettings(remoteConfigSettings);
    await delay(firstFetchDelayMs);
    try {
      await rc.fetchAndActivate();
    } catch (e) {
      Firebase.recordFailure(e);
      await delay(fetchRetryDelayMs);
      await rc.fetchAndActivate();
    }
    this.updateListener?.cancel();
    this.updateListener = rc.onConfigUpdated(
      (update) => {
        this.updates = this.updates.then(() => this.applyUpdate(update));
      },
      (error) => logger.error(error, { stackTrace: stackOf(error), tag }),
    );
  }

  private async applyUpdate(update: RemoteConfigUpdate): Promise<void> {
    try {
      logger.debug(`New configs updated: ${setText(update.updatedKeys)}`, { tag });
      await this.remoteConfig.activate();
      this.notifyListeners();
    } catch (e) {
      Firebase.recordFailure(e);
    }
  }

  private text(key: string): string {
    return this.remoteConfig.getString(key);
  }

  /** "chat_config" decoded; none when empty, and none (logged) when it is not of its shape. */
  chatRemoteConfig(): ChatRemoteConfig | undefined {
    const text = this.text(RemoteConfigKey.chatConfig);
    if (text === '') return undefined;
    try {
      return ChatRemoteConfig.fromJson(JSON.parse(text));
    } catch (e) {
      logger.error(e, { stackTrace: stackOf(e), tag });
      return undefined;
    }
  }

  /** The raw text of "sample_names"; "" when unconfigured. */
  sampleNames(): string {
    return this.text(RemoteConfigKey.sampleNames);
  }

  /** The raw text of "sample_prompts"; "" when unconfigured. */
  samplePrompts(): string {
    return this.text(RemoteConfigKey.samplePrompts);
  }

  /** The raw text of "banned_words"; "" when unconfigured. */
  bannedWords(): string {
    return this.text(RemoteConfigKey.bannedWords);
  }

  /** The correction of "modify_crystal_list" meant for this device and not yet applied. A malformed text throws. */
  checkModifyCrystalInfo(): ModifyCrystalInfo | undefined {
    return checkModifyCrystalInfo(this.text(RemoteConfigKey.modifyCrystalList));
  }

  /** The running platform's announcement in "app_update_info"; none (logged) when it cannot be decoded, the empty text included. */
  appUpdateInfo(): AppUpdateInfo | undefined {
    try {
      return AppUpdateInfoConfig.fromJsonText(this.text(RemoteConfigKey.appUpdateInfo)).platformInfo();
    } catch (e) {
      logger.error(e, { stackTrace: stackOf(e), tag });
      return undefined;
    }
  }

  /** The "show_in_app_review" switch; false when unconfigured. */
  shouldShowInAppReview(): boolean {
    return this.remoteConfig.getBool(RemoteConfigKey.showInAppReview);
  }
}

/**
 * Relays every notification of `RemoteConfig.shared` to its own listeners.
 * A consumer makes one, listens to it, and disposes it when it goes away.
 */
export class RemoteConfigUpdatedNotifier extends ChangeNotifier {
  private readonly source: RemoteConfig;
  private readonly relay = () => this.notifyListeners();

  constructor() {
    super();
    this.source = RemoteConfig.shared;
    this.source.addListener(this.relay);
  }

  override dispose(): void {
    super.dispose();
    this.source.removeListener(this.relay);
  }
}
