/*
 * Checks what happens to messages after they are sent: regenerated replies, edited texts and
 * search in a long chat. The tests act through the chat page, then compare what is drawn with her
 * stored conversation file and, for the first two, with the context windows the server logged.
 * Those two start with "Stream text" switched off and one paid exchange, which leaves three
 * bubbles: her opening message, the user's message and her reply. The indexes 1 and 2 used
 * throughout rest on that layout. The search test writes its own file of 2,000 entries while the
 * chat is closed.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './accessibility';
import { topPage, usePhones } from './phones';
import { readDocument, shot } from './girlfriend-pages';
import {
  balance,
  bubbles,
  chatPage,
  conversationFile,
  conversationText,
  herChat,
  openHerChat,
  openOptions,
  repliesAtOnce,
  send,
  writeDocument,
} from './chat-pages';

interface Logged {
  messages: { role: string; content: string }[];
}

/** The context windows the server was sent for her, oldest first. */
async function sentWindows(baseUrl: string, soulmateId: string): Promise<Logged[]> {
  const res = await fetch(`${baseUrl}/dev/continuations?soulmateId=${encodeURIComponent(soulmateId)}`);
  return ((await res.json()) as { continuations: Logged[] }).continuations;
}

/** A horizontal swipe of a finger across the element, through the browser's touch input. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  // The element has to be on screen, as the touch starts at the centre of its box.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  // Raw touch events go through a DevTools session, which Playwright offers for Chromium browsers
  // only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Moves in six equal steps, so the page sees a drag and not one jump. With `dx` 140 the finger
  // is about 23, 47, 70, 93, 117 and finally 140 pixels right of its start.
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 6, y }] });
  // A touch end carries an empty list, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Sends the first message; waits until her reply is shown, paid for and saved. Answers the balance before it. */
async function firstExchange(page: Page, soulmateId: string, text: string): Promise<number> {
  const before = await balance(page);
  await send(page, text);
  // Three bubbles: her opening message, the text just sent and her reply. This holds only for a
  // chat in which nothing was said before.
  await expect.poll(() => bubbles(page).count(), { timeout: 15000 }).toBe(3);
  // Her reply stored comes after its payment; a busy server may take a while to answer.
  await expect.poll(async () => (await conversationFile(page, soulmateId)).length, { timeout: 30000 }).toBe(3);
  await expect.poll(() => balance(page), { timeout: 15000 }).toBe(before - 1);
  return before;
}

/**
 * The switch exists only while a reply has more than one version, so a count of zero means there
 * is nothing to choose from.
 */
const versionSwitch = (page: Page) => page.locator(chatPage).getByRole('group', { name: 'Her replies' });

/**
 * `count` is the number of bubbles, so the options open on the last one, her newest reply: 3 gives
 * index 2. It returns right after the tap, and callers wait for the version counter to change.
 */
async function regenerate(page: Page, count: number): Promise<void> {
  await openOptions(page, count - 1);
  await page.getByRole('button', { name: 'Re-generate', exact: true }).click();
}

describe('her replies kept, messages edited, search', () => {
  const { baseUrl, newPhone } = usePhones();

  it('"Re-generate" keeps her earlier replies to swipe between; the one shown is what she is sent next', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Lia');
    const chat = page.locator(chatPage);
    await repliesAtOnce(page);

    const start = await firstExchange(page, id, 'We had pizza for dinner tonight');
    // Index 2 is her first reply. Its stored text is kept to recognise this version later in the
    // file, in the bubble and in the window sent to the server.
    const first = (await conversationFile(page, id))[2]!.response!.content!;
    expect(await versionSwitch(page).count()).toBe(0);

    await regenerate(page, 3);
    await versionSwitch(page).getByText('2/2').waitFor({ timeout: 15000 });
    await regenerate(page, 3);
    await versionSwitch(page).getByText('3/3').waitFor({ timeout: 15000 });
    // One crystal for the first reply and one for each of the two new versions.
    await expect.poll(() => balance(page)).toBe(start - 3);
    await shot(page, 'chat-versions');
    await expectAccessible(page, 'the chat with her reply versions');

    // A swipe to the right and a tap on the arrow go back; choosing costs nothing.
    await swipe(page, bubbles(page).nth(2), 140);
    await versionSwitch(page).getByText('2/3').waitFor();
    // The swipe must not count as a tap as well, which would have opened the options sheet with
    // its "Copy" row.
    expect(await page.getByRole('button', { name: 'Copy', exact: true }).count()).toBe(0);
    await versionSwitch(page).getByRole('button', { name: 'Previous reply' }).click();
    await versionSwitch(page).getByText('1/3').waitFor();
    // The arrow keys move between them too.
    await versionSwitch(page).getByRole('button', { name: 'Next reply' }).press('ArrowRight');
    await versionSwitch(page).getByText('2/3').waitFor();
    await versionSwitch(page).getByRole('button', { name: 'Next reply' }).press('ArrowLeft');
    await versionSwitch(page).getByText('1/3').waitFor();
    // Choosing a version also writes it to the conversation file, a moment after the counter
    // changes, hence the poll.
    await expect.poll(async () => (await conversationFile(page, id))[2]!.response!.content).toBe(first);
    // Only the words between the quotation marks are compared, so the check does not depend on how
    // the bubble draws the rest. The reply must contain a quoted part for this to work.
    expect(await bubbles(page).nth(2).innerText()).toContain(first.match(/"([^"]+)"/)![1]);
    expect(await balance(page)).toBe(start - 3);

    // After a reload they are all still there, the first one shown.
    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    await openHerChat(page, 'Lia');
    await versionSwitch(page).getByText('1/3').waitFor();

    // A new message sends the version shown, and the others go.
    await send(page, 'And then we walked home');
    await expect.poll(() => bubbles(page).count(), { timeout: 15000 }).toBe(5);
    // She is asked once the message is saved: the window is logged a moment after the bubbles show.
    await expect
      .poll(async () => (await sentWindows(baseUrl, id)).at(-1)?.messages.slice(-3))
      .toEqual([
        { role: 'user', content: 'We had pizza for dinner tonight' },
        { role: 'assistant', content: first },
        { role: 'user', content: 'And then we walked home' },
      ]);
    expect(await versionSwitch(page).count()).toBe(0);
    // Removed by the save that follows her reply.
    await expect.poll(() => readDocument(page, `v2/${id}/reply_versions.json`)).toBeNull();
    // Three replies were paid for before the reload and one after it. Swiping and choosing added
    // nothing.
    await expect.poll(() => balance(page)).toBe(start - 4);
    // No typing bubble: "Stream text" is still off after the reload.
    expect(await chat.getByTestId('typing-effect').count()).toBe(0);
    await phone.close();
  });

  it('edits her reply and the user’s message: the file keeps its format, a reload keeps them, she is sent them', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Noa');
    const chat = page.locator(chatPage);
    await repliesAtOnce(page);
    const initial = await firstExchange(page, id, 'helo, how was your day?');
    // The raw text is kept beside the parsed entries, because the later comparison covers the
    // whole file, including spacing and key order.
    const before = await conversationText(page, id);
    const stored = await conversationFile(page, id);

    // "Edit" comes after the rows the sheet always had, "Remember this" last.
    await openOptions(page, 1);
    const rows = page.getByRole('dialog').getByRole('button');
    // The whole list is compared in order, so an added, missing or moved row fails here.
    expect(await rows.allInnerTexts()).toEqual(['Copy', 'Delete', 'Edit', 'Remember this']);
    await rows.getByText('Edit', { exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Edit message' });
    const field = editor.getByRole('textbox', { name: 'Message' });
    expect(await field.inputValue()).toBe('helo, how was your day?');
    expect(await field.getAttribute('maxlength')).toBe('500');
    // Spaces alone count as empty, so "Save" is disabled and the message cannot be blanked.
    await field.fill('   ');
    expect(await editor.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
    await shot(page, 'chat-editor');
    await expectAccessible(page, 'the message editor');
    // Escape closes the editor and drops the typed text; the file must then equal the earlier one
    // exactly.
    await field.press('Escape');
    await editor.waitFor({ state: 'detached' });
    expect(await conversationText(page, id)).toBe(before);

    await openOptions(page, 1);
    await page.getByRole('dialog').getByRole('button', { name: 'Edit', exact: true }).click();
    await editor.getByRole('textbox', { name: 'Message' }).fill('hello, how was your day?');
    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    await chat.getByText('hello, how was your day?', { exact: true }).waitFor();

    await openOptions(page, 2);
    await page.getByRole('dialog').getByRole('button', { name: 'Edit', exact: true }).click();
    // The editor offers the stored text with its asterisks and quotation marks, not the text as
    // the bubble draws it.
    expect(await editor.getByRole('textbox', { name: 'Message' }).inputValue()).toBe(stored[2]!.response!.content);
    await editor.getByRole('textbox', { name: 'Message' }).fill('*She laughs softly.* "Busy, but better now."');
    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    // The exact match works on the quoted part alone because speech is drawn as an element of its
    // own, apart from the action before it.
    await chat.getByText('"Busy, but better now."', { exact: true }).waitFor();

    // Only the two texts changed in the file, byte for byte.
    const content = (text: string) => JSON.stringify(text);
    // Both old and new texts are put in their JSON form, quotes and escapes included, so they
    // match the file's own characters. Each `replace` changes the first occurrence only.
    const expected = before
      .replace(content('helo, how was your day?'), content('hello, how was your day?'))
      .replace(content(stored[2]!.response!.content!), content('*She laughs softly.* "Busy, but better now."'));
    await expect.poll(() => conversationText(page, id)).toBe(expected);
    // Only the first reply was paid for; the two edits cost nothing.
    expect(await balance(page)).toBe(initial - 1);

    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    await openHerChat(page, 'Noa');
    await chat.getByText('"Busy, but better now."', { exact: true }).waitFor();
    await chat.getByText('hello, how was your day?', { exact: true }).waitFor();
    await send(page, 'Glad to hear it');
    await expect.poll(() => bubbles(page).count(), { timeout: 15000 }).toBe(5);
    await expect
      .poll(async () => (await sentWindows(baseUrl, id)).at(-1)?.messages.slice(-3))
      .toEqual([
        { role: 'user', content: 'hello, how was your day?' },
        { role: 'assistant', content: '*She laughs softly.* "Busy, but better now."' },
        { role: 'user', content: 'Glad to hear it' },
      ]);
    await phone.close();
  });

  it('searches a chat of 2,000 messages: jumps to a word in message 10 and marks it, counts right, goes back on close', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Ivy');
    const chat = page.locator(chatPage);
    // The chat is left before its file is replaced, so that opening it again reads the new
    // entries.
    await chat.getByRole('button', { name: 'Back' }).first().click();
    await page.locator(topPage('/bar')).waitFor();

    // Message 10 holds "Périwinkle"; every 50th message from the 25th holds "lantern".
    const entries = Array.from({ length: 2000 }, (_, i) => {
      const n = i + 1;
      // Ids are 10 characters long, such as "e000000010" for message 10. This `id` hides her own
      // id inside the callback only; the path below uses hers.
      const id = `e${String(n).padStart(9, '0')}`;
      // The lanterns fall on 25, 75 and so on up to 1975, which makes 40. These numbers are all
      // odd, so the word is always in her messages, while message 10 is the user's.
      const extra = (n === 10 ? ' My favourite colour is Périwinkle.' : '') + (n % 50 === 25 ? ' A lantern.' : '');
      return n % 2 === 1
        ? { id, request: null, response: { role: 'assistant', content: `*She nods (${n}).* "Tell me more."${extra}` } }
        : { id, request: { rawConversation: `Message number ${n}.${extra}` }, response: null };
    });
    await writeDocument(page, `v2/${id}/conversations.txt`, JSON.stringify(entries));
    await openHerChat(page, 'Ivy');
    await chat.getByText('Message number 2000.', { exact: true }).waitFor();

    await chat.getByRole('button', { name: 'Search', exact: true }).click();
    const field = chat.getByRole('searchbox', { name: 'Search messages' });
    await field.fill('LANTERN');
    // Capitals make no difference, and the search starts at the newest match, number 40 in message
    // 1975.
    await chat.getByText('40 of 40', { exact: true }).waitFor();
    // Enter steps to the older match, 39 in message 1925, and "Next match" returns to the newer
    // one.
    await field.press('Enter');
    await chat.getByText('39 of 40', { exact: true }).waitFor();
    await chat.getByRole('button', { name: 'Next match' }).click();
    await chat.getByText('40 of 40', { exact: true }).waitFor();
    await expectAccessible(page, 'the chat search');

    // Typed without its accent, the word still finds "Périwinkle", and the mark below covers the
    // spelling in the message.
    await field.fill('periwinkle');
    await chat.getByText('1 of 1', { exact: true }).waitFor();
    const found = chat.getByRole('button', { name: /Périwinkle/ });
    await found.waitFor();
    await expect.poll(() => found.getAttribute('aria-current')).toBe('true');
    expect(await found.locator('mark').allInnerTexts()).toEqual(['Périwinkle']);
    const list = (await chat.getByTestId('message-list').boundingBox())!;
    const box = (await found.boundingBox())!;
    // The whole bubble has to lie within the list's visible area, from its top edge to its bottom
    // edge.
    expect(box.y).toBeGreaterThanOrEqual(list.y);
    expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height);
    await shot(page, 'chat-search');
    // The list stays virtualized: only the rows near the match are drawn.
    expect(await bubbles(page).count()).toBeLessThan(100);

    await field.press('Escape');
    await chat.getByRole('button', { name: 'Search', exact: true }).waitFor();
    await chat.getByText('Message number 2000.', { exact: true }).waitFor();
    // Back at the end of the chat, message 10 is far from the visible rows and is no longer drawn
    // at all.
    await expect.poll(() => found.count()).toBe(0);
    await phone.close();
  });
});
