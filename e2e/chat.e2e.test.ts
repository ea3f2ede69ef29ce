/*
 * Drives three chat journeys through a real page: everyday use from the first message to the
 * settings, recovery from failed requests, and a conversation file that cannot be parsed. Each
 * starts with a fresh girlfriend, and the first two script the server with fault before the tap
 * that causes the request. The outcome is then compared in up to three places: the bubbles, the
 * crystal balance and the stored file. Steps build on one another, so the bubble indexes and
 * balances in a later step hold only if the earlier ones ran.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneTag } from './browser';
import { expectResourceErrors, toastShown, topPage, usePhones } from './phones';
import { galleryPaths, readDocument, shot } from './girlfriend-pages';
import {
  balance,
  bubbles,
  chatPage,
  conversationFile,
  fault,
  herChat,
  openOptions,
  phoneWithClipboard,
  replyFault,
  send,
  settingsPage,
  tapPadding,
  typingText,
  writeDocument,
} from './chat-pages';

/**
 * Names of the files and folders directly inside one folder under documents. The walk runs in the
 * page, since this storage belongs to the page's origin, and it creates nothing: a missing folder
 * makes it throw.
 */
async function listDocuments(page: Page, relative: string): Promise<string[]> {
  return page.evaluate(async (rel) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for (const part of rel.split('/')) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    // The cast only tells the compiler about the handle's asynchronous keys; it changes nothing at
    // run time. The order of the names is not fixed.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  }, relative);
}

describe('chat', () => {
  const { baseUrl, newPhone } = usePhones();

  it('chats with a girlfriend made in the app: replies, re-generate, copy, delete, settings, background, reload', async () => {
    // Reading the clipboard back after "Copy" needs this permission.
    const phone = await phoneWithClipboard(newPhone, baseUrl);
    const page = await phone.newPage();
    // The 2 keeps two pictures, which the background step further down counts on.
    const id = await herChat(page, baseUrl, 'Mia', 2);
    const chat = page.locator(chatPage);

    // Her greeting is her characteristic's opening line.
    await expect.poll(() => bubbles(page).count()).toBe(1);
    expect(await bubbles(page).first().innerText()).toContain('Good morning!');
    expect(await chat.getByRole('button', { name: 'Chat setting' }).count()).toBe(1);
    await shot(page, 'chat-light');

    // A message: the typing placeholder, then her reply typed out, one crystal spent.
    const before = await balance(page);
    // Holds the answer back for 1.2 seconds, so the typing placeholder stays long enough to be
    // seen and photographed.
    await fault(baseUrl, { route: `/api/v1/conversations/${id}/continuations`, delayMs: 1200 });
    await send(page, 'Hello Mia, how are you?');
    await chat.getByRole('status', { name: 'Typing' }).waitFor();
    await shot(page, 'chat-typing');
    expect(await chat.getByPlaceholder('Type something').inputValue()).toBe('');
    // The placeholder gives way to the reply typing out, and that effect is removed once the text
    // is complete. Waiting for each stage in turn means the counts below see a finished reply.
    await chat.getByTestId('typing-effect').waitFor({ timeout: 10000 });
    await chat.getByRole('status', { name: 'Typing' }).waitFor({ state: 'detached' });
    await chat.getByTestId('typing-effect').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => bubbles(page).count()).toBe(3);
    await expect.poll(() => balance(page)).toBe(before - 1);
    // Shown first, then saved.
    await expect
      .poll(async () => (await conversationFile(page, id)).map((e) => e.request?.rawConversation ?? e.response?.role))
      .toEqual(['assistant', 'Hello Mia, how are you?', 'assistant']);
    // Kept so that the regenerated reply can be told apart from this one in the file.
    const firstStored = (await conversationFile(page, id))[2]!.response!.content;

    // "Re-generate" replaces her reply. It is long, so it types out for many seconds: a tap on its text, between
    // its lines too, shows it all; a tap on the bubble around the text opens the options while it types.
    const long = `*stretches slowly* "${'I was thinking about the sea and the long walk home, '.repeat(12).trim()}"`;
    // Scripted before the options open, so the regeneration receives this text of over 600
    // characters and is still typing during the taps that follow.
    await fault(baseUrl, { ...replyFault(id, long), userAgent: await phoneTag(phone) });
    await openOptions(page, 2);
    await shot(page, 'chat-options');
    await page.getByRole('dialog').getByRole('button', { name: 'Re-generate', exact: true }).click();
    await typingText(page).waitFor({ timeout: 10000 });
    await expect.poll(async () => (await typingText(page).boundingBox())?.height ?? 0).toBeGreaterThan(60);
    await tapPadding(bubbles(page).nth(2));
    await page.getByRole('dialog').getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Without the attribute the reply is still typing: neither the tap on the padding nor the copy
    // cut it short.
    expect(await typingText(page).getAttribute('data-complete')).toBeNull();
    // Between two lines: the left edge of the text block, at a line break's height.
    const block = (await typingText(page).boundingBox())!;
    // The tap lands at 43.2 pixels, the border between the second and third lines. The minimum
    // keeps the point inside the block if it is shorter than that.
    await typingText(page).click({ position: { x: 1, y: Math.min(block.height - 1, 21.6 * 2) } });
    await expect.poll(() => typingText(page).getAttribute('data-complete')).toBe('true');
    // A tap on the text only finishes the typing; it must not open the options as well.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await typingText(page).waitFor({ state: 'detached', timeout: 5000 });
    // Regenerating costs a crystal like any other reply, while the number of bubbles stays at
    // three.
    await expect.poll(() => balance(page)).toBe(before - 2);
    expect(await bubbles(page).count()).toBe(3);
    // The save follows the screen, so the file is polled until the old text is gone, and only then
    // read for the exact checks.
    await expect.poll(async () => (await conversationFile(page, id))[2]?.response?.content).not.toBe(firstStored);
    const stored = await conversationFile(page, id);
    expect(stored).toHaveLength(3);
    expect(stored[2]!.response!.content).toBe(long);

    // "Copy" puts her text on the clipboard.
    await openOptions(page, 2);
    await page.getByRole('dialog').getByRole('button', { name: 'Copy', exact: true }).click();
    await toastShown(page, 'Copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The clipboard holds the text as the bubble shows it, so it is compared with the drawn text.
    // The line after ties it to the stored reply through the quoted words, quotes included.
    expect(copied).toBe(await bubbles(page).nth(2).innerText());
    expect(copied).toContain(stored[2]!.response!.content!.match(/"[^"]+"/)![0]);

    // "Delete" asks, then removes the message from the file. The greeting offers "Copy" only.
    await openOptions(page, 0);
    expect(await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).count()).toBe(0);
    // Closes the sheet with a tap near the top left corner of the barrier, away from the sheet
    // itself; the last barrier is the one belonging to the newest sheet.
    await page
      .getByTestId('fw-barrier')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await openOptions(page, 1);
    // The pattern covers both "Re-generate" and "Re-send": a user's message that has its answer
    // offers neither.
    expect(await page.getByRole('dialog').getByRole('button', { name: /^Re-/ }).count()).toBe(0);
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    // Found by its name, because the options sheet is a dialog too and also has a "Delete" button.
    const deleteDialog = page.getByRole('dialog', { name: 'Delete chat' });
    await deleteDialog.getByText('Hello Mia, how are you?', { exact: true }).waitFor();
    await shot(page, 'chat-delete-dialog');
    await deleteDialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await toastShown(page, 'Chat deleted');
    await expect.poll(async () => (await conversationFile(page, id)).length).toBe(2);
    // Both remaining entries are hers, the greeting and the reply: deleting a message leaves its
    // answer in place.
    expect((await conversationFile(page, id)).every((e) => e.request === null)).toBe(true);

    // The settings: dark mode, "Stream text" off, the second picture as background.
    await chat.getByRole('button', { name: 'Chat setting' }).click();
    const settings = page.locator(settingsPage);
    await settings.getByRole('heading', { name: 'Chat setting' }).waitFor();
    await settings.getByText('Mia', { exact: true }).waitFor();
    await shot(page, 'settings-light');
    // Matched by a pattern because the button's name also carries the current mode, as in "Chat
    // mode, Dark mode".
    await settings.getByRole('button', { name: /Chat mode/ }).click();
    await shot(page, 'settings-theme-sheet');
    await page.getByRole('dialog').getByRole('button', { name: 'Dark mode', exact: true }).click();
    await settings.getByRole('button', { name: 'Chat mode, Dark mode' }).waitFor();
    await shot(page, 'settings-dark');
    await settings.getByRole('switch', { name: 'Stream text' }).click();
    expect(await settings.getByRole('switch', { name: 'Stream text' }).getAttribute('aria-checked')).toBe('false');
    await settings.getByRole('button', { name: /Background image/ }).click();
    const paths = await galleryPaths(page);
    expect(paths.length).toBe(2);
    const avatarPath = await chat.locator('.ch-header__avatar img').getAttribute('data-path');
    // Takes the picture that is not her avatar, so finding its path behind the chat proves that
    // the choice was applied.
    const chosen = paths.find((p) => p !== avatarPath)!;
    await page.locator(topPage('/girlfriend/gallery')).locator(`[data-path="${chosen}"]`).click();

    // Back on the chat: dark, the chosen picture behind it, replies drawn at once.
    await page.locator(chatPage).waitFor();
    await chat.locator(`.ch__background[data-path="${chosen}"]`).waitFor({ timeout: 10000 });
    // Both locators can match the same or several elements; first() keeps the wait from failing on
    // more than one match.
    await chat
      .locator('.ch--darkMode')
      .or(page.locator(`${chatPage} .ch.ch--darkMode`))
      .first()
      .waitFor();
    expect(await chat.locator('.ch-header').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(30, 28, 28)',
    );
    await shot(page, 'chat-dark');
    await send(page, 'I love the stars');
    // Two bubbles were left after the deletion, and the message and its reply make four.
    await expect.poll(() => bubbles(page).count(), { timeout: 10000 }).toBe(4);
    expect(await chat.getByTestId('typing-effect').count()).toBe(0);

    // The transparent theme lets the picture show through her bubbles.
    await chat.getByRole('button', { name: 'Chat setting' }).click();
    await settings.getByRole('button', { name: /Chat mode/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Transparent', exact: true }).click();
    await shot(page, 'settings-transparent');
    // Choosing a picture led straight back to the chat, but choosing a theme stays on the
    // settings, so this step has to go back itself.
    await settings.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator(`${chatPage} .ch--transparentMode`).waitFor();
    await shot(page, 'chat-transparent');

    // A reload keeps the conversation, the theme, the background and "Stream text" off.
    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    await page.locator(topPage('/bar')).locator('.lib-chat-item', { hasText: 'Mia' }).click();
    await page.locator(`${chatPage} .ch--transparentMode`).waitFor();
    await expect.poll(() => bubbles(page).count()).toBe(4);
    await chat.locator(`.ch__background[data-path="${chosen}"]`).waitFor({ timeout: 10000 });
    await send(page, 'Still there?');
    // Four bubbles came back after the reload, and this exchange adds two. No typing effect shows
    // that the switch was stored as well.
    await expect.poll(() => bubbles(page).count(), { timeout: 10000 }).toBe(6);
    expect(await chat.getByTestId('typing-effect').count()).toBe(0);
    await phone.close();
  });

  it('asks again after failed requests: two failures then one reply and one crystal; all failing shows the error and spends nothing', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Ria');
    const chat = page.locator(chatPage);
    const route = `/api/v1/conversations/${id}/continuations`;
    // Declares the failures this journey causes on purpose, before the first of them happens.
    expectResourceErrors(phone, [
      { status: 500, url: route },
      { status: 503, url: route },
      { status: 'unreachable', url: route },
    ]);

    const before = await balance(page);
    // The two faults are used one after the other: the first try gets a 500, the second loses its
    // connection, and the third is answered normally. Three requests still cost one crystal.
    await fault(baseUrl, { route, status: 500, count: 1 });
    await fault(baseUrl, { route, drop: true, count: 1 });
    await send(page, 'Are you there?');
    await chat.getByTestId('typing-effect').waitFor({ timeout: 20000 });
    await expect.poll(() => bubbles(page).count()).toBe(3);
    await expect.poll(() => balance(page)).toBe(before - 1);
    expect((await conversationFile(page, id)).length).toBe(3);

    // Four refusals in a row, against the two that were overcome above, so this message ends in
    // the error toast.
    await fault(baseUrl, { route, status: 503, count: 4 });
    await send(page, 'Hello?');
    await toastShown(page, 'She could not answer right now. Please try again later.', 20000);
    // The earlier three bubbles plus the user's message, which stays on screen and in the file
    // although no reply came.
    await expect.poll(() => bubbles(page).count()).toBe(4);
    expect(await chat.getByRole('status', { name: 'Typing' }).count()).toBe(0);
    expect(await balance(page)).toBe(before - 1);
    const stored = await conversationFile(page, id);
    expect(stored.at(-1)!.request!.rawConversation).toBe('Hello?');
    // The unanswered message offers "Re-send".
    await openOptions(page, 3);
    await page.getByRole('dialog').getByRole('button', { name: 'Re-send', exact: true }).click();
    // Sending again adds only her reply, five bubbles and not six, because the message already
    // there is used again.
    await expect.poll(() => bubbles(page).count(), { timeout: 15000 }).toBe(5);
    // Two replies were received, so two crystals are gone; the failed attempt in between cost
    // nothing.
    await expect.poll(() => balance(page)).toBe(before - 2);
    await phone.close();
  });

  it('keeps an unreadable conversation file aside and opens empty with a message; a new message saves beside it', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Zoe');
    const chat = page.locator(chatPage);
    await chat.getByRole('button', { name: 'Back' }).first().click();
    // The first entry is whole but the second breaks off after its id, so the text does not parse
    // as JSON. Not even the readable "Hi" is shown, which is why no bubbles are expected.
    const corrupt = '[{"id":"YZabcdefgh","request":null,"response":{"role":"assistant","content":"Hi"}},{"id":';
    await writeDocument(page, `v2/${id}/conversations.txt`, corrupt);

    await page.locator(topPage('/bar')).locator('.lib-chat-item', { hasText: 'Zoe' }).click();
    await toastShown(page, 'Your earlier messages could not be read. They were kept aside.');
    expect(await bubbles(page).count()).toBe(0);
    // Opening the chat must not touch the damaged file; it still holds the same text until
    // something new is saved.
    expect(Buffer.from((await readDocument(page, `v2/${id}/conversations.txt`))!, 'base64').toString()).toBe(corrupt);

    await send(page, 'Do you remember me?');
    await expect.poll(() => bubbles(page).count(), { timeout: 10000 }).toBe(2);
    // The copy is written with the first save, which may land after her reply shows.
    const keptAside = async () =>
      (await listDocuments(page, `v2/${id}`)).filter((n) => n.startsWith('conversations-unreadable-'));
    await expect.poll(keptAside).toHaveLength(1);
    const kept = await keptAside();
    expect(Buffer.from((await readDocument(page, `v2/${id}/${kept[0]}`))!, 'base64').toString()).toBe(corrupt);
    // The new file starts over with this exchange alone. An entry without a request is listed as
    // "her".
    await expect
      .poll(async () => (await conversationFile(page, id)).map((e) => e.request?.rawConversation ?? 'her'))
      .toEqual(['Do you remember me?', 'her']);
    await send(page, 'Hello again');
    await expect.poll(() => bubbles(page).count(), { timeout: 10000 }).toBe(4);
    // A later save must neither add a second copy nor rename the first: the list has to hold the
    // same single name.
    expect(await keptAside()).toEqual(kept);
    await phone.close();
  });
});
