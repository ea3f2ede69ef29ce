import { logger } from '../../core/logger';
import { platform, SharedInstance } from '../../platform';
import {
  adsFacility,
  type AdError,
  type AdInfo,
  type AdsFacility,
  type InterstitialAdListener,
  type RewardedAdListener,
} from '../../platform/ads';
import { FacebookAppEvents } from '../../core/measurement/facebook-app-events';
import { Firebase } from '../../core/measurement/firebase';
import { standInServerOrigin } from '../../core/measurement/stand-in-server';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { AdConfig } from './ad-config';
import { adAttribution, type AdAttribution } from './ad-attribution';
import { ChangeNotifier } from '../../framework/change-notifier';
import { adEventTime } from './event-time';
import { presentSimulatedAd } from './views/simulated-ad-presenter';
import { Prefs } from '../../data/storage/preferences';

/** The last attribution event marked as an ad event; the next rewarded-ad revenue goes to it. */
interface PendingAdEvent {
  code: string;
  parameters?: Record<string, unknown> | null;
}

/** The SDK's client for app events, as far as the ad manager uses it. */
export interface AppEventsClient {
  logEvent(name: string, parameters?: Record<string, string>): Promise<void>;
}

interface AdManagerDeps {
  facebookAppEvents?: AppEventsClient;
  /** By default the platform's ad SDK, looked up at each use. */
  ads?: AdsFacility;
  config?: AdConfig;
  attribution?: AdAttribution;
}

const adsRemovedForUser: boolean = true;
const topUpIntervalMs = 8000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(error: AdError): string {
  return `MaxError{code: ${error.code}, message: ${error.message}}`;
}

function describeAd(ad: AdInfo): string {
  return (
    `MaxAd{adUnitId: ${ad.adUnitId}, networkName: ${ad.networkName}, revenue: ${ad.revenue}, ` +
    `dspName: ${ad.dspName}, creativeId: ${ad.creativeId}, placement: ${ad.placement}}`
  );
}

/** Wait before reloading after the n-th consecutive failure: 2^min(n, 6) seconds. */
function backOffMs(attempt: number): number {
  return 2 ** Math.min(attempt, 6) * 1000;
}

/** The placement name of a rewarded ad's custom data ("crystalGift;<uuid>" → "crystalGift"). */
function placementName(placement: string | null): string {
  return (placement ?? '').split(';', 1)[0] ?? '';
}

/**
 * The app's one door to the ad SDK: keeps the units loaded, shows the rewarded
 * ads the user asks for, reports each step as an app event, and passes ad
 * revenue on to attribution. Listeners hear of every earned reward.
 */
export class AdManager extends ChangeNotifier {
  private static readonly holder = new SharedInstance(AdManager, () => new AdManager());

  static get shared(): AdManager {
    return AdManager.holder.get();
  }

  readonly facebookAppEvents: AppEventsClient;
  rewardedRetryAttempt = 0;
  interstitialRetryAttempt = 0;
  pendingAdEvent: PendingAdEvent | undefined;
  lastRewardedAd: AdInfo | undefined;
  adIdSaved = false;

  private readonly fixedAds: AdsFacility | undefined;
  private readonly config: AdConfig;
  private readonly attributionPort: AdAttribution | undefined;
  private topUpTimer: ReturnType<typeof setInterval> | undefined;

  constructor(deps: AdManagerDeps = {}) {
    super();
    this.facebookAppEvents = deps.facebookAppEvents ?? new FacebookAppEvents();
    this.fixedAds = deps.ads;
    this.config = deps.config ?? AdConfig.shared;
    this.attributionPort = deps.attribution;
  }

  private get ads(): AdsFacility {
    return this.fixedAds ?? adsFacility();
  }

  private get attribution(): AdAttribution {
    return this.attributionPort ?? adAttribution();
  }

  // ---- start-up

  /** iOS: asks for tracking authorisation and waits for the answer. Elsewhere nothing. */
  async askForUserConsent(): Promise<void> {
    if (platform().device.platform !== 'ios') return;
    const status = await this.attribution.requestTrackingAuthorization();
    logger.debug(`AppTrackingTransparency status: ${status}`);
  }

  /** Starts the SDK and keeps the units loaded for the rest of the run. */
  async initAds(): Promise<void> {
    await this._initAppLovin();
    this._initializeRewardedAds();
    this._initializeInterstitialAds();
    void this._loadAllAds();
    this.topUpTimer ??= setInterval(() => void this._loadAllAds(), topUpIntervalMs);
  }

  /** Starts the attribution SDK; nothing is waited for. */
  async initAdjust(): Promise<void> {
    this.attribution.start();
  }

  async _initAppLovin(): Promise<void> {
    const ads = this.ads;
    try {
      ads.setVerboseLogging(false);
      ads.setSimulatedAdPresenter?.(presentSimulatedAd);
      ads.connect?.(standInServerOrigin());
      await ads.initialize(this.config.sdkKey);
    } catch (e) {
      logger.error(`Failed to init AppLovinMAX: ${String(e)}`);
      Firebase.recordFailure(e);
    }
  }

  _initializeRewardedAds(): void {
    this.ads.setRewardedAdListener(this.rewardedListener);
  }

  _initializeInterstitialAds(): void {
    this.ads.setInterstitialListener(this.interstitialListener);
  }

  /** Each unit in turn: load one when none is ready. */
  async _loadAllAds(): Promise<void> {
    const ads = this.ads;
    const units: [string, boolean][] = [
      [this.config.rewardGenImageAdUnitId, true],
      [this.config.rewardCrystalAdUnitId, true],
      [this.config.interstitialAdUnitId, false],
    ];
    for (const [unit, rewarded] of units) {
      try {
        if (rewarded) {
          if (!(await ads.isRewardedAdReady(unit))) ads.loadRewardedAd(unit);
        } else if (!(await ads.isInterstitialReady(unit))) {
          ads.loadInterstitial(unit);
        }
      } catch (e) {
        // The next top-up tries again.
        logger.error(e, { tag: 'AdManager' });
      }
    }
  }

  stopTopUp(): void {
    if (this.topUpTimer !== undefined) clearInterval(this.topUpTimer);
    this.topUpTimer = undefined;
  }

  // ---- showing

  /** Ads are removed for the user ("AD_UNIT_DISABLED" = "true" says the same); only forced rewarded ads show. */
  isAdDisabled(): boolean {
    return adsRemovedForUser || this.config.adUnitDisabled;
  }

  async showInterAds(): Promise<boolean> {
    logger.debug('[AdManager] loadingInterAds: ad disabled');
    return false;
  }

  async showGenImageRewardAd(): Promise<boolean> {
    return this._showRewardedAds(this.config.rewardGenImageAdUnitId, false, 'imageGeneration');
  }

  /** Shows (when forced) a rewarded ad of the generation unit; gives back its custom data either way. */
  async showRewardAd(placement: string, { force = false }: { force?: boolean } = {}): Promise<string> {
    const customData = this.customData(placement);
    await this._showRewardedAds(this.config.rewardGenImageAdUnitId, force, customData);
    return customData;
  }

  /** Shows a rewarded ad that earns crystals, ads removed or not; gives back its custom data. */
  async showCrystalRewardAd(placement: string): Promise<string> {
    return (await this.showCrystalRewardAdOutcome(placement)).customData;
  }

  /** The same, also telling whether an ad was shown (none was ready, or the SDK failed). */
  async showCrystalRewardAdOutcome(placement: string): Promise<{ customData: string; shown: boolean }> {
    const customData = this.customData(placement);
    const shown = await this._showRewardedAds(this.config.rewardCrystalAdUnitId, true, customData);
    return { customData, shown };
  }

  private readonly displayFailureListeners = new Set<(placement: string | null) => void>();

  /** Calls back with the placement of each rewarded ad that was started but could not be displayed; returns the unsubscribe. */
  onRewardedDisplayFailed(listener: (placement: string | null) => void): () => void {
    this.displayFailureListeners.add(listener);
    return () => this.displayFailureListeners.delete(listener);
  }

  /** The SDK could not display a rewarded ad it had said was ready. */
  rewardedDisplayFailed(ad: AdInfo): void {
    for (const listener of [...this.displayFailureListeners]) {
      try {
        listener(ad.placement);
      } catch (e) {
        logger.error(e, { tag: 'AdManager' });
      }
    }
  }

  /** The placement name, ";" and a fresh UUID: the SDK reports it back with the reward and the revenue. */
  customData(placement: string): string {
    return `${placement};${platform().crypto.randomUUID()}`;
  }

  async _showRewardedAds(adUnitId: string, force: boolean, customData: string): Promise<boolean> {
    if (this.isAdDisabled() && !force) {
      logger.debug('[AdManager] loadingRewardedAds: ad disabled');
      return false;
    }
    const ads = this.ads;
    let ready = false;
    try {
      ready = await ads.isRewardedAdReady(adUnitId);
      for (let attempt = 0; attempt < 3 && !ready; attempt++) {
        ads.loadRewardedAd(adUnitId);
        await sleep(1000);
        ready = await ads.isRewardedAdReady(adUnitId);
      }
      await this.logEvent(`rewarded_ad_ready_${ready}`, {
        type: 'rewarded',
        result: String(ready),
        time: adEventTime(),
      });
      if (ready) {
        ads.showRewardedAd(adUnitId, customData);
        await sleep(250);
      }
    } catch (e) {
      logger.error(e, { tag: 'AdManager' });
    }
    return ready;
  }

  // ---- measurement

  /** Sends an app event with text parameters; every failure is swallowed. */
  async logEvent(name: string, parameters?: Record<string, string>): Promise<void> {
    try {
      await this.facebookAppEvents.logEvent(name, parameters);
    } catch {
      // Measurement never breaks an ad flow.
    }
  }

  /** The attribution device id; the one stored in an earlier run when the SDK has none. */
  async getAdId(): Promise<string | undefined> {
    let id: string | undefined;
    try {
      id = (await this.attribution.getAdid()) || undefined;
    } catch (e) {
      logger.error(e, { tag: 'AdManager' });
    }
    const store = LocalStorageService.shared;
    if (id === undefined) return store.get(Prefs.adjustAdId) ?? undefined;
    if (!this.adIdSaved) {
      this.adIdSaved = true;
      store.set(Prefs.adjustAdId, id);
    }
    return id;
  }

  private revenuePaid(ad: AdInfo): void {
    logger.debug(`Rewarded ad revenue paid: ${ad.revenue}`);
    const pending = this.pendingAdEvent;
    const parameters: Record<string, unknown> = { ...(pending?.parameters ?? {}) };
    // Without a pending event the report carries no "event" at all.
    if (pending) parameters.event = pending.code;
    parameters.ad_unitid = ad.adUnitId;
    if (ad.creativeId !== null) parameters.ad_creativeId = ad.creativeId;
    if (ad.dspName !== null) parameters.ad_dspName = ad.dspName;
    parameters.ad_networkName = ad.networkName;
    parameters.ad_placement = placementName(ad.placement);
    try {
      this.attribution.trackEvent(this.attribution.adRevenueToken, parameters, false, ad.revenue, 'USD');
    } catch (e) {
      logger.error(e, { tag: 'AdManager' });
    }
    this.pendingAdEvent = undefined;
  }

  /** After a failed load: wait 2^min(n, 6) seconds, then reload when the unit still has no ad. */
  private scheduleReload(attempt: number, reload: () => Promise<void>): void {
    setTimeout(() => {
      reload().catch((e: unknown) => logger.error(e, { tag: 'AdManager' }));
    }, backOffMs(attempt));
  }

  private readonly rewardedListener: RewardedAdListener = {
    onAdLoaded: () => {
      void this.logEvent('rewarded_ad_loaded_success', { type: 'rewarded', result: 'success', time: adEventTime() });
      this.rewardedRetryAttempt = 0;
    },
    onAdLoadFailed: (adUnitId, error) => {
      logger.error(`onAdLoadFailedCallback: ${adUnitId} - ${errorText(error)}`, { tag: 'AdManager' });
      const attempt = ++this.rewardedRetryAttempt;
      void this.logEvent('rewarded_ad_loaded_failed', {
        type: 'rewarded',
        result: 'failed',
        retry_attemp: String(attempt),
        time: adEventTime(),
      });
      this.scheduleReload(attempt, async () => {
        const ads = this.ads;
        if (!(await ads.isRewardedAdReady(adUnitId))) ads.loadRewardedAd(adUnitId);
      });
    },
    onAdDisplayed: (ad) => {
      logger.debug(`onAdDisplayedCallback: ${describeAd(ad)}`);
      void this.logEvent('rewarded_ad_displayed_success', { type: 'rewarded', status: 'success', time: adEventTime() });
    },
    onAdDisplayFailed: (ad, error) => {
      logger.error(`onAdDisplayFailedCallback: ${describeAd(ad)} - ${errorText(error)}`, { tag: 'AdManager' });
      void this.logEvent('rewarded_ad_displayed_failed', { type: 'rewarded', status: 'failed', time: adEventTime() });
      this.rewardedDisplayFailed(ad);
    },
    onAdClicked: () => {
      void this.logEvent('rewarded_ad_clicked', { type: 'rewarded', status: 'success', time: adEventTime() });
    },
    onAdHidden: () => {
      void this.logEvent('rewarded_ad_hidden', { type: 'rewarded', time: adEventTime() });
    },
    onAdReceivedReward: (ad) => {
      this.lastRewardedAd = ad;
      this.notifyListeners();
    },
    onAdRevenuePaid: (ad) => this.revenuePaid(ad),
  };

  // Interstitials are loaded but never shown, so only the load callbacks matter.
  private readonly interstitialListener: InterstitialAdListener = {
    onAdLoaded: () => {
      this.interstitialRetryAttempt = 0;
      void this.logEvent('inter_ad_loaded_success', { type: 'inter', result: 'success', time: adEventTime() });
    },
    onAdLoadFailed: (adUnitId) => {
      const attempt = ++this.interstitialRetryAttempt;
      void this.logEvent('inter_ad_loaded_failed', {
        type: 'inter',
        result: 'failed',
        retry_attemp: String(attempt),
        time: adEventTime(),
      });
      this.scheduleReload(attempt, async () => {
        const ads = this.ads;
        if (!(await ads.isInterstitialReady(adUnitId))) ads.loadInterstitial(adUnitId);
      });
    },
    onAdDisplayed: () => undefined,
    onAdDisplayFailed: () => undefined,
    onAdClicked: () => undefined,
    onAdHidden: () => undefined,
    onAdRevenuePaid: () => undefined,
  };
}

/**
 * Made by a controller that wants to hear of earned rewards: copies the ad
 * manager's last rewarded ad at each notification and tells its own listeners.
 * The consumer grants a reward only when the ad's placement equals the custom
 * data its show call returned.
 */
export class AdReceivedRewardNotifier extends ChangeNotifier {
  ad: AdInfo | undefined;
  private readonly onReward = () => {
    this.ad = this.manager.lastRewardedAd;
    this.notifyListeners();
  };

  constructor(private readonly manager: AdManager = AdManager.shared) {
    super();
    manager.addListener(this.onReward);
  }

  override dispose(): void {
    this.manager.removeListener(this.onReward);
    super.dispose();
  }
}
