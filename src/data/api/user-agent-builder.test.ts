/*
 * Checks the "User-Agent" text for Android and iOS devices and how long it is kept. Each test
 * restarts the test platform with another device and compares the slash-joined result. The builder
 * holds its text in a module variable, so the last test can tell a kept text from a rebuilt one.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import type { DeviceInfo } from '../../platform';
import { useTestPlatform } from '../../platform/node/test-platform';
import { UserAgentBuilder } from './user-agent-builder';

const t = useTestPlatform({ packageVersion: '2.3.0', buildNumber: '41' });

async function onDevice(device: Partial<DeviceInfo>): Promise<void> {
  await t.restart({ device: { userAgent: 'Mozilla/5.0 (Test)', ...device } });
}

describe('UserAgentBuilder', () => {
  // The manufacturer is put in front unless the model already starts with it, ignoring case:
  // "SM-S918B" becomes "samsung SM-S918B", while "XIAOMI 13" stays as it is.
  it.each([
    ['Pixel 8', 'Google', 'Google Pixel 8'],
    ['SM-S918B', 'samsung', 'samsung SM-S918B'],
    ['Samsung Galaxy S23', 'samsung', 'Samsung Galaxy S23'],
    ['XIAOMI 13', 'Xiaomi', 'XIAOMI 13'],
  ])('Android model %j of %j shows as %j', async (model, manufacturer, shown) => {
    await onDevice({ platform: 'android', model, manufacturer, osVersion: '14' });
    expect(await UserAgentBuilder.build()).toBe(`lumora/2.3.0/41/${shown}/Android 14/Mozilla/5.0 (Test)`);
  });

  it('iOS joins the machine identifier, the system version and the device name', async () => {
    await onDevice({ platform: 'ios', model: 'iPhone15,2', manufacturer: 'Apple', osName: 'iOS', osVersion: '17.4' });
    // The identifier appears twice because this device has no name of its own, so its model stands
    // in.
    expect(await UserAgentBuilder.build()).toBe('lumora/2.3.0/41/iPhone15,2/iOS 17.4/iPhone15,2/Mozilla/5.0 (Test)');
  });

  it('is built once per run, and not kept when the platform fails', async () => {
    await onDevice({ platform: 'android', model: 'Pixel 8', manufacturer: 'Google', osVersion: '14' });
    const broken = { ...t.platform };
    // Only the copy gets the throwing getter, so `t.platform` can be put back intact.
    Object.defineProperty(broken, 'device', {
      get() {
        throw new Error('device info unavailable');
      },
    });
    setPlatform(broken);
    await expect(UserAgentBuilder.build()).rejects.toThrow('device info unavailable');

    setPlatform(t.platform);
    const first = await UserAgentBuilder.build();
    await onDevice({ platform: 'android', model: 'Other', manufacturer: 'Other', osVersion: '9' });
    // The device has changed, yet the text still names the Pixel 8.
    expect(await UserAgentBuilder.build()).toBe(first);
  });
});
