/*
 * Draws the update prompt from the announcement it is given and reports button presses through two
 * callbacks; it keeps no state and never closes itself, so removing the route is up to whoever
 * opened it.
 */
import { FONT_FAMILY } from '../../ui/fonts';
import type { AppUpdateInfo } from '../../data/model/app-update-info';
import './app-update-dialog.css';

interface AppUpdateDialogProps {
  info: AppUpdateInfo;
  onCancel: () => void;
  /**
   * Called on each press, since the button is not disabled while an update runs.
   */
  onUpdate: () => void;
}

/** "New version available": a forced update has no button that closes it. */
export function AppUpdateDialog({ info, onCancel, onUpdate }: AppUpdateDialogProps) {
  // A missing version or missing notes print as the word "null"; an empty string passes through
  // `??` and prints nothing.
  return (
    <div className="lumora-update-dialog" style={{ fontFamily: FONT_FAMILY }}>
      <h2 className="lumora-update-dialog__title">New version available 🎉</h2>
      <div className="lumora-update-dialog__content" data-testid="update-content">
        {`Version: ${info.version ?? null}\n\n${info.releaseNotes ?? null}`}
      </div>
      <div className="lumora-update-dialog__actions">
        {!info.isForced && (
          <button type="button" className="lumora-update-dialog__button" onClick={onCancel}>
            Cancel
          </button>
        )}
        <button type="button" className="lumora-update-dialog__button" onClick={onUpdate}>
          Update now
        </button>
      </div>
    </div>
  );
}
