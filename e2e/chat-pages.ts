// Steps the chat journeys share: her chat from a fresh install, sending, the options sheet,
// and her conversation file as the app stored it.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { topPage } from './phones';
import { avatarShown, createGirlfriend, firstStart, idsOf, readDocument } from './girlfriend-pages';

export const chatPage = topPage('/girlfriend/chatting');

export interface Entry {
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
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await handle.createWritable();
      await writable.write(content);
      await writable.close();
    },
    [relative, text] as const,
  );
}

export const balance = async (page: Page) =>
  Number(await page.locator(chatPage).getByTestId('crystal-total').textContent());
export const bubbles = (page: Page): Locator => page.locator(chatPage).getByTestId('bubble');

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
  await page.locator('.lib-chat-item', { hasText: name }).click();
  await page.locator(chatPage).waitFor();
  await bubbles(page).first().waitFor();
}

export async function send(page: Page, text: string): Promise<void> {
  await page.locator(chatPage).getByPlaceholder('Type something').fill(text);
  await page.locator(chatPage).getByRole('button', { name: 'Send' }).click();
}

export async function openOptions(page: Page, bubbleIndex: number): Promise<void> {
  await bubbles(page).nth(bubbleIndex).click();
  await page.getByRole('button', { name: 'Copy', exact: true }).waitFor();
}

export async function phoneWithClipboard(
  newPhone: () => Promise<BrowserContext>,
  baseUrl: string,
): Promise<BrowserContext> {
  const phone = await newPhone();
  await phone.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  return phone;
}

/** Scripts the server's next answers of a route. */
export async function fault(baseUrl: string, spec: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${baseUrl}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
  if (!res.ok) throw new Error(`fault refused: ${res.status}`);
}
