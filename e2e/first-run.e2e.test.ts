/*
 * Two journeys check how the app starts: one times the splash page and follows the way to the tab
 * shell, the other opens the app in two tabs of the same phone. Both rely on pages of one phone
 * sharing stored state, which is how a reload can skip the welcome page and a second tab can find
 * the first.
 */
import { describe, expect, it } from 'vitest';
import { topPage, usePhones } from './phones';

describe('first run', () => {
  const { baseUrl, newPhone } = usePhones();

  it('shows the splash for 1.5 s, then the welcome page; Continue opens the tab shell; a reload goes straight to it', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    // When each page first reaches the document, timed in the page itself.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { routeSeenAt: Record<string, number> }).routeSeenAt = seen;
      // Installed before the app's own scripts run, so the splash cannot slip by unseen. It
      // watches `document` because the body may not exist yet.
      new MutationObserver(() => {
        for (const layer of document.querySelectorAll('.fw-navigator--root > [data-route]')) {
          const route = layer.getAttribute('data-route')!;
          // `??=` keeps the first sighting; later changes to the page do not move the time.
          seen[route] ??= performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(baseUrl);
    await page.locator(topPage('/')).waitFor();
    await page.getByText('We are processing data to help you to have a better experience').waitFor();

    await page.locator(topPage('/welcome')).waitFor({ timeout: 15000 });
    const seenAt = await page.evaluate(
      () => (window as unknown as { routeSeenAt: Record<string, number> }).routeSeenAt,
    );
    // With the splash first seen at 300 ms and the welcome page at 1850 ms, the difference is 1550
    // and passes. Timing in the page keeps the test's own waiting out of the figure.
    expect(seenAt['/welcome']! - seenAt['/']!).toBeGreaterThanOrEqual(1500);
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
    // The second tab shows only the notice; the app's navigator is not built there.
    expect(await second.locator('.fw-navigator--root').count()).toBe(0);

    await first.close();
    // Pressed only after the first tab has closed, as until then the app would still be open
    // there.
    await second.getByRole('button', { name: 'Try again' }).click();
    // A whole cold start of the app in the second tab: on a busy machine this takes a while.
    await second.locator(topPage('/welcome')).waitFor({ timeout: 30000 });
    await phone.close();
  });
});
