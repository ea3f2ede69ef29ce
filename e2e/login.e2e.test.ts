/*
 * Checks that a fresh install registers and logs in once, in that order, before the welcome page
 * shows, and that a reload makes neither call. The page's own requests are recorded for this, and
 * the server's device list confirms that the stored id has logged in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, usePhones } from './phones';

/**
 * The order counts: the recorded calls are compared with this list as a whole, so a swapped or
 * repeated call fails.
 */
const accountCalls = ['/api/v1/devices', '/api/v1/login/with_device'];

function recordAccountCalls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (accountCalls.includes(path)) seen.push(path);
  });
  return seen;
}

describe('device login', () => {
  const { baseUrl, newPhone } = usePhones();

  it('registers and logs in on the first start before the splash moves on, and never again after', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    // Listening starts before the first navigation, or the earliest calls could be missed.
    const calls = recordAccountCalls(page);
    await page.goto(baseUrl);
    await page.locator(topPage('/welcome')).waitFor({ timeout: 15000 });
    expect(calls).toEqual(accountCalls);

    const deviceId = await page.evaluate(() => JSON.parse(localStorage.getItem('lumora.pref:deviceId') ?? 'null'));
    expect(deviceId).toEqual(expect.any(String));
    const known = (await (await fetch(`${baseUrl}/dev/devices`)).json()) as {
      devices: { id: string; lastLoginAt: string | null }[];
    };
    expect(known.devices.find((d) => d.id === deviceId)?.lastLoginAt).toEqual(expect.any(String));
    // The token is kept encrypted, never as plain text in the preferences.
    const prefs = await page.evaluate(() => Object.keys(localStorage).join(' '));
    expect(prefs).not.toContain('jwt_token');

    // Emptied in place, because the request listener goes on pushing into this same array.
    calls.length = 0;
    await page.reload();
    await page.locator(topPage('/welcome')).waitFor({ timeout: 15000 });
    expect(calls).toEqual([]);
    await phone.close();
  });
});
