/*
 * Follows one install's crystal balance through each way of earning and checks that nothing is
 * paid twice. The steps build on each other: 200 after the first-run gift, 208 after the daily
 * one, 216 after an ad, 226 after a published correction. The correction is then published again
 * with the same token, and the page reloaded, and both times the balance must stay at 226.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, usePhones } from './phones';

/** This install's device id, as the app stored it after registering. */
async function deviceIdOf(page: Page): Promise<string> {
  // The key is null until the app has stored the id, and the wait ends on the first truthy value.
  // The preference is kept as JSON, so the quotes around the string are parsed away below.
  const handle = await page.waitForFunction(() => localStorage.getItem('lumora.pref:deviceId'), null, {
    timeout: 20000,
  });
  return JSON.parse((await handle.jsonValue()) as string) as string;
}

/**
 * The list is encoded twice: the configuration value is itself a string of JSON inside the JSON
 * body.
 */
async function publishCorrections(baseUrl: string, list: unknown): Promise<void> {
  // Only this key changes: other journeys share the server's remote configuration.
  const res = await fetch(`${baseUrl}/dev/remote-config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ values: { modify_crystal_list: JSON.stringify(list) } }),
  });
  expect(res.ok).toBe(true);
}

describe('home: first-run gift, missions and crystal corrections', () => {
  const { baseUrl, newPhone } = usePhones();

  it('gives the first-run gift once, pays the missions and a published correction once', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const total = page.getByTestId('crystal-total');
    // Rows are found by accessible name, which differs from the visible text: the ad row reads
    // "Watch an ad for 8" but is named "Watch an ad for crystals 8".
    const missionRow = (name: string) => page.getByRole('group', { name });
    const openMissions = async () => {
      await page.getByRole('button', { name: 'Missions' }).click();
      await page.getByText('Missions', { exact: true }).waitFor();
    };

    await page.goto(baseUrl);
    await page.locator(topPage('/welcome')).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator(topPage('/bar')).waitFor();

    // The first-run gift, a second after the tab shell shows.
    await page.getByRole('dialog', { name: 'Congratulations!' }).waitFor({ timeout: 10000 });
    await page.getByText("You've just received a special gift of 100 crystals.").waitFor();
    await page.getByRole('button', { name: 'Claim', exact: true }).click();
    await page.getByRole('dialog', { name: 'Congratulations!' }).waitFor({ state: 'detached' });

    // The empty library with the fresh ledger: 100 regenerating and 100 gifted crystals.
    await page.getByRole('button', { name: 'Add new' }).waitFor();
    await page.getByText('There is no conversation now').waitFor();
    await expect.poll(() => total.textContent(), { timeout: 5000 }).toBe('200');
    expect(await page.getByTestId('crystal-countdown').textContent()).toBe('MAX');

    // The daily gift.
    await openMissions();
    await page.getByText('Daily login').waitFor();
    await page.getByText('Watch an ad for 8').waitFor();
    expect(await missionRow('Watch an ad for crystals 8').getByText('0/6').count()).toBe(1);
    await missionRow('Daily login').getByRole('button', { name: 'Collect' }).click();
    await page.getByText('Daily rewards').waitFor();
    await page.getByRole('button', { name: 'Claim', exact: true }).click();
    await page.getByText('Daily rewards').waitFor({ state: 'detached' });
    const toast = page.getByTestId('fw-toast');
    await toast.getByText("You've just received a special gift of 8 crystals.").waitFor();
    // Text locators collapse white space, so the wait above passes wherever the line breaks;
    // innerText keeps the break and shows that it falls after "gift".
    expect(await toast.innerText()).toContain("You've just received a special gift\nof 8 crystals.");
    await page.getByTestId('crystal-received').getByText('+8').waitFor({ timeout: 5000 });
    // The label rises from just above the pill, never over the balance.
    const label = await page.getByTestId('crystal-received').boundingBox();
    const pill = await page.locator('.lw-crystal-badge__pill').first().boundingBox();
    // The label's bottom edge may pass the pill's top by half a pixel at most, for fractional
    // layout: with the pill at 40, a bottom at 40.5 passes and 41 fails.
    expect(label!.y + label!.height).toBeLessThanOrEqual(pill!.y + 0.5);
    if (process.env.LUMORA_SHOTS) await page.screenshot({ path: `${process.env.LUMORA_SHOTS}/badge-received.png` });
    await expect.poll(() => total.textContent(), { timeout: 5000 }).toBe('208');

    // An ad gift through the simulated rewarded ad.
    await openMissions();
    await missionRow('Watch an ad for crystals 8').getByRole('button', { name: 'Watch' }).click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.waitFor({ timeout: 15000 });
    await ad.getByText('Reward earned').waitFor({ timeout: 20000 });
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    await expect.poll(() => total.textContent(), { timeout: 5000 }).toBe('216');
    await openMissions();
    expect(await missionRow('Watch an ad for crystals 8').getByText('1/6').count()).toBe(1);
    expect(await missionRow('Daily login').getByRole('button', { name: 'Collect' }).isDisabled()).toBe(true);
    // A click lands on the element's centre by default, where the missions may cover the barrier;
    // this one aims 20 pixels in from its top left corner.
    await page
      .getByTestId('fw-barrier')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await page.getByText('Missions', { exact: true }).waitFor({ state: 'detached' });

    // A correction published for this device.
    const deviceId = await deviceIdOf(page);
    // The time makes the token new on each run, so the first publication counts as a correction
    // not yet claimed.
    const token = `e2e-home-${Date.now()}`;
    await publishCorrections(baseUrl, { data: [{ deviceId, token, diff: 10 }] });
    const claim = page.getByRole('button', { name: 'Claim crystals' });
    await claim.waitFor({ timeout: 20000 });
    await claim.click();
    await page.getByText("You've just received a special gift of 10 crystals.").waitFor();
    // Names match by substring unless exact, so a plain "Claim" could also find the "Claim
    // crystals" button, which is only waited away afterwards.
    await page.getByRole('button', { name: 'Claim', exact: true }).click();
    await claim.waitFor({ state: 'detached', timeout: 10000 });
    await expect.poll(() => total.textContent(), { timeout: 5000 }).toBe('226');

    // The same token again (in a changed list, so the update is announced): nothing.
    await publishCorrections(baseUrl, { data: [null, { deviceId, token, diff: 10 }] });
    // Nothing happening cannot be polled for: a poll for 226 would pass at once, before the
    // changed list could reach the app. The fixed wait gives a second payment time to show.
    await page.waitForTimeout(4000);
    expect(await claim.count()).toBe(0);
    expect(await total.textContent()).toBe('226');

    // A restart: no gift dialog, the daily mission still spent, the balance kept.
    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Add new' }).waitFor();
    await expect.poll(() => total.textContent(), { timeout: 5000 }).toBe('226');
    // The first-run gift comes about a second after the tab shell, so looking sooner would find no
    // dialog even if it were about to open again.
    await page.waitForTimeout(2500);
    expect(await page.getByRole('dialog', { name: 'Congratulations!' }).count()).toBe(0);
    expect(await claim.count()).toBe(0);
    await openMissions();
    expect(await missionRow('Daily login').getByRole('button', { name: 'Collect' }).isDisabled()).toBe(true);
    expect(await missionRow('Watch an ad for crystals 8').getByText('1/6').count()).toBe(1);
    await phone.close();
  });
});
