import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhones } from './phones';
import { toLibrary } from './journey-steps';

const day = 24 * 3_600_000;

/** The retention reminder's planned moments in the app's pending list. */
async function reminders(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('lumora.notifications.pending') ?? '[]') as {
      id: number;
      at: number;
    }[];
    return list.filter((n) => n.id === 1000).map((n) => n.at);
  });
}

/** The page hidden or shown, as when the user switches away from the app and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<number> {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    return Date.now();
  }, state);
}

/** Two frames of the page, so work the last event started has had its turn. */
async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

describe('retention reminder', () => {
  const { baseUrl, newPhone } = usePhones();

  it('is due a day after the page is hidden, and none is pending once it is visible again', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await toLibrary(page, baseUrl);
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    await expect.poll(() => reminders(page), { timeout: 10000 }).toHaveLength(1);

    const leftAt = await setVisibility(page, 'hidden');
    await expect
      .poll(async () => {
        const [at, ...more] = await reminders(page);
        return more.length === 0 && at !== undefined && at >= leftAt + day && at < leftAt + day + 5000;
      })
      .toBe(true);

    await setVisibility(page, 'visible');
    await expect.poll(() => reminders(page)).toEqual([]);
    await frames(page);
    expect(await reminders(page)).toEqual([]);

    // Hidden and visible again within one frame: none is left either.
    await page.evaluate(() => {
      const set = (s: 'hidden' | 'visible') => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
    await frames(page);
    expect(await reminders(page)).toEqual([]);
    await phone.close();
  });
});
