import { CrystalManager } from '../crystals';
import type { RouteEntry } from '../../framework';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { logger } from '../../core/logger';
import { showCrystalReceived } from './show-crystal-received';
import { openDailyCrystalGiftDialog } from './daily-crystal-gift-dialog';
import { DAILY_GIFT_CRYSTALS, DAILY_GIFT_WITH_AD_CRYSTALS, startOfGiftDay } from './gift-day';
import { trackCrystalGift } from './gift-outside-calls';
import { RewardedAdGift } from './rewarded-ad-gift';
import { Prefs } from '../../data/storage/preferences';
import { SharedInstance } from '../../platform';

const DAILY_AD_PLACEMENT = 'dailyCrystalPopup';

/** The daily gift: 8 crystals once per gift day, or 24 for watching a rewarded ad. */
export class GiftCrystalsDailyManager extends RewardedAdGift {
  private static readonly holder = new SharedInstance(
    GiftCrystalsDailyManager,
    () => new GiftCrystalsDailyManager(),
    (manager) => manager.dispose(),
  );

  static get shared(): GiftCrystalsDailyManager {
    return GiftCrystalsDailyManager.holder.get();
  }

  /** When the daily gift was last claimed. */
  lastClaim: Date | undefined;

  private dialog: RouteEntry | undefined;

  private constructor() {
    super();
    this.lastClaim = LocalStorageService.shared.get(Prefs.lastClaimCrystalDaily);
  }

  /** The gift can be claimed: never claimed, or last claimed before the current gift day began. */
  get isAvailableForAdReceivedReward(): boolean {
    if (this.lastClaim === undefined) return true;
    return this.lastClaim.getTime() < startOfGiftDay().getTime();
  }

  /** Opens the daily-gift dialog when the gift is available. */
  receivedDailyCrystalPopup(): void {
    if (!this.isAvailableForAdReceivedReward) return;
    if (this.dialog && !this.dialog.removed) return;
    this.dialog = openDailyCrystalGiftDialog({
      onClaim: () => {
        void Firebase.logEvent('daily_gift_claim');
        this.didClaimCrystalReward(DAILY_GIFT_CRYSTALS);
      },
      onClaimWithAd: () => {
        void Firebase.logEvent('daily_gift_claim_with_ads');
        void this.loadingAds();
      },
    });
  }

  /** Starts the rewarded ad of the daily-gift dialog; the dialog stays open meanwhile. */
  async loadingAds(): Promise<void> {
    await this.startRewardedAd(DAILY_AD_PLACEMENT);
  }

  /** Credits a daily claim. */
  didClaimCrystalReward(amount: number): void {
    void CrystalManager.shared.giftCrystalsReward(amount).catch(Firebase.recordFailure);
    const now = new Date();
    LocalStorageService.shared.set(Prefs.lastClaimCrystalDaily, now);
    this.lastClaim = now;
    this.notifyListeners();
    this.closeDialog();
    showCrystalReceived(amount);
    trackCrystalGift({ type: 'checkin', crystals: amount }, false);
  }

  protected override onAdPaid(): void {
    logger.debug('User received crystal reward from daily popup');
    this.didClaimCrystalReward(DAILY_GIFT_WITH_AD_CRYSTALS);
  }

  /** Closes the daily-gift dialog, and nothing else: a claim never pops a page. */
  private closeDialog(): void {
    const dialog = this.dialog;
    this.dialog = undefined;
    if (dialog && !dialog.removed) dialog.navigator.remove(dialog);
  }
}
