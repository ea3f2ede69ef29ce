import { describe, expect, it } from 'vitest';
import { topPage, usePhones } from './phones';

describe('first run', () => {
  const { baseUrl, newPhone } = usePhones();

  it('shows the splash for 1.5 s, then the welcome page; Continue opens the tab shell; a reload goes straight to it', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await page.goto(baseUrl);
    await page.locator(topPage('/')).waitFor();
    const splashShown = Date.now();
    await page.getByText('We are processing data to help you to have a better experience').waitFor();

    await page.locator(topPage('/welcome')).waitFor({ timeout: 15000 });
    expect(Date.now() - splashShown).toBeGreaterThanOrEqual(1400);
    await page.getByRole('button', { name: 'Terms and Conditions' }).waitFor();
    expect(await page.locator(topPage('/')).count()).toBe(0);

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator(topPage('/bar')).waitFor();
    await page.getByRole('button', { name: 'Chat' }).waitFor();

    await page.reload();
    await page.locator(topPage('/')).waitFor();
    await page.locator(topPage('/bar')).waitFor({ timeout: 15000 });
    expect(await page.locator(topPage('/welcome')).count()).toBe(0);
    await phone.close();
  });

  it('tells a second tab that Lumora is already open, and it takes over once the first is closed', async () => {
    const phone = await newPhone();
    const first = await phone.newPage();
    await first.goto(baseUrl);
    await first.locator(topPage('/welcome')).waitFor({ timeout: 15000 });

    const second = await phone.newPage();
    await second.goto(baseUrl);
    await second.getByText('Lumora is already open in another tab', { exact: false }).waitFor();
    expect(await second.locator('.fw-navigator--root').count()).toBe(0);

    await first.close();
    await second.getByRole('button', { name: 'Try again' }).click();
    await second.locator(topPage('/welcome')).waitFor({ timeout: 15000 });
    await phone.close();
  });
});
