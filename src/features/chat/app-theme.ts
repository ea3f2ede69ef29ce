/*
 * Holds the app's current chat theme and the colours, sizes and labels that go with each theme.
 * The manager reads the stored choice once, when it is constructed, and from then on its
 * observable field is what readers see; a change goes to that field first and then to the
 * preferences. The visual values are constant tables keyed by theme, looked up separately, so a
 * page takes the mode from the manager and passes it to the lookup.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Firebase } from '../../core/measurement/firebase';
import { SharedInstance } from '../../platform';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs } from '../../data/storage/preferences';
import { AppThemeType } from '../../data/model/stored-choices';
import { argb } from '../../ui/colors';

export { AppThemeType, appThemeTypes } from '../../data/model/stored-choices';

const labels: Record<AppThemeType, string> = {
  [AppThemeType.lightMode]: 'Light mode',
  [AppThemeType.darkMode]: 'Dark mode',
  [AppThemeType.transparentMode]: 'Transparent',
};

/** The chat theme of the whole app, kept in the preferences. */
export class AppThemeManager {
  private static readonly holder = new SharedInstance(AppThemeManager, () => new AppThemeManager());

  static get shared(): AppThemeManager {
    return AppThemeManager.holder.get();
  }

  themeMode: AppThemeType;

  constructor() {
    // Read just this once, so storage must be initialised before the first use of `shared`; a
    // later write to the preference from elsewhere does not reach this field.
    this.themeMode = LocalStorageService.shared.getOr(Prefs.chatTheme);
    makeObservable(this, { themeMode: observable });
  }

  getThemeMode(): AppThemeType {
    return this.themeMode;
  }

  /** Logs the choice every time; stores it only when it changes. */
  async setModeApp(theme: AppThemeType): Promise<void> {
    // Not awaited, so a slow log cannot delay the theme change. The enum's value becomes part of
    // the event name, as in "change_mode_darkMode".
    void Firebase.logEvent(`change_mode_${theme}`);
    if (theme === this.themeMode) return;
    // The method is not declared as a MobX action, so the observable is changed inside one here.
    runInAction(() => (this.themeMode = theme));
    LocalStorageService.shared.set(Prefs.chatTheme, theme);
  }
}

/** The visual values the two chat pages take from a theme. */
export interface ChatVisualTheme {
  /** Header bar, input bar, settings page background. */
  primary: string;
  /** Chat page background under the picture. */
  lightPrimary: string;
  /** Header icons. */
  darkPrimary: string;
  /** Settings page: avatar border and name. */
  focus: string;
  /** Header name and input text. */
  bodyText: string;
  bodyFontSize: number | undefined;
  input: {
    filled: string | undefined;
    border: string;
    borderWidth: number;
    focusedBorder: string;
    focusedBorderWidth: number;
    radius: number;
  };
  keyboard: 'light' | 'dark';
  bubble: { girlfriend: string; girlfriendText: string; user: string; userText: string };
}

/**
 * The top byte is the opacity: 0xdd is 221 of 255, so about 87% black.
 */
const BODY_TEXT = argb(0xdd000000);
const PURPLE = argb(0xff783d8c);

/**
 * Also the base of the transparent theme, so a change here outside `bubble` shows up in both.
 */
const light: ChatVisualTheme = {
  primary: '#FFFFFF',
  lightPrimary: '#FFFFFF',
  darkPrimary: '#000000',
  focus: PURPLE,
  bodyText: BODY_TEXT,
  bodyFontSize: undefined,
  input: {
    filled: undefined,
    border: argb(0xff747070),
    borderWidth: 1.5,
    focusedBorder: PURPLE,
    focusedBorderWidth: 2,
    radius: 16,
  },
  keyboard: 'light',
  bubble: { girlfriend: '#FFFFFF', girlfriendText: argb(0xde000000), user: PURPLE, userText: '#FFFFFF' },
};

/**
 * The `Record` type makes a theme without an entry a compile error. The spread in the transparent
 * theme is shallow: its `bubble` replaces the light one whole and so must list all four colours,
 * while `input` is the very same object as in `light`.
 */
const themes: Record<AppThemeType, ChatVisualTheme> = {
  [AppThemeType.lightMode]: light,
  [AppThemeType.darkMode]: {
    primary: argb(0xff1e1c1c),
    lightPrimary: '#000000',
    darkPrimary: '#FFFFFF',
    focus: '#FFFFFF',
    bodyText: '#FFFFFF',
    bodyFontSize: 16,
    input: {
      filled: argb(0xff1e1c1c),
      border: '#FFFFFF',
      borderWidth: 1,
      focusedBorder: '#FFFFFF',
      focusedBorderWidth: 2,
      radius: 16,
    },
    keyboard: 'dark',
    bubble: { girlfriend: argb(0xff2e2e2e), girlfriendText: argb(0xccffffff), user: PURPLE, userText: '#FFFFFF' },
  },
  [AppThemeType.transparentMode]: {
    ...light,
    bubble: {
      girlfriend: argb(0x7f363535),
      girlfriendText: argb(0xe6ffffff),
      user: argb(0x66530070),
      userText: '#FFFFFF',
    },
  },
};

/**
 * Neither function uses `this`, so they can be passed on bare, as in `map(AppThemeTypeExt.label)`.
 */
export const AppThemeTypeExt = {
  label(theme: AppThemeType): string {
    return labels[theme];
  },
  /** The visual theme of both chat pages. */
  theme(theme: AppThemeType): ChatVisualTheme {
    return themes[theme];
  },
};
