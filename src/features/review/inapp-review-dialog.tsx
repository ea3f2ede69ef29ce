/*
 * Draws the question with its two buttons and reports the choice through callbacks. It keeps no
 * state and does not close itself, so the caller must remove it in both handlers.
 */
import { argb } from '../../ui/colors';
import { FONT_FAMILY } from '../../ui/fonts';
import './inapp-review-dialog.css';

interface InappReviewDialogProps {
  /**
   * InappReviewManager opens the dialog with barrierDismissible off and closes it first in either
   * handler; only onYes goes on to the platform's review.
   */
  onNo: () => void;
  onYes: () => void;
}

/** "Enjoy us?": the question before the platform's own review flow. */
export function InappReviewDialog({ onNo, onYes }: InappReviewDialogProps) {
  return (
    <div className="lumora-review-dialog" style={{ fontFamily: FONT_FAMILY }}>
      <h2 className="lumora-review-dialog__title">Enjoy us?</h2>
      <p className="lumora-review-dialog__text">Do you like Lumora - Virtual girlfriend?</p>
      <div className="lumora-review-dialog__buttons">
        <button type="button" className="lumora-review-dialog__no" onClick={onNo}>
          No, I don't
        </button>
        <button
          type="button"
          className="lumora-review-dialog__yes"
          style={{ backgroundColor: argb(0xff783d8c), color: '#FFFFFF' }}
          onClick={onYes}
        >
          Yes, I do
        </button>
      </div>
    </div>
  );
}
