/*
 * Holds the two bottom sheets of the girlfriend page, one for making new pictures and one for the
 * menu of actions, and the image paths used here and by the page. The sheets keep no state of
 * their own: prompt, ratio and enhancement live on the controller passed in, and each change goes
 * straight to it. The menu closes itself before an action starts, and breaking up asks a question
 * first.
 */
import { nav } from '../../routes';
import { ConfirmButtonWithAds } from '../../../features/crystals';
import { GENERATION_COST, picturesPerGeneration } from '../../../features/generation';
import { Firebase } from '../../../core/measurement/firebase';
import { SoulmateGenImageModeType } from '../../../data/model/soulmate-image-ratio';
import { observer } from '../../../framework';
import { TOUCH_TARGET } from '../../../ui/a11y';
import { RatioGroup } from '../../../ui/widgets/ratio-group';
import { FONT_FAMILY } from '../../../ui/fonts';
import { APPEARANCE_PROMPT_HINT, ENHANCE_HINT } from '../../../ui/messages';
import { assetUrl } from '../../../ui/widgets/assets';
import { hideKeyboardOnEmptyTap } from '../../../ui/keyboard';
import { keyboardFacility } from '../../../platform/keyboard';
import { EarnLine } from '../../../ui/widgets/earn-line';
import { showYesNoDialog } from '../../../ui/widgets/yes-no-dialog';
import { ItemListView, ListSelectItemDialog } from '../../../ui/widgets/list-select-item-dialog';
import { SecondaryButton } from '../../../ui/widgets/secondary-button';
import { SvgIcon } from '../../../ui/widgets/svg-icon';
import { SwitchView } from '../../../ui/widgets/switch-view';
import { NEW_LOOK_SHEET, type DetailGFController } from '../controllers/detail-gf-controller';
import './detail-gf-sheets.css';

/**
 * The SVG files are drawn through SvgIcon and the PNG files through assetUrl and an img element,
 * so changing a file's type here also concerns the place that draws it.
 */
export const DetailAssets = {
  gallery: 'assets/images/gallery.svg',
  mask: 'assets/images/mask.svg',
  chat: 'assets/images/chat.svg',
  more: 'assets/images/ic_more_vertical.png',
  casino: 'assets/images/casino.svg',
  aspectRatio: 'assets/images/aspect-ratio.svg',
  magicBall: 'assets/images/ic_magic-ball.png',
} as const;

/**
 * An observer of its own, because the sheet is drawn by nav and not inside the page component:
 * typing or choosing a ratio has to redraw it without the page's help.
 */
const NewLookSheet = observer(function NewLookSheet({ controller }: { controller: DetailGFController }) {
  // Only dims the two buttons. Neither is disabled here, so a tap still reaches onTapGenerate, and
  // what happens when generating is not possible is decided there.
  const usable = controller.canGenerate;
  // One handler serves both buttons and only the mode differs. Both show the same cost, whether
  // one picture or several are made.
  const tap = (mode: SoulmateGenImageModeType) => void controller.onTapGenerate(mode);
  return (
    <div className="gf-newlook" style={{ fontFamily: FONT_FAMILY }} onPointerDown={hideKeyboardOnEmptyTap}>
      <h2 className="gf-newlook__title">{`Add a new look for ${controller.soulmate?.name ?? ''}`}</h2>

      <div className="gf-newlook__label">Prompt</div>
      <div className="gf-newlook__prompt">
        <textarea
          className="gf-newlook__field"
          rows={1}
          maxLength={1000}
          placeholder={APPEARANCE_PROMPT_HINT}
          aria-label="Prompt"
          value={controller.promptController.text}
          onChange={(e) => controller.promptController.setText(e.target.value)}
          ref={(el) => {
            // React passes null when the field is removed. An inline ref callback is a new
            // function on each render, so React runs it again each time and the height also
            // follows text set by code instead of typing.
            if (!el) return;
            // 1 to 5 lines, then it scrolls; never above 300.
            el.style.height = 'auto';
            // The height goes back to auto first because scrollHeight is never less than the
            // element's current height; otherwise the field would grow but not shrink. A content
            // height of 120 gives 120px, 450 gives 300px.
            el.style.height = `${Math.min(el.scrollHeight, 300)}px`;
          }}
        />
        <span className="gf-newlook__count">{`${controller.prompt.length}/1000`}</span>
        <button
          type="button"
          className={`gf-newlook__dice ${TOUCH_TARGET}`}
          aria-label="Random prompt"
          onClick={() => {
            // The draw is not awaited, so the event is logged without regard to its outcome.
            void controller.generateRandomPrompt();
            void Firebase.logEvent('detail_gf_dice_prompt');
          }}
        >
          <SvgIcon src={DetailAssets.casino} width={24} height={24} />
        </button>
      </div>

      <div className="gf-newlook__label gf-newlook__label--icon">
        <SvgIcon src={DetailAssets.aspectRatio} width={22} height={22} />
        Ratio
      </div>
      <RatioGroup value={controller.ratio} onChange={(r) => controller.updateRatio(r)} />

      <div className="gf-newlook__label gf-newlook__label--icon">
        <img src={assetUrl(DetailAssets.magicBall)} alt="" width={22} height={22} draggable={false} />
        Enhance
      </div>
      <label className="gf-newlook__enhance">
        <span>{ENHANCE_HINT}</span>
        <SwitchView
          checked={controller.isEnhanced}
          onChange={(on) => {
            // The prompt field may still hold the keyboard open when the switch is tapped, so it
            // is put away before the value changes.
            keyboardFacility().hide();
            controller.setEnhanced(on);
          }}
        />
      </label>

      <div className="gf-newlook__buttons">
        <SecondaryButton
          title="Generate"
          cost={GENERATION_COST}
          onTap={() => tap(SoulmateGenImageModeType.single)}
          style={{ height: 50, opacity: usable ? 1 : 0.5 }}
        />
        <ConfirmButtonWithAds
          title={'Generate x' + String(picturesPerGeneration(SoulmateGenImageModeType.multiple, 'existing'))}
          cost={GENERATION_COST}
          onTap={() => tap(SoulmateGenImageModeType.multiple)}
          className="gf-newlook__multi"
          style={{ opacity: usable ? 1 : 0.6 }}
        />
      </div>
      <EarnLine style={{ marginTop: 12 }} />
    </div>
  );
});

/** Opens the new-look sheet; the prompt is cleared however it closes. */
export function openNewLookSheet(controller: DetailGFController): void {
  // The reset hangs on the promise of the sheet rather than on its buttons, so no single way of
  // closing has to remember it. The sheet's name is a constant from the controller's file, which
  // keeps both sides in step.
  void nav
    .bottomSheet(() => <NewLookSheet controller={controller} />, {
      name: NEW_LOOK_SHEET,
      isScrollControlled: true,
      borderRadius: 16,
      backgroundColor: '#FFFFFF',
    })
    .then(() => controller.resetPromptController());
}

/**
 * Only the yes answer has a handler; closing the dialog in another way deletes nothing from here.
 */
function breakUpDialog(controller: DetailGFController): void {
  void showYesNoDialog({
    title: 'Break up',
    message: 'All of her pictures and conversations will be lost. Are you sure?',
    onYes: () => void controller.confirmDeleteSoulmate(),
  });
}

/** Her actions: breaking up, and sharing her as a character card. */
export function openDetailActionsSheet(controller: DetailGFController): void {
  const items = [
    new ItemListView({
      text: 'Break up',
      onTap: () => {
        // The menu closes before the dialog opens. In the reverse order back() would act on the
        // dialog just opened and leave the menu standing.
        nav.back();
        breakUpDialog(controller);
      },
    }),
    new ItemListView({
      text: 'Share her',
      onTap: () => {
        // Closed first here too, so that back() acts on the menu and not on something the sharing
        // may open.
        nav.back();
        void controller.shareSoulmate();
      },
    }),
  ];
  void nav.bottomSheet(() => <ListSelectItemDialog items={items} />, { borderRadius: 32, label: 'Her actions' });
}
