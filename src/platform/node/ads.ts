// The ad SDK for tests: loads and shows are recorded, and the test decides how
// each ends (or lets loads succeed or fail by themselves after a delay).
import { AdErrorCode, AdSession, SimulatedAds, type AdFormat } from '../ads/simulated';
import type { AdError, AdInfo } from '../ads/types';

interface LoadRequest {
  format: AdFormat;
  adUnitId: string;
}

interface ShowRequest {
  format: AdFormat;
  adUnitId: string;
  placement: string | null;
  /** Null when the show failed at once (no ad loaded, another one on screen). */
  session: AdSession | null;
}

type RecordingAdsCall = 'initialize' | 'isReady' | 'load' | 'show';

interface RecordingAdsOptions {
  /** "manual" (default): loads wait for `completeLoad`/`failLoad`. Otherwise they end by themselves. */
  autoLoad?: 'manual' | 'succeed' | 'fail';
  /** Delay of an automatic load, in milliseconds (default 100; fake timers drive it). */
  loadDelayMs?: number;
  rewardedSeconds?: number;
}

export class RecordingAds extends SimulatedAds {
  readonly loads: LoadRequest[] = [];
  readonly shows: ShowRequest[] = [];
  /** Calls that throw, to play an SDK that fails. */
  readonly throwing = new Set<RecordingAdsCall>();
  initialized = false;
  autoLoad: 'manual' | 'succeed' | 'fail';
  loadDelayMs: number;
  /** Revenue of the ads that `completeLoad` makes. */
  revenue = 0.015;
  private creativeSeq = 0;
  private presented: AdSession | undefined;

  constructor(opts: RecordingAdsOptions = {}) {
    super(opts.rewardedSeconds ?? 5);
    this.autoLoad = opts.autoLoad ?? 'manual';
    this.loadDelayMs = opts.loadDelayMs ?? 100;
  }

  private check(call: RecordingAdsCall): void {
    if (this.throwing.has(call)) throw new Error(`Simulated SDK failure in ${call}`);
  }

  async initialize(sdkKey: string): Promise<void> {
    this.check('initialize');
    this.sdkKey = sdkKey;
    this.initialized = true;
  }

  override async isRewardedAdReady(adUnitId: string): Promise<boolean> {
    this.check('isReady');
    return super.isRewardedAdReady(adUnitId);
  }

  override async isInterstitialReady(adUnitId: string): Promise<boolean> {
    this.check('isReady');
    return super.isInterstitialReady(adUnitId);
  }

  override showRewardedAd(adUnitId: string, placement?: string): void {
    this.check('show');
    super.showRewardedAd(adUnitId, placement);
    this.recordShow('rewarded', adUnitId, placement);
  }

  override showInterstitial(adUnitId: string, placement?: string): void {
    this.check('show');
    super.showInterstitial(adUnitId, placement);
    this.recordShow('interstitial', adUnitId, placement);
  }

  protected startLoad(format: AdFormat, adUnitId: string): void {
    this.check('load');
    this.loads.push({ format, adUnitId });
    if (this.autoLoad === 'manual') return;
    const outcome = this.autoLoad;
    setTimeout(() => {
      if (outcome === 'succeed') this.completeLoad(adUnitId, { format });
      else this.failLoad(adUnitId, { format });
    }, this.loadDelayMs);
  }

  protected present(session: AdSession): void {
    this.presented = session;
  }

  private recordShow(format: AdFormat, adUnitId: string, placement: string | undefined): void {
    this.shows.push({ format, adUnitId, placement: placement ?? null, session: this.presented ?? null });
    this.presented = undefined;
  }

  /** Load requests for one unit so far. */
  loadsOf(adUnitId: string): number {
    return this.loads.filter((l) => l.adUnitId === adUnitId).length;
  }

  /** Ends a load with an ad; the unit is ready until that ad is shown. */
  completeLoad(adUnitId: string, opts: { format?: AdFormat; ad?: Partial<Omit<AdInfo, 'adUnitId'>> } = {}): AdInfo {
    const ad: AdInfo = {
      adUnitId,
      networkName: 'Test Network',
      revenue: this.revenue,
      creativeId: `creative-${++this.creativeSeq}`,
      dspName: null,
      placement: null,
      ...opts.ad,
    };
    this.loadSucceeded(opts.format ?? 'rewarded', ad);
    return ad;
  }

  failLoad(adUnitId: string, opts: { format?: AdFormat; error?: AdError } = {}): void {
    this.loadFailed(
      opts.format ?? 'rewarded',
      adUnitId,
      opts.error ?? { code: AdErrorCode.noFill, message: 'No fill' },
    );
  }

  /** The session of the last show that reached the screen. */
  get lastSession(): AdSession | undefined {
    for (let i = this.shows.length - 1; i >= 0; i--) {
      const s = this.shows[i]?.session;
      if (s) return s;
    }
    return undefined;
  }
}
