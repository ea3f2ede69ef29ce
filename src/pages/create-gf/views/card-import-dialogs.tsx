/*
 * Leads the user through a card import with dialogs, while the controller does the reading and the
 * saving. A chosen file yields a preview, a refusal or nothing; the preview's buttons close it
 * with true or false, and that value decides whether the import runs. The refusal is a plain
 * message with one button and ends the flow.
 */
import { nav } from '../../routes';
import { drawnText } from '../../../features/chat';
import { TOUCH_TARGET } from '../../../ui/a11y';
import { BytesImage } from '../../../ui/widgets/bytes-image';
import { FONT_FAMILY } from '../../../ui/fonts';
import { ConfirmDialog, ConfirmDialogInfo } from '../../../ui/widgets';
import type { CardPreview } from '../controllers/card-import';
import type { CreateGFController } from '../controllers/create-gf-controller';
import '../../../ui/widgets/yes-no-dialog.css';
import './card-import-dialogs.css';

export const IMPORT_CARD_TITLE = 'Import a character card';

/** Her picture, name and greeting, with "Import" and "Cancel". Every text is the card's data, shown as text. */
function CardPreviewDialog({ preview }: { preview: CardPreview }) {
  // Tested after drawnText has run, so a greeting that comes out empty leaves no blank paragraph
  // in the dialog.
  const greeting = drawnText(preview.greeting);
  return (
    <div className="cgf-card" style={{ fontFamily: FONT_FAMILY }}>
      <div className="cgf-card__picture">
        <BytesImage bytes={preview.read.picture} alt={preview.name} />
      </div>
      <h2 className="cgf-card__name">{preview.name}</h2>
      {greeting !== '' && (
        <p className="cgf-card__greeting" aria-label="Her greeting">
          {greeting}
        </p>
      )}
      {preview.notes.length > 0 && (
        <ul className="cgf-card__notes" aria-label="Not imported">
          {preview.notes.map((note) => (
            <li key={note}>{note}</li>
          ))}
        </ul>
      )}
      <div className="cgf-card__buttons">
        <button
          type="button"
          className={`lw-yes-no lw-yes-no--no cgf-card__button ${TOUCH_TARGET}`}
          onClick={() => nav.back(false)}
        >
          Cancel
        </button>
        <button
          type="button"
          className={`lw-yes-no lw-yes-no--yes cgf-card__button ${TOUCH_TARGET}`}
          onClick={() => nav.back(true)}
        >
          Import
        </button>
      </div>
    </div>
  );
}

function showRefusal(message: string): void {
  const info = new ConfirmDialogInfo({
    title: IMPORT_CARD_TITLE,
    message,
    buttons: [
      <button
        key="ok"
        type="button"
        className={`lw-yes-no lw-yes-no--yes cgf-card__button ${TOUCH_TARGET}`}
        onClick={() => nav.back()}
      >
        OK
      </button>,
    ],
  });
  // Not awaited: nothing follows a refusal, so its closing value is of no use.
  void nav.dialog(() => <ConfirmDialog info={info} />);
}

/** The header icon's tap: choose a card, then its preview (or why it is refused), then the import. */
export async function openCardImport(controller: CreateGFController): Promise<void> {
  const pick = await controller.chooseCard();
  // Undefined covers a cancelled file chooser and also an unexpected failure, which chooseCard has
  // already reported to the user.
  if (!pick) return;
  // The presence of the key tells the two shapes apart, and after this return TypeScript knows
  // that pick holds a preview.
  if ('refused' in pick) {
    showRefusal(pick.refused);
    return;
  }
  const confirmed = await nav.dialog<boolean>(() => <CardPreviewDialog preview={pick.preview} />);
  // Compared with true strictly, so "Cancel" (false) and a dialog closed without a value both
  // import nothing.
  if (confirmed === true) await controller.importCard(pick.preview);
}
