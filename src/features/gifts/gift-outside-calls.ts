// The gift managers' calls into the ad manager and attribution, in one place.
import { AdManager, AdReceivedRewardNotifier } from '../ads';
import { AdjustEventTokens } from '../attribution';
import { AdjustManager } from '../attribution';

interface RewardListener {
  dispose(): void;
}

/** Shows a forced crystal ad; resolves with its custom data once the ad has been started, and whether it was. */
export function showCrystalRewardAd(placement: string): Promise<{ customData: string; shown: boolean }> {
  return AdManager.shared.showCrystalRewardAdOutcome(placement);
}

/** Calls back with the placement (custom data) of every rewarded ad that pays out, until disposed. */
export function listenToRewards(onReward: (placement: string | undefined) => void): RewardListener {
  const notifier = new AdReceivedRewardNotifier();
  notifier.addListener(() => onReward(notifier.ad?.placement ?? undefined));
  return notifier;
}

/** Calls back with the placement of every started rewarded ad that could not be displayed, until disposed. */
export function listenToDisplayFailures(onFailure: (placement: string | null) => void): RewardListener {
  const stop = AdManager.shared.onRewardedDisplayFailed(onFailure);
  return { dispose: () => void stop() };
}

/** The attribution event of a crystal gift; never throws. */
export function trackCrystalGift(parameters: Record<string, string | number>, isAdEvent: boolean): void {
  AdjustManager.shared.adjustTrackingEvent(AdjustEventTokens.crystalGift, parameters, isAdEvent);
}
