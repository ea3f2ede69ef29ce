// @vitest-environment happy-dom
import { nav } from '../../pages/routes';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnvTable } from '../../core/env';
import type { DeviceInfo } from '../../platform';
import { useTestPlatform } from '../../platform/node/test-platform';
import { AppUpdateInfo, AppUpdateInfoConfig } from '../../data/model/app-update-info';
import { appUpdateDialogName, checkForUpdate } from './check-for-update';

/**
 * Kept in a variable because each test restarts it as a different device.
 */
const t = useTestPlatform();

/** The running device: Android with an API level, or iOS with a system version. */
async function device(
  platform: 'android' | 'ios' | 'web',
  opts: { sdkInt?: number; osVersion?: string; installed?: string } = {},
) {
  // The cast allows a partial device. The default '14' is not a three-part version, so iOS tests
  // that compare system versions pass their own.
  const info = { platform, sdkInt: opts.sdkInt, osVersion: opts.osVersion ?? '14' } as Partial<DeviceInfo>;
  // Returns the restarted platform; tests read the opened addresses from this one.
  return t.restart({ device: info, packageVersion: opts.installed ?? '1.2.0' });
}

beforeEach(() => {
  setEnvTable({
    STORE_URL_ANDROID: 'https://play.google.com/store/apps/details?id=app.lumora',
    STORE_URL_IOS: 'https://apps.apple.com/app/lumora/id0000000000',
  });
  // An empty base page is enough: these tests read the route stack and draw the dialog themselves.
  nav.setRoutes([{ name: '/', page: () => null }]);
  nav.start('/');
});

afterEach(() => {
  cleanup();
  nav.reset();
  setEnvTable({});
});

describe('the announcement', () => {
  // There is no web entry, so the web case expects undefined.
  const text = JSON.stringify({
    android: { version: '1.4.2', force: true },
    ios: { version: '1.5.0', releaseNotes: 'Faster chats' },
  });

  it.each([
    ['android', '1.4.2'],
    ['ios', '1.5.0'],
    ['web', undefined],
  ] as const)('gives the %s entry on %s', async (platform, version) => {
    // platformInfo takes no argument and picks the entry by the running device, so the device is
    // set first.
    await device(platform);
    expect(AppUpdateInfoConfig.fromJsonText(text).platformInfo()?.version).toBe(version);
  });

  // Covers text whose top level is not an object, entries that are not objects, and members of the
  // wrong type, such as a numeric version or a "yes" for force.
  it.each(['', 'null', '[]', '"text"', '{"android": 3}', '{"ios": {"version": 2}}', '{"android": {"force": "yes"}}'])(
    'refuses %j',
    (bad) => {
      expect(() => AppUpdateInfoConfig.fromJsonText(bad)).toThrow();
    },
  );

  it('writes back the same members in the same order', () => {
    // The input has minTarget before version, yet the output starts with version: the order is
    // fixed by the writer, and absent members are written as null.
    const config = AppUpdateInfoConfig.fromJsonText('{"ios": {"minTarget": "16.0.0", "version": "2.0.0"}}');
    expect(config.toString()).toBe(
      '{"android":null,"ios":{"version":"2.0.0","force":null,"releaseNotes":null,"minTarget":"16.0.0"}}',
    );
  });
});

describe('version order', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.0. A pre-release sorts below its release, and
  // build numbers after "+" do not count. The rows without an announced version fit a fallback of
  // 1.0.0: 0.9.0 is older than that, 1.0.0 and 2.3.0 are not.
  it.each([
    ['1.2.0', '1.2.0', false],
    ['1.2.0', '1.3.0', true],
    ['1.2.0', '1.1.9', false],
    ['1.9.0', '1.10.0', true],
    ['1.3.0-beta.1', '1.3.0', true],
    ['1.3.0', '1.3.0-beta.1', false],
    ['1.2.0+41', '1.2.0+42', false],
    ['1.0.0', undefined, false],
    ['2.3.0', undefined, false],
    ['0.9.0', undefined, true],
  ])('installed %s, announced %s: newer %s', async (installed, announced, newer) => {
    await device('android', { installed });
    await expect(new AppUpdateInfo({ version: announced }).isNewerThanCurrentVersion()).resolves.toBe(newer);
  });

  it('fails on a version that is not semantic', async () => {
    // Two parts are not filled up to 1.2.0; the promise rejects instead.
    await device('android', { installed: '1.2' });
    await expect(new AppUpdateInfo({ version: '1.3.0' }).isNewerThanCurrentVersion()).rejects.toThrow();
  });
});

describe('compatibility', () => {
  // The minimum is inclusive: 28 passes '28'. A minTarget that is not a number does not block the
  // update, but an unknown API level fails against a readable one.
  it.each([
    [26, undefined, true],
    [26, '28', false],
    [28, '28', true],
    [26, 'abc', true],
    [undefined, '21', false],
  ])('Android API level %s with minTarget %s: %s', async (sdkInt, minTarget, ok) => {
    await device('android', { sdkInt });
    await expect(new AppUpdateInfo({ minTarget }).isCompatible()).resolves.toBe(ok);
  });

  // Here minTarget is a full version, also inclusive: 17.4.1 satisfies itself.
  it.each([
    ['17.4.1', undefined, true],
    ['17.4.1', '16.0.0', true],
    ['17.4.1', '17.4.1', true],
    ['17.4.1', '18.0.0', false],
  ])('iOS %s with minTarget %s: %s', async (osVersion, minTarget, ok) => {
    await device('ios', { osVersion });
    await expect(new AppUpdateInfo({ minTarget }).isCompatible()).resolves.toBe(ok);
  });

  it('fails on an iOS system version of two numbers, and is always true on the web', async () => {
    // The same two-part rule applies to the system version once there is a minTarget to compare it
    // with. The web ignores minTarget, even '99'.
    await device('ios', { osVersion: '17.4' });
    await expect(new AppUpdateInfo({ minTarget: '16.0.0' }).isCompatible()).rejects.toThrow();
    await device('web');
    await expect(new AppUpdateInfo({ minTarget: '99' }).isCompatible()).resolves.toBe(true);
  });
});

describe('update check and dialog', () => {
  // Looks at the top of the stack alone, which is enough as these tests open no other dialog.
  const shown = () => nav.current?.name === appUpdateDialogName;
  // Renders the entry's content outside a navigator host. The markup therefore does not vanish
  // when the route is removed, so closing is checked through shown().
  const drawDialog = () => render(<>{nav.current!.render!()}</>);

  // Each row stops the check at a different step. The last one is newer than 1.2.0, but its
  // minimum of 28 is above the device's API level 26.
  it.each([
    ['no announcement', undefined],
    ['not newer', new AppUpdateInfo({ version: '1.2.0' })],
    ['incompatible', new AppUpdateInfo({ version: '1.3.0', minTarget: '28' })],
  ])('shows nothing when %s', async (_case, info) => {
    await device('android', { sdkInt: 26, installed: '1.2.0' });
    await expect(checkForUpdate(() => info)).resolves.toBe(false);
    expect(shown()).toBe(false);
  });

  it('offers "Cancel" and "Update now" on Android; "Update now" opens the store app and closes it', async () => {
    const p = await device('android', { sdkInt: 30, installed: '1.2.0' });
    await expect(checkForUpdate(() => new AppUpdateInfo({ version: '1.3.0' }))).resolves.toBe(true);
    expect(shown()).toBe(true);
    expect(nav.current!.barrierDismissible).toBe(false);
    drawDialog();
    expect(screen.getByText('New version available 🎉')).toBeTruthy();
    // No release notes were given, so the text ends in "null".
    expect(screen.getByTestId('update-content').textContent).toBe('Version: 1.3.0\n\nnull');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Update now']);

    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    // The dialog closes after the store opening has resolved, so the test has to wait for it.
    await vi.waitFor(() => expect(shown()).toBe(false));
    expect(p.urlOpener.opened).toEqual([{ url: 'market://details?id=app.lumora', mode: 'default' }]);
  });

  it('"Cancel" closes it without opening the store', async () => {
    const p = await device('ios', { osVersion: '17.0.0', installed: '1.2.0' });
    await checkForUpdate(() => new AppUpdateInfo({ version: '1.3.0', releaseNotes: 'Faster chats' }));
    drawDialog();
    expect(screen.getByTestId('update-content').textContent).toBe('Version: 1.3.0\n\nFaster chats');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel removes the route within the click, so no wait is needed.
    expect(shown()).toBe(false);
    expect(p.urlOpener.opened).toEqual([]);
  });

  it('keeps a forced update open after "Update now", which hands the iOS store page to the store app', async () => {
    const p = await device('ios', { osVersion: '17.0.0', installed: '1.2.0' });
    await checkForUpdate(() => new AppUpdateInfo({ version: '2.0.0', force: true }));
    drawDialog();
    // Forced, so there is no Cancel button.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Update now']);
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    await vi.waitFor(() => expect(p.urlOpener.opened).toHaveLength(1));
    // Lets the callback that follows the store opening run first. Without this turn of the event
    // loop, the dialog could still be open merely because that callback had not run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.urlOpener.opened[0]).toEqual({ url: 'https://apps.apple.com/app/lumora/id0000000000', mode: 'external' });
    expect(shown()).toBe(true);
  });

  it('lets an unreadable version fail the check, with no dialog', async () => {
    await device('ios', { osVersion: '17.4', installed: '1.2.0' });
    // The minTarget matters: it makes the check compare the two-part system version '17.4', which
    // rejects before the dialog is opened.
    await expect(checkForUpdate(() => new AppUpdateInfo({ version: '1.3.0', minTarget: '16.0.0' }))).rejects.toThrow();
    expect(shown()).toBe(false);
  });
});
