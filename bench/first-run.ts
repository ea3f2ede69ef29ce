// A fresh install's first run in the built app, up to the library with the first-run gift claimed.
import type { Page } from 'playwright-core';
import { topPage } from '../e2e/phones';

export async function firstRunToLibrary(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator(topPage('/welcome')).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator(topPage('/bar')).waitFor();
  // The first-run gift comes a second after the tab shell; once claimed, the library stands alone.
  await page.getByRole('button', { name: 'Claim' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Claim' }).waitFor({ state: 'detached' });
}
