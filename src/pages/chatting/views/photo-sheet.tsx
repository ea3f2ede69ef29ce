/*
 * Shows a bottom sheet where the user describes a photo, picks its ratio and asks for it. The
 * sheet keeps no state of its own: the scene text and the ratio are read from the controller and
 * written back to it, and the observer wrapper redraws the sheet when they change. The "Ask"
 * button hands the request to the controller through its `run` wrapper.
 */
import { nav } from '../../routes';
import { PHOTO_SCENE_LIMIT } from '../../../features/chat';
import { GENERATION_COST } from '../../../features/generation';
import { observer } from '../../../framework';
import { FONT_FAMILY } from '../../../ui/fonts';
import { hideKeyboardOnEmptyTap } from '../../../ui/keyboard';
import { RatioGroup } from '../../../ui/widgets/ratio-group';
import { SecondaryButton } from '../../../ui/widgets/secondary-button';
import { PHOTO_SHEET, type ChattingController } from '../controllers/chatting-controller';
import './photo-sheet.css';

/**
 * Used twice, as the heading inside the sheet and as the label of its route, so the two cannot
 * drift apart.
 */
export const PHOTO_SHEET_TITLE = 'Ask her for a photo';

const PhotoSheet = observer(function PhotoSheet({ controller }: { controller: ChattingController }) {
  // The text belongs to the controller, so it outlives this component when the sheet closes.
  const field = controller.photoSceneController;
  return (
    <div className="ch-photo-sheet" style={{ fontFamily: FONT_FAMILY }} onPointerDown={hideKeyboardOnEmptyTap}>
      <h2 className="ch-photo-sheet__title">{PHOTO_SHEET_TITLE}</h2>
      <label className="ch-photo-sheet__label" htmlFor="ch-photo-scene">
        What should it show?
      </label>
      <div className="ch-photo-sheet__prompt">
        <textarea
          id="ch-photo-scene"
          className="ch-photo-sheet__field"
          rows={2}
          maxLength={PHOTO_SCENE_LIMIT}
          value={field.text}
          onChange={(e) => field.setText(e.target.value.slice(0, PHOTO_SCENE_LIMIT))}
        />
        <span className="ch-photo-sheet__count" aria-hidden>{`${field.text.length}/${PHOTO_SCENE_LIMIT}`}</span>
      </div>
      <div className="ch-photo-sheet__label">Ratio</div>
      <RatioGroup value={controller.photoRatio} onChange={(r) => controller.setPhotoRatio(r)} />
      <SecondaryButton
        title="Ask"
        cost={GENERATION_COST}
        className="ch-photo-sheet__ask"
        onTap={() => void controller.run(() => controller.askPhoto())}
      />
    </div>
  );
});

/** Opens the sheet; its text stays for the next time unless a photo was asked for. */
export function openPhotoSheet(controller: ChattingController): void {
  // Runs before the route is pushed, so whatever it changes on the controller is in place for the
  // sheet's first draw.
  controller.photoSheetOpened();
  void nav.bottomSheet(() => <PhotoSheet controller={controller} />, {
    name: PHOTO_SHEET,
    isScrollControlled: true,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    label: PHOTO_SHEET_TITLE,
  });
}
