/*
 * Builds the question shown before a restore and turns the dialog's result into a boolean. The
 * buttons close the dialog through `nav.back`, and the value they pass is what the awaited
 * `nav.dialog` yields.
 */
import { nav } from '../../routes';
import { ConfirmDialog, ConfirmDialogInfo } from '../../../ui/widgets/confirm-dialog';
import type { RestoreSummary } from '../controllers/backup-controller';
import './backup-screen.css';

/**
 * Starts with a space because it is joined directly to "the backup". A time of 0 means unknown and
 * gives no text, so the sentence simply ends there. The undefined locale selects the user's
 * default format.
 */
function madeOn(createdAt: number): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  return ` made on ${date.toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' })} at ${date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}`;
}

/** Asks before the backup replaces what the app holds; true to restore. */
export async function confirmRestore(summary: RestoreSummary): Promise<boolean> {
  const info = new ConfirmDialogInfo({
    title: 'Restore this backup?',
    message: `Everything Lumora holds on this device is replaced by the backup${madeOn(summary.createdAt)}. Lumora then restarts.`,
    buttons: [
      <button key="cancel" type="button" className="backup-dialog__button" onClick={() => nav.back(false)}>
        Cancel
      </button>,
      <button
        key="restore"
        type="button"
        className="backup-dialog__button backup-dialog__button--primary"
        onClick={() => nav.back(true)}
      >
        Restore
      </button>,
    ],
  });
  const answer = await nav.dialog<boolean>(() => <ConfirmDialog info={info} />, { arguments: 'restore-confirm' });
  // Only an explicit true counts as consent; a dialog that closes without a value is a refusal.
  return answer === true;
}
