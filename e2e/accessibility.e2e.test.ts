import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility';
import { topPage, usePhones } from './phones';

const onTop = (page: Page, route: string) => page.locator(topPage(route)).waitFor({ timeout: 30000 });

describe('every page of the journeys passes axe-core (no serious or critical finding)', () => {
  const { baseUrl, newPhone } = usePhones();

  it('from the welcome page through creation', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await page.goto(baseUrl);
    await onTop(page, '/welcome');
    await expectAccessible(page, 'the welcome page');
    await page.getByRole('button', { name: 'Continue' }).click();
    await onTop(page, '/bar');
    await page.getByText('Congratulations!').waitFor({ timeout: 10000 });
    await expectAccessible(page, 'the first-run gift');
    await page.getByRole('button', { name: 'Claim', exact: true }).click();
    await page.getByText('Congratulations!').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Add new' }).waitFor();
    await expectAccessible(page, 'the library');

    await page.getByRole('button', { name: 'Missions' }).click();
    await page.getByText('Missions', { exact: true }).waitFor();
    await expectAccessible(page, 'the missions sheet');
    await page.getByTestId('fw-barrier').last().click({ position: { x: 20, y: 20 } });
    await page.getByText('Missions', { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Add new' }).click();
    await onTop(page, '/girlfriend/create');
    await expect.poll(() => page.getByRole('textbox', { name: 'Her name' }).inputValue(), { timeout: 10000 }).not.toBe('');
    await expectAccessible(page, 'the creation form');

    await page.getByRole('button', { name: 'Characteristics' }).click();
    await onTop(page, '/girlfriend/characteristics');
    await page.getByTestId('characteristics-grid').getByRole('button').first().waitFor();
    await expectAccessible(page, 'the characteristics picker');
    await page.getByRole('button', { name: 'Back' }).click();
    await onTop(page, '/girlfriend/create');

    await page.getByRole('button', { name: 'Style' }).click();
    await onTop(page, '/girlfriend/style');
    await page.getByTestId('styles-grid').getByRole('button').first().waitFor();
    await expectAccessible(page, 'the style picker');
    await page.getByTestId('styles-grid').getByRole('button', { name: 'Anime' }).click();
    await onTop(page, '/girlfriend/create');

    await page.getByRole('button', { name: 'Generate x4' }).click();
    await onTop(page, '/girlfriend/generate');
    await expect.poll(() => page.locator('[data-state="loaded"]').count(), { timeout: 30000 }).toBe(4);
    await expectAccessible(page, 'the generation page');
    await phone.close();
  });
});
