// Steps of the chat journeys: her chat from a fresh install, sending, and her conversation file.
import type { Page } from 'playwright-core';
import { avatarShown, createGirlfriend, firstStart, idsOf, readDocument } from './girlfriend-pages';
import { topPage } from './phones';

/**
 * Brings a phone to her chat, acts in it and reads back the outcome. herChat comes first: it
 * leaves the chat page open, where balance, bubbles and send look for their elements, and it
 * answers the id that conversationFile needs.
 */
export const chatPage = topPage('/girlfriend/chatting');

/**
 * Either side can be null, so check it before reading its text.
 */
export interface Entry {
  id: string;
  request: { rawConversation: string | null } | null;
  response: { role: string | null; content: string | null } | null;
}

export async function conversationFile(page: Page, soulmateId: string): Promise<Entry[]> {
  // Reads once and throws if there is no file. The bytes arrive as base64 and are decoded as UTF-8
  // before parsing.
  const b64 = await readDocument(page, `v2/${soulmateId}/conversations.txt`);
  if (b64 === null) throw new Error('no conversation file');
  return JSON.parse(Buffer.from(b64, 'base64').toString('utf8')) as Entry[];
}

export const balance = async (page: Page) =>
  Number(await page.locator(chatPage).getByTestId('crystal-total').textContent());
export const bubbles = (page: Page) => page.locator(chatPage).getByTestId('bubble');

/** A fresh install with her created through the form; answers her id, on her chat page. */
export async function herChat(page: Page, baseUrl: string, name: string, keep = 0): Promise<string> {
  await firstStart(page, baseUrl);
  await createGirlfriend(page, name, { characteristic: 'Sunny', keep });
  const { soulmateId } = idsOf(await avatarShown(page));
  await page.locator(topPage('/girlfriend/detail')).getByRole('button', { name: 'Back' }).first().click();
  await page.locator(topPage('/bar')).waitFor();
  await page.locator('.lib-chat-item', { hasText: name }).click();
  await page.locator(chatPage).waitFor();
  await bubbles(page).first().waitFor();
  return soulmateId;
}

/**
 * Replaces whatever the field holds and returns after the tap, without waiting for her reply.
 */
export async function send(page: Page, text: string): Promise<void> {
  await page.locator(chatPage).getByPlaceholder('Type something').fill(text);
  await page.locator(chatPage).getByRole('button', { name: 'Send' }).click();
}
