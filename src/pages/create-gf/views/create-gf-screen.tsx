/*
 * Draws the creation form and passes each action to its controller, keeping no state of its own.
 * The text fields write to the controller's text controllers, whose listeners update the name and
 * prompt; the screen observes those to decide whether the generate area looks ready. The pickers
 * open other pages and show what was chosen there, and the header icon starts the card import.
 * Small field components take values and callbacks as props, so they do not know the controller.
 */
import { nav } from '../../routes';
import { observer, useController } from '../../../framework';
import { Firebase } from '../../../core/measurement/firebase';
import { SoulmateGenImageModeType } from '../../../data/model/soulmate-image-ratio';
import { ConfirmButtonWithAds, CrystalCountdownView } from '../../../features/crystals';
import { GENERATION_COST, picturesPerGeneration } from '../../../features/generation';
import { keyboardFacility } from '../../../platform/keyboard';
import { TOUCH_TARGET } from '../../../ui/a11y';
import { RatioGroup } from '../../../ui/widgets/ratio-group';
import { FONT_FAMILY } from '../../../ui/fonts';
import { APPEARANCE_PROMPT_HINT, ENHANCE_HINT } from '../../../ui/messages';
import { hideKeyboardOnEmptyTap } from '../../../ui/keyboard';
import {
  ActionBar,
  HeaderCustom,
  Lottie,
  SecondaryButton,
  SvgIcon,
  SwitchView,
  type TextEditingController,
} from '../../../ui/widgets';
import { CreateGFController } from '../controllers/create-gf-controller';
import { IMPORT_CARD_TITLE, openCardImport } from './card-import-dialogs';
import './create-gf-screen.css';

export const DICE_ICON = 'assets/images/dice.svg';
export const IMPORT_CARD_ICON = 'assets/images/import-card.svg';
export const DROP_DOWN_ICON = 'assets/images/arrow-down.svg';
export const SPARKLES_ANIMATION = 'assets/animations/sparkles.json';
/**
 * Counted as JavaScript string length, as the counter under the prompt does, so one emoji can use
 * two or more. The textarea applies it to what the user types; text set from code, such as a dice
 * roll, is not cut by it.
 */
export const PROMPT_MAX_LENGTH = 1000;

/**
 * Purely decorative, and shared by the name and prompt fields.
 */
const Sparkles = () => <Lottie src={SPARKLES_ANIMATION} width={44} height={44} className="cgf-sparkles" />;

/**
 * A controlled input: the shown text comes from the text controller and each keystroke is written
 * back to it, so a rolled name and a typed one appear the same way. The extra class is added only
 * along with the dice button.
 */
const NameField = observer(function NameField({
  field,
  showDice,
  onDice,
}: {
  field: TextEditingController;
  showDice: boolean;
  onDice: () => void;
}) {
  return (
    <div className={`cgf-field${showDice ? ' cgf-field--dice' : ''}`}>
      <input
        className="cgf-input"
        type="text"
        aria-label="Her name"
        placeholder="Type a name"
        value={field.text}
        onChange={(e) => field.setText(e.target.value)}
        onFocus={() => void Firebase.logEvent('create_gf_focus_name')}
        enterKeyHint="done"
        onKeyDown={(e) => {
          // Enter just closes the keyboard; it does not start a generation.
          if (e.key === 'Enter') keyboardFacility().hide();
        }}
      />
      {showDice && (
        <button
          type="button"
          className={`cgf-dice cgf-dice--name ${TOUCH_TARGET}`}
          aria-label="Roll a name"
          onClick={onDice}
        >
          <SvgIcon src={DICE_ICON} width={26} height={26} />
        </button>
      )}
      <Sparkles />
    </div>
  );
});

/**
 * Its dice button is present at all times, unlike the name field's, which depends on showDice.
 */
const PromptField = observer(function PromptField({
  field,
  onDice,
}: {
  field: TextEditingController;
  onDice: () => void;
}) {
  return (
    <div className="cgf-field cgf-field--prompt">
      <textarea
        className="cgf-input cgf-textarea"
        aria-label="Prompt"
        placeholder={APPEARANCE_PROMPT_HINT}
        rows={1}
        maxLength={PROMPT_MAX_LENGTH}
        value={field.text}
        onChange={(e) => field.setText(e.target.value)}
        onFocus={() => void Firebase.logEvent('create_gf_focus_prompt')}
        ref={(el) => {
          // Grows with its text from one line up to 300 high.
          if (!el) return;
          // The height is reset first because scrollHeight is never less than the current height;
          // without this the box would grow but not shrink when text is deleted. The ref is a new
          // function on each render, so React calls it again after each redraw and the height
          // follows the text.
          el.style.height = 'auto';
          // A content height of 72 gives 72px, while 480 is held at 300px and the rest is reached
          // by scrolling.
          el.style.height = `${Math.min(el.scrollHeight, 300)}px`;
        }}
      />
      <button
        type="button"
        className={`cgf-dice cgf-dice--prompt ${TOUCH_TARGET}`}
        aria-label="Roll a prompt"
        onClick={onDice}
      >
        <SvgIcon src={DICE_ICON} width={26} height={26} />
      </button>
      <div className="cgf-counter" aria-hidden="true" data-testid="prompt-counter">
        {field.text.length}/{PROMPT_MAX_LENGTH}
      </div>
      <Sparkles />
    </div>
  );
});

/**
 * An empty value means nothing is chosen: the hint then takes its place in the box, in the hint
 * style, and in the spoken name. "Style" with no value and the hint "Random" is read as "Style,
 * Random". The badge is not part of that spoken name, because the aria-label replaces the button's
 * content.
 */
function Picker({
  label,
  value,
  hint,
  badge,
  onTap,
}: {
  label: string;
  value: string;
  hint: string;
  /**
   * May be left out, as the style picker does; no badge is drawn then.
   */
  badge?: boolean;
  onTap: () => void;
}) {
  // Named by its label and what it shows, as words, so the spoken name holds the visible text.
  return (
    <div className="cgf-picker">
      <div className="cgf-label" aria-hidden="true">
        {label}
      </div>
      <button type="button" className="cgf-picker__box" onClick={onTap} aria-label={`${label}, ${value || hint}`}>
        <span className={value ? 'cgf-picker__value' : 'cgf-picker__hint'}>{value || hint}</span>
        <SvgIcon src={DROP_DOWN_ICON} width={14} height={14} color="#783D8C" />
        {badge && <span className="cgf-picker__badge" data-testid="new-characteristic-badge" />}
      </button>
    </div>
  );
}

/** "/girlfriend/create": the creation form. */
export const CreateGFScreen = observer(function CreateGFScreen() {
  const c = useController(CreateGFController);
  // Called during render so that the observer tracks the fields it reads; a change to the name or
  // prompt redraws the screen and updates the fading.
  const valid = c.validPrompt();
  // Changes the look only. A faded "Generate" still receives taps, and onGenerateTap makes the
  // decision, so its crystal check can still run. Undefined adds no inline style.
  const faded = valid ? undefined : { opacity: 0.5 };
  return (
    <div className="cgf" style={{ fontFamily: FONT_FAMILY }} onPointerDown={hideKeyboardOnEmptyTap}>
      <HeaderCustom
        center={<CrystalCountdownView />}
        right={
          <button
            type="button"
            className="cgf-import"
            aria-label={IMPORT_CARD_TITLE}
            onClick={() => void openCardImport(c)}
          >
            <SvgIcon src={IMPORT_CARD_ICON} width={24} height={24} />
          </button>
        }
        onBack={() => {
          void Firebase.logEvent('create_gf_back');
          nav.back();
        }}
      />
      <div className="cgf__scroll">
        <section className="cgf-section">
          <div className="cgf-label">Her name</div>
          <NameField
            field={c.nameController}
            showDice={c.isEnableDice}
            onDice={() => {
              // The roll runs on its own and the event is logged for the tap, whether or not a
              // name was left to offer.
              void c.generateRandomNameGf();
              void Firebase.logEvent('create_gf_dice_name');
            }}
          />
        </section>
        <section className="cgf-section cgf-row">
          <Picker
            label="Style"
            value={c.styleName}
            hint="Random"
            onTap={() => {
              void Firebase.logEvent('create_gf_open_styles');
              // The keyboard is put away before the style page opens, so it does not stay up over
              // the new page.
              keyboardFacility().hide();
              void c.chooseStyles();
            }}
          />
          <Picker
            label="Characteristics"
            value={c.characteristic?.name ?? ''}
            hint="Choose a char"
            badge={c.hasNewCharacteristic}
            onTap={() => {
              void Firebase.logEvent('create_gf_open_chars');
              keyboardFacility().hide();
              void c.chooseCharacters();
            }}
          />
        </section>
        <section className="cgf-section">
          <div className="cgf-label">Prompt</div>
          <PromptField
            field={c.promptController}
            onDice={() => {
              void c.generateRandomPrompt();
              void Firebase.logEvent('create_gf_dice_prompt');
            }}
          />
        </section>
        <section className="cgf-section">
          <div className="cgf-label">Ratio</div>
          <RatioGroup look="form" value={c.ratio} onChange={(r) => c.updateRatio(r)} />
        </section>
        <section className="cgf-section">
          <div className="cgf-label">Enhance</div>
          <label className="cgf-enhance">
            <span>{ENHANCE_HINT}</span>
            <SwitchView checked={c.isEnhance} onChange={(on) => c.setEnhance(on)} />
          </label>
        </section>
      </div>
      <ActionBar earnLineStyle={faded}>
        <SecondaryButton
          title="Generate"
          style={faded}
          onTap={() => c.onGenerateTap(SoulmateGenImageModeType.single)}
        />
        <ConfirmButtonWithAds
          title={'Generate x' + String(picturesPerGeneration(SoulmateGenImageModeType.multiple, 'new'))}
          cost={GENERATION_COST}
          onTap={() => c.onGenerateTap(SoulmateGenImageModeType.multiple)}
        />
      </ActionBar>
    </div>
  );
});
