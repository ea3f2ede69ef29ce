/*
 * Draws the welcome page and offers a separate call that warms its picture and fonts ahead of
 * time. The terms button only opens the policy; acceptance is stored by the controller's `begin`,
 * which the Continue button calls. The splash page reads that stored flag on a later start and
 * then goes straight to the tab shell.
 */
import { TOUCH_TARGET } from '../../../ui/a11y';
import { openPrivacyPolicyUrl } from '../../../features/utils';
import { Assets, assetUrl } from '../../../ui/widgets/assets';
import { HighlightButton } from '../../../ui/widgets/highlight-button';
import { useController } from '../../../framework';
import { assetLoader } from '../../../platform/assets';
import { PAGE_FONTS } from '../../../ui/fonts';
import { WelcomeController } from '../controllers/welcome-controller';
import './welcome-screen.css';

/** Asks once for the terms to be accepted. */
/** The title's and the button's fonts, loaded while the splash still waits. */
export function warmWelcomeScreen(): void {
  // A loader may have no `warm`, in which case nothing happens. The result is not awaited, since
  // the page can be drawn without it.
  void assetLoader().warm?.([Assets.splash], PAGE_FONTS);
}

export function WelcomeScreen() {
  const controller = useController(WelcomeController);
  return (
    <div className="welcome">
      <img className="welcome__art" src={assetUrl(Assets.splash)} alt="" />
      <div className="welcome__panel">
        <h1 className="welcome__title">{'Welcome! '}</h1>
        <button type="button" className={`welcome__terms ${TOUCH_TARGET}`} onClick={() => void openPrivacyPolicyUrl()}>
          Terms and Conditions
        </button>
        <p className="welcome__text">
          {
            'Please tap the link above and read carefuly. By clicking the Accept button, you acknowlege that you have read and agree to all of our terms and conditions. '
          }
        </p>
        <HighlightButton onTap={() => controller.begin()} radius={10} className="welcome__continue">
          <span className="welcome__continue-label">Continue</span>
        </HighlightButton>
      </div>
    </div>
  );
}
