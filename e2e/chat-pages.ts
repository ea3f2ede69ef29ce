// Steps the chat journeys share: her chat from a fresh install, sending, the bubbles and the options sheet, her
// conversation file as the app stored it, and scripted answers of her continuation.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { settled, topPage } from './phones';
import { avatarShown, createGirlfriend, firstStart, idsOf, readDocument } from './girlfriend-pages';

export const chatPage = topPage('/girlfriend/chatting');
export const settingsPage = topPage('/girlfriend/chat_setting');

interface Entry {
  id: string;
  request: { rawConversation: string | null } | null;
  response: { role: string | null; content: string | null } | null;
}

/**
 * Her conversation file's text as stored. A save replaces the file, so a read
 * that meets the moment between the two asks again.
 */
export async function conversationText(page: Page, soulmateId: string): Promise<string> {
  const path = `v2/${soulmateId}/conversations.txt`;
  const until = Date.now() + 5000;
  for (;;) {
    const b64 = await readDocument(page, path);
    if (b64 !== null) return Buffer.from(b64, 'base64').toString('utf8');
    if (Date.now() > until) throw new Error('no conversation file');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

export async function conversationFile(page: Page, soulmateId: string): Promise<Entry[]> {
  return JSON.parse(await conversationText(page, soulmateId)) as Entry[];
}

/** Writes a file under the app's documents folder, as another app version might have left it. */
export function writeDocument(page: Page, relative: string, text: string): Promise<void> {
  return page.evaluate(
    async ([rel, content]) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const parts = rel.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const handle = await dir.getFileHandle(parts.at(-1) ?? rel, { create: true });
      const writable = await handle.createWritable();
      await writable.write(content);
      await writable.close();
    },
    [relative, text] as const,
  );
}

/** An entry id as the app makes them: 10 characters from "Y" to "y". */
const entryId = (n: number) => `ZZZZZZZZ${String.fromCharCode(89 + Math.floor(n / 33), 89 + (n % 33))}`;

/** Her chat as it stands after `said`, each answered by her, written from the library while her chat is closed. */
export async function writeAnsweredChat(page: Page, id: string, said: string[]): Promise<void> {
  const entries: Entry[] = [...(await conversationFile(page, id))];
  said.forEach((text, i) => {
    entries.push({ id: entryId(2 * i), request: { rawConversation: text }, response: null });
    entries.push({
      id: entryId(2 * i + 1),
      request: null,
      response: { role: 'assistant', content: `*She smiles.* "That is lovely to hear, reply ${i + 1}."` },
    });
  });
  await page.locator(chatPage).getByRole('button', { name: 'Back' }).first().click();
  await page.locator(topPage('/bar')).waitFor();
  await writeDocument(page, `v2/${id}/conversations.txt`, JSON.stringify(entries));
}

/** Scripts the server's next answers (any fault the server takes: status, body, delay, drop, userAgent). */
export async function fault(baseUrl: string, spec: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${baseUrl}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
  if (!res.ok) throw new Error(`fault refused: ${res.status}`);
}

/** Her next reply, as the continuation would answer it. */
export function replyFault(soulmateId: string, content: string | null): Record<string, unknown> {
  return {
    route: `/api/v1/conversations/${soulmateId}/continuations`,
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(content === null ? { role: 'assistant' } : { role: 'assistant', content }),
  };
}

export const balance = async (page: Page) =>
  Number(await page.locator(chatPage).getByTestId('crystal-total').textContent());
export const bubbles = (page: Page): Locator => page.locator(chatPage).getByTestId('bubble');
/** Her reply while it types out. */
export const typingText = (page: Page) => page.locator(chatPage).getByTestId('typing-effect');

/** A fresh install with her created through the form; answers her id, on her chat page. */
export async function herChat(page: Page, baseUrl: string, name: string, keep = 0): Promise<string> {
  await firstStart(page, baseUrl);
  await createGirlfriend(page, name, { characteristic: 'Sunny', keep });
  const { soulmateId } = idsOf(await avatarShown(page));
  await page.locator(topPage('/girlfriend/detail')).getByRole('button', { name: 'Back' }).first().click();
  await page.locator(topPage('/bar')).waitFor();
  await openHerChat(page, name);
  return soulmateId;
}

/** From the library: her row opens her chat. */
export async function openHerChat(page: Page, name: string): Promise<void> {
  await page.locator(topPage('/bar')).locator('.lib-chat-item', { hasText: name }).click();
  await page.locator(chatPage).waitFor();
  await bubbles(page).first().waitFor();
  await settled(page);
}

/** "Stream text" off: her replies are drawn at once, so their options (and "Edit") are there at once. */
export async function repliesAtOnce(page: Page): Promise<void> {
  await page.locator(chatPage).getByRole('button', { name: 'Chat setting' }).click();
  const settings = page.locator(settingsPage);
  await settings.getByRole('switch', { name: 'Stream text' }).click();
  await expect
    .poll(() => settings.getByRole('switch', { name: 'Stream text' }).getAttribute('aria-checked'))
    .toBe('false');
  await settings.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator(chatPage).waitFor();
}

/**
 * Types and sends a message. Her reply shows before its save ends, and the send control ignores taps until the
 * reply in hand is done, so this waits for the control to be ready first.
 */
export async function send(page: Page, text: string): Promise<void> {
  const chat = page.locator(chatPage);
  await chat.getByRole('button', { name: 'Send', disabled: false }).waitFor();
  await chat.getByPlaceholder('Type something').fill(text);
  await chat.getByRole('button', { name: 'Send' }).click();
}

/** A tap on the bubble's own left padding, beside its text (its rounded corners are not hers to hit). */
export async function tapPadding(bubble: Locator): Promise<void> {
  const box = await bubble.boundingBox();
  if (!box) throw new Error('the bubble is not on screen');
  await bubble.click({ position: { x: 5, y: box.height / 2 } });
}

/** Opens a bubble's options with a tap on it. */
export async function openOptions(page: Page, bubbleIndex: number): Promise<void> {
  await tapPadding(bubbles(page).nth(bubbleIndex));
  await page.getByRole('dialog').getByRole('button', { name: 'Copy', exact: true }).waitFor();
}

export async function phoneWithClipboard(
  newPhone: () => Promise<BrowserContext>,
  baseUrl: string,
): Promise<BrowserContext> {
  const phone = await newPhone();
  await phone.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  return phone;
}

/** The message list's visible box and a bubble's box, in page pixels. */
export async function boxesOf(page: Page, bubble: Locator) {
  const list = await page.locator(chatPage).getByTestId('message-list').boundingBox();
  const box = await bubble.boundingBox();
  if (!list || !box) throw new Error('the list or the bubble is not on screen');
  return { list, box };
}

/** Whether the bubble's bottom edge is inside the list's visible area. */
export async function bottomInView(page: Page, bubble: Locator): Promise<boolean> {
  const { list, box } = await boxesOf(page, bubble);
  const bottom = box.y + box.height;
  return bottom <= list.y + list.height + 0.5 && bottom > list.y;
}

/** Her reply numbered `n`, one to four lines long, so the list grows by different heights. */
export function numberedReply(n: number): string {
  return `*smiles* "${'Tell me more about your day. '.repeat(1 + (n % 4)).trim()} (${n})"`;
}

/** Her reply `n` once it has typed out completely. */
const typedOut = (page: Page, n: number) =>
  page.locator(chatPage).locator('[data-testid="typing-effect"][data-complete]', { hasText: `(${n})` });

/** Sends "Message <n>" with her numbered reply `n` scripted, and waits until the reply has typed out. */
export async function sendNumbered(page: Page, baseUrl: string, soulmateId: string, n: number): Promise<void> {
  await fault(baseUrl, replyFault(soulmateId, numberedReply(n)));
  await send(page, `Message ${n}`);
  await typedOut(page, n).waitFor({ timeout: 30000 });
}
