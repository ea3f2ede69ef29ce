import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './browser';

/** The page at the top of the root navigator. */
export const topPage = (route: string) => `.fw-navigator--root > [data-route="${route}"]`;

/** One browser for the file's journeys; each `newPhone()` is a fresh install. */
export function usePhones() {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    baseUrl: inject('baseUrl'),
    newPhone: () => {
      if (!browser) throw new Error('usePhones: the browser is not up yet');
      return newPhone(browser);
    },
  };
}
