import { ChangeNotifier } from '../../framework/change-notifier';
import { GiftCrystalsByAdsManager } from './gift-crystals-by-ads-manager';
import { GiftCrystalsDailyManager } from './gift-crystals-daily-manager';

type GiftSource = ChangeNotifier & { readonly isAvailableForAdReceivedReward: boolean };

/** Forwards a gift manager's changes with the gift's availability. */
class GiftAvailabilityNotifier extends ChangeNotifier {
  /** Availability as of the last notification; undefined before the first. */
  isAvailable: boolean | undefined;

  private readonly forward = () => {
    this.isAvailable = this.source.isAvailableForAdReceivedReward;
    this.notifyListeners();
  };

  constructor(private readonly source: GiftSource) {
    super();
    source.addListener(this.forward);
  }

  override dispose(): void {
    this.source.removeListener(this.forward);
    super.dispose();
  }
}

/** The daily gift's availability. */
export class ReceivedDailyRewardNotifier extends GiftAvailabilityNotifier {
  constructor() {
    super(GiftCrystalsDailyManager.shared);
  }
}

/** The ad gift's availability. */
export class ReceivedDailyAdsRewardNotifier extends GiftAvailabilityNotifier {
  constructor() {
    super(GiftCrystalsByAdsManager.shared);
  }
}
