import { Firebase } from '../../core/measurement/firebase';
import { ChangeNotifier } from '../../framework/change-notifier';
import { listenToRewards, showCrystalRewardAd } from './gift-outside-calls';

/** A gift paid for a rewarded ad: pays once for each ad it started itself, and for no other. */
export abstract class RewardedAdGift extends ChangeNotifier {
  /** Custom data of the rewarded ad this gift started and has not been paid for yet. */
  pendingAdTag: string | undefined;

  private readonly rewardListener = listenToRewards((placement) => this.onReward(placement));

  /** Starts a forced crystal ad under the placement; a failure is recorded and nothing is paid. */
  protected async startRewardedAd(placement: string): Promise<void> {
    try {
      this.pendingAdTag = await showCrystalRewardAd(placement);
    } catch (e) {
      Firebase.recordFailure(e);
    }
  }

  /** The ad this gift started has paid out. */
  protected abstract onAdPaid(): void;

  override dispose(): void {
    this.rewardListener.dispose();
    super.dispose();
  }

  private onReward(placement: string | undefined): void {
    if (this.pendingAdTag === undefined || placement !== this.pendingAdTag) return;
    this.pendingAdTag = undefined;
    this.onAdPaid();
  }
}
