import { Firebase } from '../../core/measurement/firebase';
import { toast } from '../../framework';
import { ChangeNotifier } from '../../framework/change-notifier';
import { listenToDisplayFailures, listenToRewards, showCrystalRewardAd } from './gift-outside-calls';

const noAdAvailableMessage = 'No ad is available right now. Please try again later.';

/** A gift paid for a rewarded ad: pays once for each ad it started itself, and for no other. */
export abstract class RewardedAdGift extends ChangeNotifier {
  /** Custom data of the rewarded ad this gift started and has not been paid for yet. */
  pendingAdTag: string | undefined;

  private readonly rewardListener = listenToRewards((placement) => this.onReward(placement));
  private readonly displayFailureListener = listenToDisplayFailures((placement) => this.onDisplayFailed(placement));

  /**
   * Starts a forced crystal ad under the placement. When none can be shown the
   * user is told so and nothing is paid; a failure is recorded as well.
   */
  protected async startRewardedAd(placement: string): Promise<void> {
    try {
      const { customData, shown } = await showCrystalRewardAd(placement);
      this.pendingAdTag = shown ? customData : undefined;
      if (!shown) toast.error(noAdAvailableMessage);
    } catch (e) {
      this.pendingAdTag = undefined;
      toast.error(noAdAvailableMessage);
      Firebase.recordFailure(e);
    }
  }

  /** The ad this gift started has paid out. */
  protected abstract onAdPaid(): void;

  override dispose(): void {
    this.rewardListener.dispose();
    this.displayFailureListener.dispose();
    super.dispose();
  }

  /** The ad this gift started could not be drawn: nothing will pay, and the user hears why. */
  private onDisplayFailed(placement: string | null): void {
    if (this.pendingAdTag === undefined || placement !== this.pendingAdTag) return;
    this.pendingAdTag = undefined;
    toast.error(noAdAvailableMessage);
  }

  private onReward(placement: string | undefined): void {
    if (this.pendingAdTag === undefined || placement !== this.pendingAdTag) return;
    this.pendingAdTag = undefined;
    this.onAdPaid();
  }
}
