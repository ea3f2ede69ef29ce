import { rootNavigator } from '../../framework';
import { FONT_FAMILY } from '../fonts';
import { Assets } from './assets';
import { Lottie } from './lottie-view';
import './loading-dialog.css';

/** Route arguments that mark the loading dialog on the navigation stack. */
export const LOADING_DIALOG_ARGUMENTS = 'loading_dialog';

const DEFAULT_LOADING_MESSAGE = 'Processing may take up to\n60 seconds...';

/** The content of the loading dialog: the animation above the message. */
function LoadingDialogView({ message = DEFAULT_LOADING_MESSAGE }: { message?: string }) {
  return (
    <div className="lw-loading" role="status" aria-busy="true" style={{ fontFamily: FONT_FAMILY }}>
      <Lottie src={Assets.loadingAnimation} height={150} className="lw-loading__animation" />
      <p className="lw-loading__message">
        {message.split('\n').map((line, i) => (
          <span key={i} className="lw-loading__line">
            {line}
          </span>
        ))}
      </p>
    </div>
  );
}

/** The blocking "please wait" dialog shown while a user-started operation runs. */
export class LoadingDialog {
  /** Opens the loading dialog over everything; neither a tap outside nor the browser's or system's back closes it. */
  static show({ message = DEFAULT_LOADING_MESSAGE }: { message?: string } = {}): void {
    void rootNavigator.dialog(() => <LoadingDialogView message={message} />, {
      arguments: LOADING_DIALOG_ARGUMENTS,
      barrierDismissible: false,
      // Back would leave the work running under a page that looks idle (a second "Generate" would pay twice).
      backDismissible: false,
      barrierColor: 'rgba(255, 255, 255, 0.5)',
    });
  }

  /**
   * Closes the loading dialog when it is the top route; otherwise does nothing,
   * so a second call, or one with another dialog or page on top, closes nothing else.
   */
  static dismiss(): void {
    if (rootNavigator.current?.arguments === LOADING_DIALOG_ARGUMENTS) rootNavigator.back();
  }
}
