/*
 * One journey runs the app with two requests answered badly inside the browser: the device
 * registration gets an HTML page with status 200, and the ad request gets a 503. It then checks
 * that each failure is told in a toast, that the app still reaches its tab shell, and that the
 * crystal total moves only for the claimed gift. The routes are replaced before the first
 * navigation, because the registration is sent while the app starts.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { topPage, usePhones } from './phones';

// Faults are made in this phone's own browser, so journeys running beside it
// on the shared server are not touched.
describe('an unlucky network', () => {
  const { baseUrl, newPhone } = usePhones();

  it('a registration answered by a page says so and the app still opens; an ad that cannot load says so and pays nothing', async () => {
    // Without a device the API answers 403, which the app expects.
    const phone = await newPhone({
      expectedResourceErrors: [
        { status: 503, url: '/dev/ads/load' },
        { status: 403, url: '/api/v1/' },
      ],
    });
    const page = await phone.newPage();
    // A captive portal answers the registration with its own page.
    await page.route('**/api/v1/devices', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><h1>Sign in to the Wi-Fi</h1>' }),
    );
    // The ad network has nothing to give.
    await page.route('**/dev/ads/load**', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"statusCode":503,"message":"No fill"}' }),
    );

    await page.goto(baseUrl);
    const toast = page.getByTestId('fw-toast');
    await toast.getByText('Could not register. Please try again later').waitFor({ timeout: 20000 });
    await page.locator(topPage('/welcome')).waitFor({ timeout: 20000 });
    // Status 200 alone must not count as a registration: the HTML answer leaves no device id
    // stored.
    expect(await page.evaluate(() => localStorage.getItem('lumora.pref:deviceId'))).toBeNull();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator(topPage('/bar')).waitFor();
    await page.getByRole('dialog', { name: 'Congratulations!' }).waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Claim', exact: true }).click();
    await page.getByRole('dialog', { name: 'Congratulations!' }).waitFor({ state: 'detached' });
    const total = page.getByTestId('crystal-total');
    // Polled, because the total may reach 200 a moment after the dialog has gone.
    await expect.poll(() => total.textContent(), { timeout: 5000 }).toBe('200');

    await page.getByRole('button', { name: 'Missions' }).click();
    await page.getByText('Missions', { exact: true }).waitFor();
    const adGift = page.getByRole('group', { name: 'Watch an ad for crystals 8' });
    await adGift.getByRole('button', { name: 'Watch' }).click();
    await toast.getByText('No ad is available right now. Please try again later.').waitFor({ timeout: 15000 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'lumora-no-ad-toast.png') });
    // The toast has already shown, so these immediate reads come after the failed attempt has
    // ended: no ad dialog is open and the total is still 200.
    expect(await page.getByRole('dialog', { name: 'Advertisement' }).count()).toBe(0);
    expect(await total.textContent()).toBe('200');
    await page.getByRole('button', { name: 'Missions' }).click();
    // The failed ad does not use up one of the six turns either.
    expect(await page.getByRole('group', { name: 'Watch an ad for crystals 8' }).getByText('0/6').count()).toBe(1);
  });
});
