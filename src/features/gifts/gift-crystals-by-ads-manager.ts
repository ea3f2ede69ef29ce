import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { CrystalManager } from '../crystals';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { logger } from '../../core/logger';
import { showCrystalReceived } from './show-crystal-received';
import { CrystalAdsGiftsModel } from './crystal-ads-gifts-model';
import { AD_GIFT_CRYSTALS, AD_GIFTS_PER_DAY, ADS_PER_AD_GIFT, startOfGiftDay } from './gift-day';
import { trackCrystalGift } from './gift-outside-calls';
import { RewardedAdGift } from './rewarded-ad-gift';
import { Prefs } from '../../data/storage/preferences';
import { SharedInstance } from '../../platform';

const AD_GIFT_PLACEMENT = 'crystalGift';

/** Ad gifts: 8 crystals per rewarded ad the user asks for, up to six per gift day. */
export class GiftCrystalsByAdsManager extends RewardedAdGift {
  private static readonly holder = new SharedInstance(
    GiftCrystalsByAdsManager,
    () => new GiftCrystalsByAdsManager(),
    (manager) => manager.dispose(),
  );

  static get shared(): GiftCrystalsByAdsManager {
    return GiftCrystalsByAdsManager.holder.get();
  }

  /** The stored state. */
  giftsModel: CrystalAdsGiftsModel;
  /** A copy of `giftsModel` as of the last save, for views. */
  gifts: CrystalAdsGiftsModel;
  /** Ad gifts received in the current gift day. */
  timesToday: number;

  private constructor() {
    super();
    const prefs = LocalStorageService.shared;
    this.giftsModel = new CrystalAdsGiftsModel(prefs.getCrystalAdsGiftsModel());
    this.gifts = this.giftsModel.copy();
    this.timesToday = prefs.get(Prefs.timesPerDayByAds) ?? 0;
    makeObservable(this, {
      gifts: observableRef,
      timesToday: observable,
      receivedCrystalReward: action,
      saveCrystalManagerModel: action,
    });
  }

  /**
   * Whether an ad gift can be earned now. The first check after a new gift day
   * has begun resets the day's counter.
   */
  get isAvailableForAdReceivedReward(): boolean {
    const lastUsed = this.giftsModel.lastUsed;
    if (lastUsed === null) return true;
    if (lastUsed < startOfGiftDay().getTime()) {
      runInAction(() => {
        this.timesToday = 0;
      });
      LocalStorageService.shared.set(Prefs.timesPerDayByAds, 0);
      this.giftsModel.lastUsed = null;
      this.saveCrystalManagerModel();
      return true;
    }
    return this.timesToday < AD_GIFTS_PER_DAY;
  }

  /** Starts a rewarded ad for an ad gift; false when none can be earned now. */
  async loadingAds(): Promise<boolean> {
    if (!this.isAvailableForAdReceivedReward) return false;
    trackCrystalGift({ type: 'watch_to_claim', watch_time: this.giftsModel.watchedTime + 1 }, true);
    await this.startRewardedAd(AD_GIFT_PLACEMENT);
    return true;
  }

  /** Counts one paid-out ad; with one ad per gift every ad pays a gift. */
  didLoadRewardAd(): void {
    if (this.giftsModel.watchedTime + 1 < ADS_PER_AD_GIFT) {
      this.giftsModel.watchedTime += 1;
    } else {
      this.receivedCrystalReward();
    }
    this.giftsModel.lastUsed = Date.now();
    this.saveCrystalManagerModel();
  }

  /** Credits one ad gift. */
  receivedCrystalReward(): void {
    void CrystalManager.shared.giftCrystalsReward(AD_GIFT_CRYSTALS).catch(Firebase.recordFailure);
    this.giftsModel.watchedTime = 0;
    this.timesToday += 1;
    LocalStorageService.shared.set(Prefs.timesPerDayByAds, this.timesToday);
    this.notifyListeners();
    showCrystalReceived(AD_GIFT_CRYSTALS);
  }

  /** Stores `giftsModel` and refreshes the copy views read. */
  saveCrystalManagerModel(): void {
    this.giftsModel.lastModified = Date.now();
    LocalStorageService.shared.saveGiftCrystalsByAds(this.giftsModel);
    this.gifts = this.giftsModel.copy();
  }

  protected override onAdPaid(): void {
    logger.debug('User received crystal reward');
    this.didLoadRewardAd();
  }
}
