import { TOUCH_TARGET } from '../a11y';
import { rootNavigator } from '../../framework';
import { ConfirmDialog, ConfirmDialogInfo } from './confirm-dialog';
import './yes-no-dialog.css';

/**
 * A confirm dialog with "No" (closes it) and "Yes" (runs `onYes`; the dialog
 * stays open while it runs, so the action closes it itself when it is done).
 */
export function showYesNoDialog({
  title,
  message,
  onYes,
}: {
  title: string;
  message: string;
  onYes: () => void;
}): Promise<unknown> {
  const info = new ConfirmDialogInfo({
    title,
    message,
    buttons: [
      <button
        key="no"
        type="button"
        className={`lw-yes-no lw-yes-no--no ${TOUCH_TARGET}`}
        onClick={() => rootNavigator.back()}
      >
        No
      </button>,
      <button key="yes" type="button" className={`lw-yes-no lw-yes-no--yes ${TOUCH_TARGET}`} onClick={onYes}>
        Yes
      </button>,
    ],
  });
  return rootNavigator.dialog(() => <ConfirmDialog info={info} />);
}
