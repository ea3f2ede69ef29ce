/*
 * Takes a first start as far as the create button and waits until the telemetry sink holds its
 * screen views in order and the button's event. The sink is shared with other journeys, so events
 * are first narrowed to this device's id and to those without one.
 */
import { describe, expect, it } from 'vitest';
import { topPage, usePhones } from './phones';

interface Received {
  deviceId: string | null;
  event: { name?: string; parameters?: Record<string, unknown> };
}

/** Whether `wanted` appears in `seen` in this order, other entries allowed between. */
function inOrder(seen: unknown[], wanted: unknown[]): boolean {
  // The index moves on only when the next wanted entry turns up: for "/", "/welcome", "/", "/bar"
  // against "/", "/welcome", "/bar" it goes 1, 2, 2, 3, and 3 is the full length.
  let i = 0;
  for (const item of seen) if (item === wanted[i]) i++;
  return i === wanted.length;
}

describe('measurement', () => {
  const { baseUrl, newPhone } = usePhones();

  it("sends a first start's screen views and its analytics events to the telemetry sink", async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Continue' }).click({ timeout: 15000 });
    await page.locator(topPage('/bar')).waitFor();
    await page.getByRole('button', { name: 'Create girlfriend' }).click();
    const deviceId = await page.evaluate(() => JSON.parse(localStorage.getItem('lumora.pref:deviceId') ?? 'null'));
    expect(deviceId).toEqual(expect.any(String));

    // Events before the registration carry no device id; other journeys' events carry theirs.
    const ours = async () => {
      const body = (await (await fetch(`${baseUrl}/dev/telemetry/analytics`)).json()) as { events: Received[] };
      return body.events.filter((e) => e.deviceId === deviceId || e.deviceId === null).map((e) => e.event);
    };
    // Events reach the sink some time after the taps, so each try fetches the list afresh and
    // tests both conditions on that one copy.
    await expect
      .poll(
        async () => {
          const events = await ours();
          const screens = events.filter((e) => e.name === 'screen_view').map((e) => e.parameters?.screen_name);
          return inOrder(screens, ['/', '/welcome', '/bar']) && events.some((e) => e.name === 'bottom_bar_create_gf');
        },
        { timeout: 20000, interval: 500 },
      )
      .toBe(true);
    await phone.close();
  });
});
