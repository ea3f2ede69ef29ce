/*
 * Drives the app through Playwright as a user would and checks at each stop whether it stays
 * usable by touch, by keyboard and at high zoom. Each test opens its own phone and page, then
 * walks one long journey in which a step starts from the state the previous one left, so the order
 * matters. `onTop` is the gate between pages: it waits for the route's page before anything there
 * is touched or measured. `expectAccessible` throws with its findings, while `layoutProblems`
 * returns a list that the test compares with an empty one. Focus is followed through `tabTo` and
 * `isFocused`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, isFocused, layoutProblems, tabTo } from './accessibility';
import { phoneTag } from './browser';
import { createGirlfriend, fault, firstStart } from './girlfriend-pages';
import { topPage, usePhones } from './phones';

/**
 * Resolves once the element that `topPage` selects for the route is visible, and fails after 30
 * seconds. Reading or scanning before it resolves could still meet the page being left.
 */
const onTop = (page: Page, route: string) => page.locator(topPage(route)).waitFor({ timeout: 30000 });

describe('every page of the journeys passes axe-core (no serious or critical finding)', () => {
  const { baseUrl, newPhone } = usePhones();

  it('from the welcome page through creation', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await page.goto(baseUrl);
    await onTop(page, '/welcome');
    // The scan covers the whole body, whatever the label says; the label only names the page in
    // the error. Anything still open at this moment is judged too, which is why dialogs are waited
    // away before the next scan. Besides axe, it probes whether each control on screen answers in
    // a 44 by 44 square around its centre. The first stop with a finding ends the test.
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
    // Playwright clicks the centre of an element by default, a spot the sheet may cover. A point
    // 20 pixels in from the barrier's top left corner is used instead, and `last()` takes the
    // barrier latest in the document when several are present.
    await page
      .getByTestId('fw-barrier')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await page.getByText('Missions', { exact: true }).waitFor({ state: 'detached' });

    // The daily gift: a dialog a tap outside may not close, so Escape leaves it open too.
    await page.getByRole('button', { name: 'Missions' }).click();
    await page.getByRole('button', { name: 'Collect' }).click();
    const daily = page.getByRole('dialog', { name: 'Daily rewards' });
    await daily.waitFor();
    await expectAccessible(page, 'the daily gift');
    await page.keyboard.press('Escape');
    expect(await daily.count()).toBe(1);
    await daily.getByRole('button', { name: 'Claim', exact: true }).click();
    await daily.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Add new' }).click();
    await onTop(page, '/girlfriend/create');
    // The test types no name: the form fills one in by itself after it appears. Waiting for it
    // means the scan judges the filled form.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Her name' }).inputValue(), { timeout: 10000 })
      .not.toBe('');
    await expectAccessible(page, 'the creation form');

    await page.getByRole('button', { name: 'Characteristics' }).click();
    await onTop(page, '/girlfriend/characteristics');
    // The page can be on top before its grid has any cards, and a scan at that point would pass
    // without having looked at one.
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
    // Unlike a characteristic, a style needs no confirming sheet: the tap on the card alone leads
    // back to the form.
    await page.getByTestId('styles-grid').getByRole('button', { name: 'Anime' }).click();
    await onTop(page, '/girlfriend/create');

    await page.getByRole('button', { name: 'Generate x4' }).click();
    await onTop(page, '/girlfriend/generate');
    // "Generate x4" must give exactly four loaded pictures. The count runs over the whole
    // document, so a loaded picture on another page still mounted would be counted as well.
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
    // "Copy" showing is the sign that the tap on the bubble has opened its options; its detachment
    // below is likewise the sign that they have closed.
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

describe('with the keyboard only', () => {
  const { baseUrl, newPhone } = usePhones();

  it("creates her, opens her chat, sends, and opens a message's options with Enter: Tab stays inside, Escape closes them and the focus is back on the message", async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    // A key goes to whatever holds the focus, so each call relies on the `tabTo` or focus check
    // before it.
    const key = (name: string) => page.keyboard.press(name);
    await page.goto(baseUrl);
    await onTop(page, '/welcome');
    // `tabTo` presses nothing when the control already has the focus, and throws once a Tab stop
    // comes round a second time without the control being reached.
    await tabTo(page, page.getByRole('button', { name: 'Continue' }));
    await key('Enter');

    const gift = page.getByRole('dialog', { name: 'Congratulations!' });
    await gift.waitFor({ timeout: 10000 });
    const claim = gift.getByRole('button', { name: 'Claim', exact: true });
    // No Tab is pressed here: the dialog itself has to put the focus on "Claim". It is polled
    // because the focus may arrive a moment after the dialog shows.
    await expect.poll(() => isFocused(claim)).toBe(true);
    await key('Enter');
    await gift.waitFor({ state: 'detached' });

    await tabTo(page, page.locator(topPage('/bar')).getByRole('button', { name: 'Add new' }));
    await key('Enter');
    await onTop(page, '/girlfriend/create');
    const form = page.locator(topPage('/girlfriend/create'));
    await expect
      .poll(() => form.getByRole('textbox', { name: 'Her name' }).inputValue(), { timeout: 10000 })
      .not.toBe('');
    // The three ratios are one stop of the Tab order; the arrow keys move the choice, round the ends.
    await tabTo(page, form.getByRole('radio', { name: '9:16' }));
    // Starting on 9:16, right gives 16:9, right again passes the end to 1:1, left passes the start
    // back to 16:9, and Home returns to 1:1. That holds for the order 1:1, 9:16, 16:9.
    for (const [press, label] of [
      ['ArrowRight', '16:9'],
      ['ArrowRight', '1:1'],
      ['ArrowLeft', '16:9'],
      ['Home', '1:1'],
    ] as const) {
      await key(press);
      const radio = form.getByRole('radio', { name: label, exact: true });
      // Choice and focus must move together, and both are read once without polling, so they have
      // to be in place as soon as the key press is done.
      expect(await radio.getAttribute('aria-checked')).toBe('true');
      expect(await isFocused(radio)).toBe(true);
    }

    // A characteristic, so that she greets; its sheet takes the focus too.
    await tabTo(page, form.getByRole('button', { name: /^Characteristics,/ }));
    await key('Enter');
    await onTop(page, '/girlfriend/characteristics');
    await tabTo(page, page.locator(topPage('/girlfriend/characteristics')).getByRole('button', { name: /^Sunny,/ }));
    await key('Enter');
    const select = page.getByRole('dialog').getByRole('button', { name: 'Select' });
    await select.waitFor();
    await tabTo(page, select);
    await key('Enter');
    await onTop(page, '/girlfriend/create');
    // `form` is a locator and is looked up afresh on each use, so it still works after the trip to
    // the picker. The button's new name proves that the choice reached the form.
    await form.getByRole('button', { name: 'Characteristics, Sunny' }).waitFor();

    // The picture request is held back, so the loading dialog is surely up while the keys are tried on it.
    await fault(baseUrl, {
      route: '/api/v1/image_declarations',
      method: 'POST',
      delayMs: 8000,
      userAgent: await phoneTag(phone),
    });
    // The delay must be set before this press, or the request would leave without it. Its 8
    // seconds are the time in which the dialog checks below have to finish.
    await tabTo(page, form.getByRole('button', { name: 'Generate', exact: true }));
    await key('Enter');
    const loading = page.getByRole('dialog').filter({ hasText: 'Processing may take up to' });
    await loading.waitFor();
    // The focus belongs on the dialog element itself, not on a control in it. After Escape and Tab
    // it must still be there, which shows both that the dialog stayed open and that Tab did not
    // leave it.
    await expect.poll(() => isFocused(loading)).toBe(true);
    await key('Escape');
    await key('Tab');
    expect(await isFocused(loading)).toBe(true);
    expect(await loading.count()).toBe(1);

    await onTop(page, '/girlfriend/generate');
    const generate = page.locator(topPage('/girlfriend/generate'));
    await generate.locator('img').first().waitFor({ timeout: 30000 });
    // Passes at once when the element is not there; otherwise the Tab walk waits until it has
    // gone.
    await page.getByTestId('congratulations').waitFor({ state: 'detached', timeout: 10000 });
    await tabTo(page, generate.getByRole('button', { name: /^OK/ }));
    await key('Enter');
    await onTop(page, '/girlfriend/detail');
    await tabTo(page, page.locator(topPage('/girlfriend/detail')).getByRole('button', { name: /^Chat/ }));
    await key('Enter');

    await onTop(page, '/girlfriend/chatting');
    const chat = page.locator(topPage('/girlfriend/chatting'));
    const bubbles = chat.getByTestId('bubble');
    await bubbles.first().waitFor();
    const polite = page.getByTestId('fw-live-polite');
    const greeting = (await bubbles.first().textContent()) ?? '';
    // The greeting was already there when the chat opened, so it must not be announced as news.
    // Its first 20 characters are enough to recognise it in the live region.
    expect(await polite.textContent()).not.toContain(greeting.trim().slice(0, 20));
    await tabTo(page, chat.getByRole('textbox', { name: 'Your message' }));
    await page.keyboard.type('Hello there');
    await tabTo(page, chat.getByRole('button', { name: 'Send' }));
    await key('Enter');

    // Her reply is read out once it has typed out.
    await expect.poll(() => bubbles.count(), { timeout: 30000 }).toBe(3);
    // The three bubbles are the greeting, the sent message and the reply. Both typing signs must
    // be gone before the reply is read, or `words` would hold only part of it. The count comes
    // first because waiting for detachment succeeds immediately if the sign has not appeared yet.
    await chat.getByRole('status', { name: 'Typing' }).waitFor({ state: 'detached', timeout: 30000 });
    await chat.getByTestId('typing-effect').waitFor({ state: 'detached', timeout: 30000 });
    const reply = bubbles.nth(2);
    // Runs of white space are collapsed on both sides, so the comparison is about the words and
    // not about how each element breaks them.
    const words = (await reply.textContent())!.replace(/\s+/g, ' ').trim();
    await expect.poll(async () => (await polite.textContent())?.replace(/\s+/g, ' ').trim()).toBe(words);

    await tabTo(page, reply, { backwards: true });
    const sheet = page.getByRole('dialog', { name: 'Message options' });
    // The order is that of the Tab stops in the sheet; the loops below address the rows by index,
    // so a reordered sheet needs this list changed too.
    const rows = ['Copy', 'Re-generate', 'Delete', 'Edit', 'Remember this'].map((name) =>
      sheet.getByRole('button', { name, exact: true }),
    );
    for (const open of ['Enter', 'Space']) {
      await key(open);
      await sheet.waitFor();
      await expect.poll(() => isFocused(rows[0]!)).toBe(true);
      // From row 0, four Tabs reach row 4, the fifth wraps to row 0, and Shift+Tab wraps the other
      // way to row 4.
      for (const [press, row] of [
        ['Tab', 1],
        ['Tab', 2],
        ['Tab', 3],
        ['Tab', 4],
        ['Tab', 0],
        ['Shift+Tab', 4],
      ] as const) {
        await key(press);
        expect(await isFocused(rows[row]!)).toBe(true);
      }
      await key('Escape');
      await sheet.waitFor({ state: 'detached' });
      // More than a check: the next key press opens the sheet again only if the focus is back on
      // the reply.
      await expect.poll(() => isFocused(reply)).toBe(true);
    }
    // Nothing in the sheet was pressed on the way.
    expect(await bubbles.count()).toBe(3);

    // "Delete" swaps the sheet for its question, which starts on "Cancel"; closing it gives the focus back to the message.
    await key('Enter');
    await sheet.waitFor();
    await tabTo(page, rows[2]!);
    await key('Enter');
    const question = page.getByRole('dialog', { name: 'Delete chat' });
    await question.waitFor();
    await expect.poll(() => isFocused(question.getByRole('button', { name: 'Cancel' }))).toBe(true);
    await expectAccessible(page, 'the delete question');
    await key('Escape');
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(reply)).toBe(true);
    // Still three bubbles, so Escape counted as "Cancel" and deleted nothing.
    expect(await bubbles.count()).toBe(3);

    // "Edit" opens the editor sheet: the focus moves into it and Tab keeps it there; Escape closes it with the focus
    // back on the message.
    await key('Enter');
    await sheet.waitFor();
    await tabTo(page, rows[3]!);
    await key('Enter');
    const editor = page.getByRole('dialog', { name: 'Edit message' });
    await editor.waitFor();
    // `contains` is also true for the element itself, so focus on the sheet or on anything within
    // it passes.
    const focusInside = () => editor.evaluate((el) => el.contains(document.activeElement));
    await expect.poll(focusInside).toBe(true);
    await expectAccessible(page, 'the message editor');
    await tabTo(page, editor.getByRole('button', { name: 'Cancel' }));
    await key('Tab');
    expect(await focusInside()).toBe(true);
    await key('Escape');
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(reply)).toBe(true);
    await expectAccessible(page, 'the chat page after her reply');
    await phone.close();
  });
});

describe('at 200 % zoom (195 by 422 CSS pixels at scale 4)', () => {
  const { baseUrl, newPhone } = usePhones();

  it('the library, the form and the chat fit the width, cut no text and keep the input and send on screen', async () => {
    // At scale 4 this draws 780 by 1688 device pixels, as many as 390 by 844 at scale 2: the same
    // screen with everything twice as large.
    const phone = await newPhone({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });
    const page = await phone.newPage();
    await firstStart(page, baseUrl);
    // The characteristic makes her greet, which gives the chat the first bubble that this test
    // waits for later.
    await createGirlfriend(page, 'Aiko', { characteristic: 'Sunny' });
    await page.locator(topPage('/girlfriend/detail')).getByRole('button', { name: 'Back', exact: true }).click();
    await onTop(page, '/bar');
    const library = page.locator(topPage('/bar'));
    await library.getByRole('button', { name: /^Aiko,/ }).waitFor();
    // The named strip may scroll sideways, and what lies inside it is not measured. The other two
    // pages get no such exception. Comparing with an empty list makes a failure print each problem
    // found.
    expect(await layoutProblems(page, topPage('/bar'), ['girlfriends-strip'])).toEqual([]);

    await library.getByRole('button', { name: 'Add new' }).click();
    await onTop(page, '/girlfriend/create');
    const form = page.locator(topPage('/girlfriend/create'));
    await expect
      .poll(() => form.getByRole('textbox', { name: 'Her name' }).inputValue(), { timeout: 10000 })
      .not.toBe('');
    expect(await layoutProblems(page, topPage('/girlfriend/create'))).toEqual([]);
    await form.getByRole('button', { name: 'Back', exact: true }).click();

    await library.getByRole('button', { name: /^Aiko,/ }).click();
    await onTop(page, '/girlfriend/chatting');
    const chat = page.locator(topPage('/girlfriend/chatting'));
    await chat.getByTestId('bubble').first().waitFor();
    expect(await layoutProblems(page, topPage('/girlfriend/chatting'))).toEqual([]);
    const size = page.viewportSize()!;
    // `layoutProblems` looks for things past the left and right sides, not below the screen, so
    // these two are measured on all four edges. A box at y 390 with height 44 would end at 434,
    // past 422, and fail.
    for (const control of [
      chat.getByRole('textbox', { name: 'Your message' }),
      chat.getByRole('button', { name: 'Send' }),
    ]) {
      const box = (await control.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    }
    await phone.close();
  });
});
