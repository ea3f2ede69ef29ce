/*
 * Draws the chat settings page and the sheet for picking a theme. What the page shows is read from
 * ChattingSettingController while rendering, and taps go back to that controller or to the
 * navigator, so the view holds no copy of any setting. The chat mode row opens the sheet, which
 * hands the chosen theme to the same controller and closes; the page then takes its colours and
 * its row text from the controller's theme. The remaining rows flip the stream text setting or let
 * the controller navigate on.
 */
import { nav } from '../../routes';
import { TOUCH_TARGET } from '../../../ui/a11y';
import { CHAT_SETTING_TITLE } from '../../../ui/messages';
import { Firebase } from '../../../core/measurement/firebase';
import { AppThemeType, AppThemeTypeExt, appThemeTypes } from '../../../features/chat';
import { observer, useController } from '../../../framework';
import { FONT_FAMILY } from '../../../ui/fonts';
import { Assets } from '../../../ui/widgets/assets';
import { ItemListView, ListSelectItemDialog } from '../../../ui/widgets/list-select-item-dialog';
import { SvgIcon } from '../../../ui/widgets/svg-icon';
import { ChattingSettingController } from '../controllers/chatting-setting-controller';
import { QuietPicture } from './quiet-picture';
import './chatting-setting-screen.css';

export const CHEVRON_RIGHT = 'assets/images/chevron-right.svg';

/** The theme sheet: the three themes, the current one in bold. */
export function showActionsBottomSheet(controller: ChattingSettingController): void {
  // The rows are built once, before the sheet opens, so the bold one is the theme at that moment.
  // A theme change while the sheet is open would not move the bold; a tap closes the sheet, and
  // the next opening builds fresh rows.
  const items = appThemeTypes.map(
    (theme) =>
      new ItemListView({
        text: AppThemeTypeExt.label(theme),
        textStyle: {
          fontSize: 16,
          color: '#403737',
          letterSpacing: -0.3,
          fontWeight: theme === controller.themeType ? 700 : 400,
        },
        onTap: () => {
          // The choice is started but not awaited, so the sheet closes at once and does not wait
          // for whatever chooseTheme still has to finish.
          void controller.chooseTheme(theme);
          nav.back();
        },
      }),
  );
  void nav.bottomSheet(() => <ListSelectItemDialog items={items} />, {
    borderRadius: 32,
    backgroundColor: '#FFFFFF',
    label: 'Chat mode',
  });
}

/**
 * A controlled switch: it draws the value it is given and asks for the opposite one on a click. It
 * keeps no state, so it only moves once the parent passes the new value back.
 */
function Switch({ value, onChange, label }: { value: boolean; onChange: (value: boolean) => void; label: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={`cs-switch ${TOUCH_TARGET}${value ? ' cs-switch--on' : ''}`}
      onClick={() => onChange(!value)}
    >
      <span className="cs-switch__thumb" />
    </button>
  );
}

/** The chat settings page. */
export const ChattingSettingScreen = observer(function ChattingSettingScreen() {
  const controller = useController(ChattingSettingController);
  const theme = AppThemeTypeExt.theme(controller.themeType);
  // Dark mode is the only theme with white text. The root element sets this colour, and the parts
  // below inherit it unless they set their own, as the name does with theme.focus.
  const text = controller.themeType === AppThemeType.darkMode ? '#FFFFFF' : '#403737';
  return (
    <div
      className="cs"
      style={{ fontFamily: FONT_FAMILY, background: theme.primary, color: text }}
      data-testid="chat-setting-screen"
    >
      <header className="cs-header" style={{ background: theme.primary }}>
        <button type="button" className="cs-header__back" aria-label="Back" onClick={() => nav.back()}>
          <SvgIcon src={Assets.arrowLeft} width={24} height={24} color={theme.darkPrimary} />
        </button>
        <h1 className="cs-header__title">{CHAT_SETTING_TITLE}</h1>
      </header>
      <div className="cs-list">
        <div className="cs-profile">
          <span className="cs-profile__avatar" style={{ borderColor: theme.focus }}>
            <QuietPicture path={controller.avatarPath} className="cs-profile__img" />
          </span>
          <span className="cs-profile__name" style={{ color: theme.focus }}>
            {controller.gfName}
          </span>
        </div>
        <button
          type="button"
          className="cs-row"
          aria-label={`Chat mode, ${AppThemeTypeExt.label(controller.themeType)}`}
          onClick={() => showActionsBottomSheet(controller)}
        >
          <span className="cs-row__label">Chat mode</span>{' '}
          <span className="cs-row__value">{AppThemeTypeExt.label(controller.themeType)}</span>
          <SvgIcon src={CHEVRON_RIGHT} width={24} height={24} />
        </button>
        <div className="cs-row">
          <span className="cs-row__label">Stream text</span>
          <Switch
            label="Stream text"
            value={controller.streamMessage}
            onChange={(value) => {
              // The value here is already the new one, since Switch passes the negation of what it
              // shows: turning the setting on arrives as true and logs the enable event.
              controller.setStreamMessage(value);
              void Firebase.logEvent(value ? 'chat_setting_enable_stream_text' : 'chat_setting_disable_stream_text');
            }}
          />
        </div>
        <button
          type="button"
          className="cs-row"
          aria-label="Background image, Change"
          onClick={() => void controller.goToGallery()}
        >
          <span className="cs-row__label">Background image</span> <span className="cs-row__value">Change</span>
          <SvgIcon src={CHEVRON_RIGHT} width={24} height={24} />
        </button>
        <button
          type="button"
          className="cs-row"
          aria-label="What she remembers"
          onClick={() => void controller.goToMemories()}
        >
          <span className="cs-row__label">What she remembers</span>
          <SvgIcon src={CHEVRON_RIGHT} width={24} height={24} />
        </button>
        <button type="button" className="cs-row" aria-label="About you" onClick={() => void controller.goToAboutYou()}>
          <span className="cs-row__label">About you</span>
          <SvgIcon src={CHEVRON_RIGHT} width={24} height={24} />
        </button>
      </div>
    </div>
  );
});
