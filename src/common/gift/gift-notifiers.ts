import { ChangeNotifier } from '../change-notifier';
import { GiftCrystalsByAdsManager } from './gift-crystals-by-ads-manager';
import { GiftCrystalsDailyManager } from './gift-crystals-daily-manager';

/** Forwards the daily-gift manager's changes with the gift's availability. */
export class ReceivedDailyRewardNotifier extends ChangeNotifier {
  /** Availability as of the last notification; undefined before the first. */
  isAvailable: boolean | undefined;

  private readonly source = GiftCrystalsDailyManager.shared;
  private readonly forward = () => {
    this.isAvailable = this.source.isAvailableForAdReceivedReward;
    this.notifyListeners();
  };

  constructor() {
    super();
    this.source.addListener(this.forward);
  }

  override dispose(): void {
    this.source.removeListener(this.forward);
    super.dispose();
  }
}

/** Forwards the ad-gift manager's changes with the ad gift's availability. */
export class ReceivedDailyAdsRewardNotifier extends ChangeNotifier {
  /** Availability as of the last notification; undefined before the first. */
  isAvailable: boolean | undefined;

  private readonly source = GiftCrystalsByAdsManager.shared;
  private readonly forward = () => {
    this.isAvailable = this.source.isAvailableForAdReceivedReward;
    this.notifyListeners();
  };

  constructor() {
    super();
    this.source.addListener(this.forward);
  }

  override dispose(): void {
    this.source.removeListener(this.forward);
    super.dispose();
  }
}
