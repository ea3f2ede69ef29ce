/*
 * Checks how the chat theme is read from the preferences, changed, logged and kept, and what each
 * theme shows. Storage is initialised before each test, because a theme manager reads its
 * preference in its constructor. Logged event names land in one array shared by the tests, which
 * is emptied first so that each test sees just its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { resetSharedInstances } from '../../platform';
import { useTestPlatform } from '../../platform/node/test-platform';
import { Prefs } from '../../data/storage/preferences';
import { AppThemeManager, AppThemeType, AppThemeTypeExt } from './app-theme';

const t = useTestPlatform();
const events: string[] = [];

beforeEach(async () => {
  events.length = 0;
  Firebase.setSink({ logEvent: async (name) => void events.push(name), recordError: async () => {} });
  await LocalStorageService.shared.init();
});
afterEach(() => Firebase.setSink(undefined));

describe('chat theme', () => {
  it.each([
    [undefined, AppThemeType.lightMode],
    ['darkMode', AppThemeType.darkMode],
    ['transparentMode', AppThemeType.transparentMode],
    ['sepiaMode', AppThemeType.lightMode],
  ])('a stored %s reads as %s', (stored, theme) => {
    // Written as a raw string so that a value outside the three themes, such as "sepiaMode", can
    // be stored at all.
    if (stored !== undefined) LocalStorageService.shared.setString(Prefs.chatTheme.key, stored);
    expect(new AppThemeManager().getThemeMode()).toBe(theme);
  });

  it('logs every choice, stores only a change, and keeps it across a restart', async () => {
    const manager = AppThemeManager.shared;
    await manager.setModeApp(AppThemeType.lightMode);
    // Light is already the current theme, so the choice is logged but no key is written.
    expect(LocalStorageService.shared.getString(Prefs.chatTheme.key)).toBeUndefined();
    await manager.setModeApp(AppThemeType.darkMode);
    await manager.setModeApp(AppThemeType.darkMode);
    expect(events).toEqual(['change_mode_lightMode', 'change_mode_darkMode', 'change_mode_darkMode']);
    // `setModeApp` does not wait for its storage write, so the write is flushed before the
    // restart.
    await LocalStorageService.shared.flush();
    await t.restart();
    await LocalStorageService.shared.init();
    // Makes `shared` build a new manager; the old one would answer dark from memory and prove
    // nothing about storage.
    resetSharedInstances(AppThemeManager);
    expect(AppThemeManager.shared.getThemeMode()).toBe(AppThemeType.darkMode);
  });

  it('gives the three themes their labels and page colours', () => {
    expect(
      [AppThemeType.lightMode, AppThemeType.darkMode, AppThemeType.transparentMode].map(AppThemeTypeExt.label),
    ).toEqual(['Light mode', 'Dark mode', 'Transparent']);
    const dark = AppThemeTypeExt.theme(AppThemeType.darkMode);
    expect([dark.primary, dark.darkPrimary, dark.keyboard]).toEqual(['#1E1C1C', '#FFFFFF', 'dark']);
    expect(AppThemeTypeExt.theme(AppThemeType.transparentMode).bubble).toEqual({
      girlfriend: 'rgba(54, 53, 53, 0.498)',
      girlfriendText: 'rgba(255, 255, 255, 0.902)',
      user: 'rgba(83, 0, 112, 0.4)',
      userText: '#FFFFFF',
    });
  });
});
