/*
 * Two journeys check that her reply can use a fact from far back, although that fact is not among
 * the messages last sent to the server. Each plants the fact, in the chat or on her memories page,
 * puts 30 filler messages after it and then asks for it. The name must be in the finished reply,
 * and the server's log of the request must lack it. The log is read only after the reply, because
 * the helper takes the newest entry.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { topPage, usePhones } from './phones';
import { bubbles, chatPage, herChat, openHerChat, send, settingsPage, writeAnsweredChat } from './chat-pages';

/** Her conversation as it stands after `said`, each answered by her, written while her chat is closed. */
async function seedConversation(page: Page, id: string, name: string, said: string[]): Promise<void> {
  await writeAnsweredChat(page, id, said);
  await openHerChat(page, name);
  // The last bubble carries the number of messages written, "reply 31" for Mia and "reply 30" for
  // Ava, so a question is sent only after the seeded chat is on screen.
  await expect.poll(() => bubbles(page).last().textContent(), { timeout: 10000 }).toContain(`reply ${said.length}`);
}

/** What the server was last sent as her context window. */
async function lastWindow(baseUrl: string, id: string): Promise<string[]> {
  const log = await (await fetch(`${baseUrl}/dev/continuations?soulmateId=${id}`)).json();
  // Takes the newest request for this id, so call it after the question is answered and before
  // anything else is sent. With no request logged, the next line throws.
  const sent = (log as { continuations: { messages: { content: string }[] }[] }).continuations.at(-1)!;
  return sent.messages.map((m) => m.content);
}

describe('what she remembers, offline', () => {
  const { baseUrl, newPhone } = usePhones();

  it('"My name is Sam." then 30 other messages, then "What is my name?": her reply has the name', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Mia');
    const chat = page.locator(chatPage);

    // The chat as it stands after the user told her their name and talked about 30 other things.
    await seedConversation(page, id, 'Mia', [
      'My name is Sam.',
      ...Array.from({ length: 30 }, (_, i) => `Today I walked ${i + 2} km in the park.`),
    ]);

    await send(page, 'What is my name?');
    // The selector matches only once data-complete is set; text read from a half-typed reply could
    // still lack the name.
    const answer = chat.locator('[data-testid="typing-effect"][data-complete]');
    await answer.waitFor({ timeout: 30000 });
    expect(await answer.textContent()).toContain('Sam');

    // The name was far outside the window: it came with what she recalled.
    expect(await lastWindow(baseUrl, id)).not.toContain('My name is Sam.');
    await phone.close();
  }, 120_000);

  it('a fact kept on "What she remembers", then 30 other messages, then a question worded differently: her reply carries it', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Ava');
    const chat = page.locator(chatPage);

    // Kept as a memory on her page, never said in the chat.
    await chat.getByRole('button', { name: 'Chat setting' }).click();
    await page.locator(settingsPage).getByRole('button', { name: 'What she remembers' }).click();
    const memories = page.locator(topPage('/girlfriend/memories'));
    await memories.getByRole('button', { name: 'Add a memory' }).click();
    const editor = page.getByRole('dialog', { name: 'New memory' });
    await editor.getByLabel('Memory').fill('My sister is called Hanna.');
    await editor.getByRole('button', { name: 'Save' }).click();
    // Waits for the entry to be listed before leaving, so the question is not asked without the
    // memory in place.
    await memories.getByRole('list', { name: 'Memories' }).getByText('My sister is called Hanna.').waitFor();
    await memories.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.locator(settingsPage).getByRole('button', { name: 'Back', exact: true }).first().click();
    await chat.waitFor();

    await seedConversation(
      page,
      id,
      'Ava',
      Array.from({ length: 30 }, (_, i) => `Today I walked ${i + 2} km in the park.`),
    );
    await send(page, "What's my sister's name?");
    const answer = chat.locator('[data-testid="typing-effect"][data-complete]');
    await answer.waitFor({ timeout: 30000 });
    expect(await answer.textContent()).toContain('Hanna');
    // Joined into one text because toContain on a list compares whole messages: a longer message
    // that mentions Hanna would slip past it.
    expect((await lastWindow(baseUrl, id)).join('\n')).not.toContain('Hanna');
    await phone.close();
  }, 120_000);
});
