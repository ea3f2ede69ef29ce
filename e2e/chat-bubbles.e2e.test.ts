/*
 * Exercises the chat page at its awkward moments: a page shrunk by the keyboard, a return from the
 * settings under another theme, bubbles with nothing to read, and a send while offline. Chosen
 * replies are set with `fault` before the send that should receive them. Results are read from the
 * page and, for the empty and unanswered messages, also from the stored conversation and the
 * crystal balance. In that conversation her opening message is entry 0, and an answered send adds
 * two more: the request and her reply.
 */
import { describe, expect, it } from 'vitest';
import { expectResourceErrors, toastShown, usePhones } from './phones';
import { shot } from './girlfriend-pages';
import {
  balance,
  bottomInView,
  bubbles,
  chatPage,
  conversationFile,
  fault,
  herChat,
  openOptions,
  replyFault,
  send,
  sendNumbered,
  settingsPage,
} from './chat-pages';

describe('the chat keeps her newest message in view', () => {
  const { baseUrl, newPhone } = usePhones();

  it('with the keyboard open (the page 508 px high) and closed again, her newest message stays in view', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Kai');
    const chat = page.locator(chatPage);
    await page.setViewportSize({ width: 390, height: 508 });
    for (let n = 1; n <= 3; n++) {
      await sendNumbered(page, baseUrl, id, n + 2);
      await expect.poll(() => bottomInView(page, bubbles(page).last()), { timeout: 3000 }).toBe(true);
    }
    // The list ends above the input bar, inside the shrunk page.
    const listBox = (await chat.getByTestId('message-list').boundingBox())!;
    const field = (await chat.getByPlaceholder('Type something').boundingBox())!;
    expect(listBox.y + listBox.height).toBeLessThanOrEqual(field.y);
    expect(field.y + field.height).toBeLessThanOrEqual(508);
    await shot(page, 'chat-508');

    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => bottomInView(page, bubbles(page).last()), { timeout: 3000 }).toBe(true);
    // Shrinks again with no message sent in between, so the resize alone has to keep the newest
    // bubble in view.
    await page.setViewportSize({ width: 390, height: 508 });
    await expect.poll(() => bottomInView(page, bubbles(page).last()), { timeout: 3000 }).toBe(true);
    await phone.close();
  });

  it('comes back to her newest message from the settings', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Ada');
    const chat = page.locator(chatPage);
    for (let n = 1; n <= 4; n++) {
      await sendNumbered(page, baseUrl, id, n + 4);
    }
    await chat.getByRole('button', { name: 'Chat setting' }).click();
    const settings = page.locator(settingsPage);
    await settings.getByRole('button', { name: /^Chat mode/ }).click();
    // A theme with other bubble sizes: bold speech and narration take other widths.
    await page.getByRole('dialog').getByRole('button', { name: 'Dark mode', exact: true }).click();
    await settings.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator(`${chatPage} .ch--darkMode`).waitFor();
    // The number goes first: the loop's last reply is 4 + 4 = 8, and only once that bubble is the
    // last one does its position mean anything.
    await expect.poll(() => bubbles(page).last().textContent()).toContain('(8)');
    await expect.poll(() => bottomInView(page, bubbles(page).last()), { timeout: 3000 }).toBe(true);
    await phone.close();
  });
});

describe('bubbles without text', () => {
  const { baseUrl, newPhone } = usePhones();

  it('her reply without "content" and a message of blanks are bubbles a line tall that open their options', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Eve');
    const before = await balance(page);

    await fault(baseUrl, replyFault(id, null));
    await send(page, 'Say nothing');
    // One opening message plus the request and its reply makes 3, so her reply is entry 2 and
    // bubble 2.
    await expect.poll(async () => (await conversationFile(page, id)).length, { timeout: 20000 }).toBe(3);
    expect((await conversationFile(page, id))[2]!.response).toEqual({ role: 'assistant', content: null });
    await expect.poll(() => balance(page)).toBe(before - 1);
    // A line of 16-pixel text (1.35 line height) and 8 pixels above and below.
    await expect.poll(async () => (await bubbles(page).nth(2).boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(37);
    await shot(page, 'chat-empty-reply');
    await openOptions(page, 2);
    const options = page.getByRole('dialog');
    await options.getByRole('button', { name: 'Re-generate', exact: true }).waitFor();
    expect(await options.getByRole('button', { name: 'Delete', exact: true }).count()).toBe(1);
    await options.getByRole('button', { name: 'Copy', exact: true }).click();
    await options.waitFor({ state: 'detached' });

    await fault(baseUrl, replyFault(id, 'Fine.'));
    await send(page, '   ');
    // The three blanks count as a message of their own: two more entries make 5, with the blank
    // one at index 3.
    await expect.poll(async () => (await conversationFile(page, id)).length, { timeout: 20000 }).toBe(5);
    const mine = bubbles(page).nth(3);
    // The same minimum as for her empty reply: 21.6 pixels of line plus 16 around it is 37.6, so
    // 37 leaves room for rounding.
    expect((await mine.boundingBox())!.height).toBeGreaterThanOrEqual(37);
    await openOptions(page, 3);
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).waitFor();
    await phone.close();
  });
});

describe('a reply that does not come', () => {
  const { baseUrl, newPhone } = usePhones();

  it('offline: the error within 10 s, her message marked "Not answered"; online again, a tap on the mark sends it', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Ivy');
    const chat = page.locator(chatPage);
    const before = await balance(page);
    // Offline, every request of the page fails at once (her reply, telemetry, configuration).
    expectResourceErrors(phone, [{ status: 'unreachable', url: baseUrl }]);

    // The page notes when the send is tapped and when the error shows, on its own clock.
    await page.evaluate(() => {
      // The times are kept on `window` because the later `evaluate` call shares no variables with
      // this one, only the page.
      const w = window as unknown as { sentAt?: number; toastAt?: number };
      // Listens in the capture phase, so the time is taken before the button's own handler runs,
      // even if that stops the event.
      document.addEventListener(
        'click',
        (e) => {
          // A tap may land on an element inside the button, so the search goes up through its
          // ancestors.
          if ((e.target as Element).closest('[aria-label="Send"]')) w.sentAt = performance.now();
        },
        true,
      );
      new MutationObserver(() => {
        // Keeps the first sighting only; later changes while the toast is up do not move it.
        if (w.toastAt === undefined && document.body.textContent?.includes('She could not answer right now.'))
          w.toastAt = performance.now();
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await phone.setOffline(true);
    await send(page, 'Are you there?');
    // Waits up to 20 seconds, longer than the 10 allowed, so a late error is reported with its
    // measured time.
    await toastShown(page, 'She could not answer right now. Please try again later.', 20000);
    const waited = await page.evaluate(() => {
      const w = window as unknown as { sentAt: number; toastAt: number };
      return w.toastAt - w.sentAt;
    });
    expect(waited).toBeLessThan(10_000);
    expect(await chat.getByRole('status', { name: 'Typing' }).count()).toBe(0);
    const mark = chat.getByRole('button', { name: 'Not answered' });
    await mark.waitFor();
    await shot(page, 'chat-not-answered');
    expect(await balance(page)).toBe(before);
    // Entries without a request show as `her`. Two entries mean the message was stored and no
    // reply was.
    expect((await conversationFile(page, id)).map((e) => e.request?.rawConversation ?? 'her')).toEqual([
      'her',
      'Are you there?',
    ]);

    await phone.setOffline(false);
    await fault(baseUrl, replyFault(id, 'Here I am (1)'));
    await mark.click();
    await mark.waitFor({ state: 'detached' });
    // A count of 3 shows that the tap reused the stored message: a second copy would have made it
    // 4.
    await expect.poll(async () => (await conversationFile(page, id)).length, { timeout: 20000 }).toBe(3);
    await expect.poll(() => balance(page)).toBe(before - 1);
    expect((await conversationFile(page, id))[1]!.request!.rawConversation).toBe('Are you there?');
    await phone.close();
  });
});
