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
    const gift = page.getByRole('dialog', { name: 'Congratulations!' });
    await gift.waitFor({ timeout: 10000 });
    await expectAccessible(page, 'the first-run gift');
    await gift.getByRole('button', { name: 'Claim', exact: true }).click();
    await gift.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Add new' }).waitFor();
    await expectAccessible(page, 'the library');

    await page.getByRole('button', { name: 'Missions' }).click();
    await page.getByText('Missions', { exact: true }).waitFor();
    await expectAccessible(page, 'the missions sheet');
    await page
      .getByTestId('fw-barrier')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await page.getByText('Missions', { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Add new' }).click();
    await onTop(page, '/girlfriend/create');
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Her name' }).inputValue(), { timeout: 10000 })
      .not.toBe('');
    await expectAccessible(page, 'the creation form');

    await page.getByRole('button', { name: 'Characteristics' }).click();
    await onTop(page, '/girlfriend/characteristics');
    await page.getByTestId('characteristics-grid').getByRole('button').first().waitFor();
    await expectAccessible(page, 'the characteristics picker');
    await page.getByTestId('characteristics-grid').getByRole('button', { name: 'Sunny' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Select' }).waitFor();
    await expectAccessible(page, 'the characteristic sheet');
    await page.getByRole('dialog').getByRole('button', { name: 'Select' }).click();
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
    await page.getByRole('checkbox', { name: 'Keep this picture' }).first().click();
    await page.getByRole('button', { name: 'OK' }).click();
    await onTop(page, '/girlfriend/detail');

    // Her chat, its options and its settings (her page, gallery and photos are checked in their own journey).
    await page.locator(topPage('/girlfriend/detail')).getByRole('button', { name: 'Chat' }).click();
    await onTop(page, '/girlfriend/chatting');
    const chat = page.locator(topPage('/girlfriend/chatting'));
    await chat.getByTestId('bubble').first().waitFor();
    await expectAccessible(page, 'the chat page');
    await chat.getByTestId('bubble').first().click();
    await page.getByRole('button', { name: 'Copy', exact: true }).waitFor();
    await expectAccessible(page, 'the message options');
    await page
      .getByTestId('fw-barrier')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await page.getByRole('button', { name: 'Copy', exact: true }).waitFor({ state: 'detached' });
    await chat.getByRole('button', { name: 'Chat setting' }).click();
    await onTop(page, '/girlfriend/chat_setting');
    await expectAccessible(page, 'the chat settings');
    await page.getByRole('button', { name: /Chat mode/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Dark mode', exact: true }).waitFor();
    await expectAccessible(page, 'the theme sheet');
    await phone.close();
  });
});
