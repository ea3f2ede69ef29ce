// The preferences' durable copy in the real browser: a localStorage that lost the app's last
// writes (as after a crash, before the browser wrote them out) gets them back whole at the next start.
import { describe, expect, it } from 'vitest';
import { topPage, usePhones } from './phones';
import { pref, toLibrary, total } from './journey-steps';

/** The app's items in localStorage, as the page sees them. */
function ownItems(page: import('playwright-core').Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('lumora.') && k !== 'lumora.seq') out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/** Every item of the app removed, from a page of the origin that is not the app (so nothing writes meanwhile). */
async function loseLocalStorage(page: import('playwright-core').Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/dev/remote-config`);
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('lumora.')) localStorage.removeItem(k);
  });
}

describe('preferences that survive a crash', () => {
  const { baseUrl, newPhone } = usePhones();

  it('a start whose localStorage lost the last writes takes them whole from the durable copy; a newer localStorage wins', async () => {
    // The server page of the origin makes the browser ask for a favicon.
    const phone = await newPhone({ expectedResourceErrors: [{ status: 404, url: '/favicon.ico' }] });
    const page = await phone.newPage();
    await toLibrary(page, baseUrl);
    const deviceId = await pref(page, 'deviceId');
    const stored = await ownItems(page);
    expect(stored['lumora.installId']).toBeTruthy();

    // As if the browser had written nothing of this run: every item of the app gone.
    await loseLocalStorage(page, baseUrl);
    await page.goto(baseUrl);
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    await expect.poll(() => total(page).textContent(), { timeout: 5000 }).toBe('200');
    expect(await pref(page, 'deviceId')).toEqual(deviceId);
    expect(await ownItems(page)).toMatchObject({
      'lumora.installId': stored['lumora.installId'],
      'lumora.pref:termAgreement': 'true',
    });

    // A localStorage ahead of the copy (the copy missed its last write) is the one kept.
    await page.goto(`${baseUrl}/dev/remote-config`);
    await page.evaluate(() => {
      const seq = Number(localStorage.getItem('lumora.seq'));
      localStorage.setItem('lumora.pref:LAST_THEME_APP_SAVER', JSON.stringify('darkMode'));
      localStorage.setItem('lumora.seq', String(seq + 1));
    });
    await page.goto(baseUrl);
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    expect(await pref(page, 'LAST_THEME_APP_SAVER')).toBe('darkMode');
    // And the copy took it: losing localStorage again keeps it.
    await loseLocalStorage(page, baseUrl);
    await page.goto(baseUrl);
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    expect(await pref(page, 'LAST_THEME_APP_SAVER')).toBe('darkMode');
    await phone.close();
  });
});
