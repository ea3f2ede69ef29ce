// The ad-mediation SDK as the app sees it (AppLovin MAX's calls and callbacks).
// The web build runs a simulated network; Android and iOS get the real plugin.

/** The SDK's record of one ad. */
export interface AdInfo {
  adUnitId: string;
  networkName: string;
  /** In US dollars. */
  revenue: number;
  creativeId: string | null;
  dspName: string | null;
  /** The text given when the ad was shown (null for a loaded ad not yet shown). */
  placement: string | null;
}

export interface AdError {
  code: number;
  message: string;
}

export interface AdReward {
  label: string;
  amount: number;
}

/** What every full-screen ad reports, as the ad SDK calls it. */
export interface InterstitialAdListener {
  onAdLoaded(ad: AdInfo): void;
  onAdLoadFailed(adUnitId: string, error: AdError): void;
  onAdDisplayed(ad: AdInfo): void;
  onAdDisplayFailed(ad: AdInfo, error: AdError): void;
  onAdClicked(ad: AdInfo): void;
  onAdHidden(ad: AdInfo): void;
  onAdRevenuePaid(ad: AdInfo): void;
}

/** A rewarded ad reports its reward too. */
export interface RewardedAdListener extends InterstitialAdListener {
  onAdReceivedReward(ad: AdInfo, reward: AdReward): void;
}

/**
 * One simulated full-screen ad handed to the app's view. The view calls
 * `displayed` once it is on screen, `rewarded` when the countdown has run out,
 * `clicked` on a tap on the creative and `closed` when it goes away.
 */
export interface SimulatedAdSession {
  readonly ad: AdInfo;
  readonly format: 'rewarded' | 'interstitial';
  /** Seconds the user must watch before the reward is earned. */
  readonly durationSeconds: number;
  displayed(): void;
  clicked(): void;
  rewarded(): void;
  closed(): void;
}

/** Draws a simulated ad over the app; false when it cannot be shown now. */
export type SimulatedAdPresenter = (session: SimulatedAdSession) => boolean;

export interface AdsFacility {
  /** Resolves when the SDK is ready; rejects when it cannot start. */
  initialize(sdkKey: string): Promise<void>;
  setVerboseLogging(enabled: boolean): void;
  setRewardedAdListener(listener: RewardedAdListener | undefined): void;
  setInterstitialListener(listener: InterstitialAdListener | undefined): void;

  isRewardedAdReady(adUnitId: string): Promise<boolean>;
  /** Starts a load; the outcome arrives through the listener. */
  loadRewardedAd(adUnitId: string): void;
  /** Shows the ready ad; the placement comes back unchanged in every callback's ad. */
  showRewardedAd(adUnitId: string, placement?: string): void;

  isInterstitialReady(adUnitId: string): Promise<boolean>;
  loadInterstitial(adUnitId: string): void;
  showInterstitial(adUnitId: string, placement?: string): void;

  /** Stand-ins that simulate ads draw them through this; real SDKs draw their own. */
  setSimulatedAdPresenter?(presenter: SimulatedAdPresenter | undefined): void;
  /** Stand-ins that load from the reference server: its origin (loads fail until it is known). */
  connect?(serverOrigin: string | undefined): void;
}
