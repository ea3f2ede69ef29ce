import { CrystalManager } from '../../crystal-count-down/crystal-manager';
import type { RouteEntry } from '../../framework';
import { Firebase } from '../../services/firebase/firebase';
import { LocalStorageService } from '../../services/storage/local-storage-service';
import { logger } from '../logger';
import { showCrystalReceived } from '../utils/show-crystal-received';
import { ChangeNotifier } from '../change-notifier';
import { openDailyCrystalGiftDialog } from './daily-crystal-gift-dialog';
import { DAILY_GIFT_CRYSTALS, DAILY_GIFT_WITH_AD_CRYSTALS, startOfGiftDay } from './gift-day';
import { listenToRewards, showCrystalRewardAd, trackCrystalGift, type RewardListener } from './gift-outside-calls';

export const LAST_CLAIM_DAILY_KEY = 'LASTCLAIMCRYSTALDAILY';
export const DAILY_AD_PLACEMENT = 'dailyCrystalPopup';

function report(e: unknown): void {
  Firebase.recordFailure(e);
}

/** The daily gift: 8 crystals once per gift day, or 24 for watching a rewarded ad. */
export class GiftCrystalsDailyManager extends ChangeNotifier {
  private static instance: GiftCrystalsDailyManager | undefined;

  static get shared(): GiftCrystalsDailyManager {
    return (GiftCrystalsDailyManager.instance ??= new GiftCrystalsDailyManager());
  }

  /** Drops the singleton, so the next use reads the preferences again (tests, a simulated restart). */
  static reset(): void {
    GiftCrystalsDailyManager.instance?.dispose();
    GiftCrystalsDailyManager.instance = undefined;
  }

  /** When the daily gift was last claimed. */
  lastClaim: Date | undefined;
  /** Custom data of the rewarded ad started from the daily-gift dialog. */
  pendingAdTag: string | undefined;

  private readonly rewardListener: RewardListener;
  private dialog: RouteEntry | undefined;

  private constructor() {
    super();
    this.lastClaim = LocalStorageService.shared.getDateTime(LAST_CLAIM_DAILY_KEY);
    this.rewardListener = listenToRewards((placement) => this.onReward(placement));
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
    try {
      this.pendingAdTag = await showCrystalRewardAd(DAILY_AD_PLACEMENT);
    } catch (e) {
      report(e);
    }
  }

  /** Credits a daily claim. */
  didClaimCrystalReward(amount: number): void {
    void CrystalManager.shared.giftCrystalsReward(amount).catch(report);
    const now = new Date();
    LocalStorageService.shared.setDateTime(LAST_CLAIM_DAILY_KEY, now);
    this.lastClaim = now;
    this.notifyListeners();
    this.closeDialog();
    showCrystalReceived(amount);
    trackCrystalGift({ type: 'checkin', crystals: amount }, false);
  }

  override dispose(): void {
    this.rewardListener.dispose();
    super.dispose();
  }

  private onReward(placement: string | undefined): void {
    if (this.pendingAdTag === undefined || placement !== this.pendingAdTag) return;
    // At most one payout per ad started here.
    this.pendingAdTag = undefined;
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

