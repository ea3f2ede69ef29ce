/*
 * Draws the daily-gift dialog and opens it on the root navigator. The component holds no state and
 * closes nothing itself: each button only calls its callback. `GiftCrystalsDailyManager` supplies
 * both callbacks, keeps the returned route and removes it once a claim is credited.
 */
import { rootNavigator, type RouteEntry } from '../../framework';
import { FONT_FAMILY } from '../../ui/fonts';
import { Assets } from '../../ui/widgets/assets';
import { Lottie } from '../../ui/widgets/lottie-view';
import { SvgIcon } from '../../ui/widgets/svg-icon';
import { AdIcon } from './ad-icon';
import './gift-dialogs.css';

export const DAILY_CRYSTAL_GIFT_DIALOG = 'daily_crystal_gift_dialog';
const DAILY_GIFT_ANIMATION = 'assets/animations/gift_crystal_daily.json';

interface DailyCrystalGiftDialogProps {
  onClaim: () => void;
  /**
   * Starts the ad only; the dialog stays open until the ad pays out, so an unpaid ad leaves both
   * offers usable.
   */
  onClaimWithAd: () => void;
}

function Amount({ text }: { text: string }) {
  return (
    <span className="lw-daily-gift__amount">
      <SvgIcon src={Assets.crystal} height={22} />
      {text}
    </span>
  );
}

/** The daily gift: 8 crystals, or 24 for a rewarded ad. Only its buttons act; a tap outside does nothing. */
export function DailyCrystalGiftDialog({ onClaim, onClaimWithAd }: DailyCrystalGiftDialogProps) {
  // The amounts are fixed text, while the credited ones come from `gift-day.ts` (8, and 8 x 3 = 24
  // with an ad), so change both together.
  return (
    <div className="lw-gift-dialog" style={{ fontFamily: FONT_FAMILY }}>
      <Lottie src={DAILY_GIFT_ANIMATION} className="lw-gift-dialog__animation" />
      <h2 className="lw-gift-dialog__title">Daily rewards</h2>
      <div className="lw-daily-gift__offers">
        <div className="lw-daily-gift__offer">
          <Amount text="x8" />
          <button type="button" className="lw-daily-gift__button lw-daily-gift__button--plain" onClick={onClaim}>
            Claim
          </button>
        </div>
        <div className="lw-daily-gift__offer">
          <Amount text="x24" />
          <button type="button" className="lw-daily-gift__button lw-daily-gift__button--ad" onClick={onClaimWithAd}>
            <AdIcon />
            Claim x3
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the daily-gift dialog and returns its route, so the claim can close exactly it. */
export function openDailyCrystalGiftDialog(props: DailyCrystalGiftDialogProps): RouteEntry {
  void rootNavigator.dialog(() => <DailyCrystalGiftDialog {...props} />, {
    name: DAILY_CRYSTAL_GIFT_DIALOG,
    barrierDismissible: false,
  });
  // Read straight after opening, with no await between, so that the top entry is this dialog and
  // not a later route.
  return rootNavigator.current!;
}
