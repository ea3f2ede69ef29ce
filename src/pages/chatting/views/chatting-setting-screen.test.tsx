// @vitest-environment happy-dom
import { Routes, nav } from '../../routes';
import { makeInRoute } from '../../../test/route-support';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Firebase } from '../../../core/measurement/firebase';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { Prefs } from '../../../data/storage/preferences';
import { AppThemeManager, AppThemeType } from '../../../features/chat';
import { NavigatorHost, registry } from '../../../framework';
import { useTestPlatform } from '../../../platform/node/test-platform';
import { ChattingSettingController } from '../controllers/chatting-setting-controller';
import { ChattingSettingScreen } from './chatting-setting-screen';
import { resetSharedInstances } from '../../../platform';
import { girlfriendId } from '../../../core/ids';

useTestPlatform();
/**
 * Filled by the sink set in beforeEach. The tests compare the whole list, so an event too many
 * fails them as surely as a missing one.
 */
const events: string[] = [];
let controller: ChattingSettingController;

beforeEach(async () => {
  events.length = 0;
  Firebase.setSink({ logEvent: async (name) => void events.push(name), recordError: async () => {} });
  await LocalStorageService.shared.init();
  resetSharedInstances(AppThemeManager);
  // The spy sits on the prototype and is set before the controller is made, so the real onReady
  // does not run and the tests start from the state the controller has after construction.
  vi.spyOn(ChattingSettingController.prototype, 'onReady').mockReturnValue(undefined);
  // The id 's1' given to the route here is the one the gallery test expects back as soulmate_id.
  controller = makeInRoute(Routes.chatSetting, girlfriendId('s1'), () => new ChattingSettingController());
  // Has to come before render, so that the page gets this very instance and the tests can read its
  // state through `controller`.
  registry.put(controller);
  render(
    <NavigatorHost
      routes={[
        { name: '/', page: ChattingSettingScreen },
        { name: '/girlfriend/gallery', page: () => <p>gallery</p> },
      ]}
      initialRoute="/"
    />,
  );
});

afterEach(() => {
  cleanup();
  act(() => nav.reset());
  registry.delete(ChattingSettingController, { force: true });
  Firebase.setSink(undefined);
  vi.restoreAllMocks();
});

describe('chat settings page', () => {
  it('the theme sheet lists the three themes, the current one bold; a choice shows at once', async () => {
    fireEvent.click(screen.getByText('Chat mode'));
    const sheet = screen.getByRole('dialog');
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['Light mode', 'Dark mode', 'Transparent']);
    // Nothing was chosen before this, so dark is the mode the controller starts with here.
    expect(within(sheet).getByText('Dark mode').style.fontWeight).toBe('700');
    fireEvent.click(within(sheet).getByText('Transparent'));
    // The sheet must be gone before the next look at the page: while it is open 'Transparent' can
    // stand both in its row and on the page, and getByText throws on two matches.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.themeType).toBe(AppThemeType.transparentMode);
    expect(screen.getByText('Transparent')).toBeTruthy();
    expect(AppThemeManager.shared.getThemeMode()).toBe(AppThemeType.transparentMode);
    expect(events).toEqual(['change_mode_transparentMode']);
  });

  it('"Stream text" stores the preference and logs which way it went', () => {
    const toggle = screen.getByRole('switch', { name: 'Stream text' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // Read straight after the click without waiting, so the new value must be readable from
    // storage as soon as the handler returns.
    expect(LocalStorageService.shared.get(Prefs.streamMessage)).toBe(false);
    fireEvent.click(toggle);
    expect(LocalStorageService.shared.get(Prefs.streamMessage)).toBe(true);
    // Two clicks give off, then on. The event names the state switched to, not the one left.
    expect(events).toEqual(['chat_setting_disable_stream_text', 'chat_setting_enable_stream_text']);
  });

  it('"Background image" opens her gallery in its selection mode', () => {
    fireEvent.click(screen.getByText('Background image'));
    expect(nav.current?.name).toBe('/girlfriend/gallery');
    expect(nav.current?.arguments).toEqual({ soulmate_id: 's1', is_select: true });
  });
});
