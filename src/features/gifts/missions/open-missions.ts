import { makeObservable, observable, runInAction } from 'mobx';
import { Firebase } from '../../../core/measurement/firebase';
import { GiftCrystalsByAdsManager } from '../gift-crystals-by-ads-manager';
import { GiftCrystalsDailyManager } from '../gift-crystals-daily-manager';
import { ReceivedDailyAdsRewardNotifier, ReceivedDailyRewardNotifier } from '../gift-notifiers';
import { buildMissions } from './missions';
import { showMissionsBottomSheet } from './missions-bottom-sheet';

/** Whether each gift can be had, as the missions sheet opened from anywhere shows them. */
export class MissionsAvailability {
  isDailyGiftAvailable = false;
  isAdGiftAvailable = false;

  constructor() {
    makeObservable(this, { isDailyGiftAvailable: observable, isAdGiftAvailable: observable });
  }

  /** Both flags from the managers, as the library does before it opens the sheet. */
  check(): void {
    runInAction(() => {
      this.isDailyGiftAvailable = GiftCrystalsDailyManager.shared.isAvailableForAdReceivedReward;
      this.isAdGiftAvailable = GiftCrystalsByAdsManager.shared.isAvailableForAdReceivedReward;
    });
  }
}

/**
 * The missions sheet away from the library (the out-of-crystals dialog's
 * "Get crystals"): fresh availability, "show_missions", then the sheet, whose
 * rows follow the gift notifiers while it is open.
 */
export async function openMissionsSheet(availability = new MissionsAvailability()): Promise<void> {
  availability.check();
  void Firebase.logEvent('show_missions');
  const daily = new ReceivedDailyRewardNotifier();
  const ads = new ReceivedDailyAdsRewardNotifier();
  daily.addListener(() => runInAction(() => (availability.isDailyGiftAvailable = daily.isAvailable ?? false)));
  ads.addListener(() => runInAction(() => (availability.isAdGiftAvailable = ads.isAvailable ?? false)));
  try {
    await showMissionsBottomSheet(() =>
      buildMissions({ daily: availability.isDailyGiftAvailable, ad: availability.isAdGiftAvailable }),
    );
  } finally {
    daily.dispose();
    ads.dispose();
  }
}
