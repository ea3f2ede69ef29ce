// What both stand-ins share: which units hold a loaded ad, listener dispatch,
// and the session of one shown ad with AppLovin MAX's callback order
// (displayed, revenue paid, reward, hidden).
import type {
  AdError,
  AdInfo,
  AdReward,
  AdsFacility,
  InterstitialAdListener,
  RewardedAdListener,
  SimulatedAdSession,
} from './types';

export type AdFormat = 'rewarded' | 'interstitial';

/** MAX's error codes for the cases the stand-ins produce. */
export const AdErrorCode = {
  noFill: 204,
  unspecified: -1,
  networkError: -1000,
  noNetwork: -1009,
  fullscreenAdAlreadyShowing: -23,
  fullscreenAdNotReady: -24,
} as const;

const simulatedReward: AdReward = { label: 'crystal', amount: 1 };

type Listener = RewardedAdListener | InterstitialAdListener;

/**
 * The format is part of the key, so "rewarded:unit-a" and "interstitial:unit-a" hold separate ads.
 */
function key(format: AdFormat, adUnitId: string): string {
  return `${format}:${adUnitId}`;
}

/** A shown ad; the app's view (browser) or the test (Node) drives it. */
export class AdSession implements SimulatedAdSession {
  /**
   * Moves only forward; an ad that could not be drawn goes from opened straight to closed.
   */
  private state: 'opened' | 'displayed' | 'closed' = 'opened';
  private rewardGiven = false;

  constructor(
    readonly ad: AdInfo,
    readonly format: AdFormat,
    readonly durationSeconds: number,
    private readonly owner: SimulatedAds,
  ) {}

  get isDisplayed(): boolean {
    return this.state === 'displayed';
  }

  get isClosed(): boolean {
    return this.state === 'closed';
  }

  get wasRewarded(): boolean {
    return this.rewardGiven;
  }

  /**
   * Works once, from opened. The state changes before the callbacks, so a listener that looks at
   * the session already finds it displayed.
   */
  displayed(): void {
    if (this.state !== 'opened') return;
    this.state = 'displayed';
    this.owner.emit(this.format, (l) => l.onAdDisplayed(this.ad));
    this.owner.emit(this.format, (l) => l.onAdRevenuePaid(this.ad));
  }

  /**
   * May be reported more than once while the ad is displayed, unlike the other steps.
   */
  clicked(): void {
    if (this.state !== 'displayed') return;
    this.owner.emit(this.format, (l) => l.onAdClicked(this.ad));
  }

  /**
   * Given at most once, only between display and close, and not for interstitials. The cast holds
   * because emit picks the rewarded listener for this format.
   */
  rewarded(): void {
    if (this.state !== 'displayed' || this.rewardGiven || this.format !== 'rewarded') return;
    this.rewardGiven = true;
    this.owner.emit('rewarded', (l) => (l as RewardedAdListener).onAdReceivedReward(this.ad, simulatedReward));
  }

  closed(): void {
    if (this.state === 'closed') return;
    // Read before the state is overwritten, as it decides between hidden and display failed.
    const wasDisplayed = this.state === 'displayed';
    this.state = 'closed';
    // Frees the screen before the listener hears of the end, so a listener may show another loaded
    // ad from within its callback.
    this.owner.sessionEnded(this);
    if (wasDisplayed) this.owner.emit(this.format, (l) => l.onAdHidden(this.ad));
    else
      this.owner.emit(this.format, (l) =>
        l.onAdDisplayFailed(this.ad, { code: AdErrorCode.unspecified, message: 'The ad could not be drawn' }),
      );
  }

  /** Every step of a watched ad: displayed, revenue, reward, hidden. */
  playThrough(): void {
    // The order matters: rewarded() does nothing before displayed() or after closed(). An
    // interstitial passes through without a reward.
    this.displayed();
    this.rewarded();
    this.closed();
  }
}

/** Ad unit bookkeeping and listener dispatch for a simulated ad network. */
export abstract class SimulatedAds implements AdsFacility {
  sdkKey: string | undefined;
  verboseLogging = true;
  protected rewardedListener: RewardedAdListener | undefined;
  protected interstitialListener: InterstitialAdListener | undefined;
  /**
   * Loaded ads by format and unit, at most one for each key.
   */
  private readonly loaded = new Map<string, AdInfo>();
  private showing: AdSession | undefined;

  constructor(protected readonly rewardedSeconds: number) {}

  abstract initialize(sdkKey: string): Promise<void>;
  /**
   * Implementations report the outcome through loadSucceeded or loadFailed.
   */
  protected abstract startLoad(format: AdFormat, adUnitId: string): void;
  /**
   * Called with the session already on record. It must end in closed(), or later shows keep
   * failing with -23.
   */
  protected abstract present(session: AdSession): void;

  setVerboseLogging(enabled: boolean): void {
    this.verboseLogging = enabled;
  }

  setRewardedAdListener(listener: RewardedAdListener | undefined): void {
    this.rewardedListener = listener;
  }

  setInterstitialListener(listener: InterstitialAdListener | undefined): void {
    this.interstitialListener = listener;
  }

  async isRewardedAdReady(adUnitId: string): Promise<boolean> {
    return this.isReady('rewarded', adUnitId);
  }

  loadRewardedAd(adUnitId: string): void {
    this.startLoad('rewarded', adUnitId);
  }

  showRewardedAd(adUnitId: string, placement?: string): void {
    this.show('rewarded', adUnitId, placement);
  }

  async isInterstitialReady(adUnitId: string): Promise<boolean> {
    return this.isReady('interstitial', adUnitId);
  }

  loadInterstitial(adUnitId: string): void {
    this.startLoad('interstitial', adUnitId);
  }

  showInterstitial(adUnitId: string, placement?: string): void {
    this.show('interstitial', adUnitId, placement);
  }

  /** The ad on screen, if any. */
  get currentSession(): AdSession | undefined {
    return this.showing;
  }

  protected isReady(format: AdFormat, adUnitId: string): boolean {
    return this.loaded.has(key(format, adUnitId));
  }

  /** A load finished: the unit holds this ad until it is shown. */
  protected loadSucceeded(format: AdFormat, ad: AdInfo): void {
    // Stored before the callback, so a listener can show the ad straight from onAdLoaded. A second
    // ad for the same key replaces the first.
    this.loaded.set(key(format, ad.adUnitId), ad);
    this.emit(format, (l) => l.onAdLoaded(ad));
  }

  protected loadFailed(format: AdFormat, adUnitId: string, error: AdError): void {
    this.emit(format, (l) => l.onAdLoadFailed(adUnitId, error));
  }

  private show(format: AdFormat, adUnitId: string, placement: string | undefined): void {
    const loaded = this.loaded.get(key(format, adUnitId));
    // Built even when nothing is loaded, because the failure callbacks need an ad too; it then
    // carries an empty network name and zero revenue. The placement is known only now, so the
    // loaded ad is copied, not changed.
    const ad: AdInfo = {
      adUnitId,
      networkName: loaded?.networkName ?? '',
      revenue: loaded?.revenue ?? 0,
      creativeId: loaded?.creativeId ?? null,
      dspName: loaded?.dspName ?? null,
      placement: placement ?? null,
    };
    // Checked before the screen, so an empty unit gives -24 even while another ad is showing.
    if (!loaded) {
      this.emit(format, (l) =>
        l.onAdDisplayFailed(ad, { code: AdErrorCode.fullscreenAdNotReady, message: 'No ad is loaded for this unit' }),
      );
      return;
    }
    // Returns before the delete below, so the refused ad stays loaded and can be shown later.
    if (this.showing) {
      this.emit(format, (l) =>
        l.onAdDisplayFailed(ad, { code: AdErrorCode.fullscreenAdAlreadyShowing, message: 'Another ad is showing' }),
      );
      return;
    }
    this.loaded.delete(key(format, adUnitId));
    const session = new AdSession(ad, format, format === 'rewarded' ? this.rewardedSeconds : 0, this);
    // Set before present, which may close the session at once; set afterwards, it would keep an
    // ended session as the one showing.
    this.showing = session;
    this.present(session);
  }

  /** @internal */
  sessionEnded(session: AdSession): void {
    // Only the session on record clears the slot, so the end of another one cannot free it.
    if (this.showing === session) this.showing = undefined;
  }

  /** @internal Calls the listener of the format; its failures stay inside the SDK. */
  emit(format: AdFormat, call: (listener: Listener) => void): void {
    const listener = format === 'rewarded' ? this.rewardedListener : this.interstitialListener;
    if (!listener) return;
    // A listener that throws on onAdDisplayed does not keep the session from reporting the revenue
    // next.
    try {
      call(listener);
    } catch (e) {
      console.error('Ad listener failed', e);
    }
  }
}
