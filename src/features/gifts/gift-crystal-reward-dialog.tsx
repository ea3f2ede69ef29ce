import { rootNavigator, useRoute } from '../../framework';
import { FONT_FAMILY } from '../../ui/fonts';
import { Lottie } from '../../ui/widgets/lottie-view';
import './gift-dialogs.css';

export const GIFT_CRYSTAL_REWARD_DIALOG = 'gift_crystal_reward_dialog';
const GIFT_CRYSTALS_ANIMATION = 'assets/animations/gift_crystals.json';

export interface GiftCrystalRewardDialogProps {
  amount: number;
  /** Runs after "Claim" has closed the dialog; never when it is closed by tapping outside. */
  onClaim?: () => void;
}

/** Announces a crystal gift; "Claim" closes it and then runs `onClaim`. */
function GiftCrystalRewardDialog({ amount, onClaim }: GiftCrystalRewardDialogProps) {
  const route = useRoute();
  const claim = () => {
    if (route) route.navigator.remove(route);
    else rootNavigator.back();
    onClaim?.();
  };
  return (
    <div className="lw-gift-dialog" style={{ fontFamily: FONT_FAMILY }}>
      <Lottie src={GIFT_CRYSTALS_ANIMATION} className="lw-gift-dialog__animation" />
      <h2 className="lw-gift-dialog__title">Congratulations!</h2>
      <p className="lw-gift-dialog__message">{`You've just received a special gift of ${amount} crystals.`}</p>
      <button type="button" className="lw-gift-dialog__claim" onClick={claim}>
        Claim
      </button>
    </div>
  );
}

/** Opens the gift dialog; resolves when it closes, by "Claim" or by a tap outside. */
export function showGiftCrystalRewardDialog(amount: number, onClaim?: () => void): Promise<unknown> {
  return rootNavigator.dialog(() => <GiftCrystalRewardDialog amount={amount} onClaim={onClaim} />, {
    name: GIFT_CRYSTAL_REWARD_DIALOG,
    barrierDismissible: true,
  });
}
