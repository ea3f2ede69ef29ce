import { describe, expect, it } from 'vitest';
import { topPage, usePhones } from './phones';
import {
  bubbles,
  chatPage,
  conversationFile,
  herChat,
  openHerChat,
  send,
  writeDocument,
  type Entry,
} from './chat-pages';

/** An entry id as the app makes them: 10 characters from "Y" to "y". */
const entryId = (n: number) => `ZZZZZZZZ${String.fromCharCode(89 + Math.floor(n / 33), 89 + (n % 33))}`;

describe('what she remembers, offline', () => {
  const { baseUrl, newPhone } = usePhones();

  it('"My name is Sam." then 30 other messages, then "What is my name?": her reply has the name', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Mia');
    const chat = page.locator(chatPage);

    // The chat as it stands after the user told her their name and talked about 30 other things.
    const entries: Entry[] = [...(await conversationFile(page, id))];
    const said = [
      'My name is Sam.',
      ...Array.from({ length: 30 }, (_, i) => `Today I walked ${i + 2} km in the park.`),
    ];
    said.forEach((text, i) => {
      entries.push({ id: entryId(2 * i), request: { rawConversation: text }, response: null });
      entries.push({
        id: entryId(2 * i + 1),
        request: null,
        response: { role: 'assistant', content: `*She smiles.* "That is lovely to hear, reply ${i + 1}."` },
      });
    });
    await chat.getByRole('button', { name: 'Back' }).first().click();
    await page.locator(topPage('/bar')).waitFor();
    await writeDocument(page, `v2/${id}/conversations.txt`, JSON.stringify(entries));
    await openHerChat(page, 'Mia');
    await expect.poll(() => bubbles(page).last().textContent(), { timeout: 10000 }).toContain('reply 31');

    await send(page, 'What is my name?');
    const answer = chat.locator('[data-testid="typing-effect"][data-complete]');
    await answer.waitFor({ timeout: 30000 });
    expect(await answer.textContent()).toContain('Sam');

    // The name was far outside the window: it came with what she recalled.
    const log = await (await fetch(`${baseUrl}/dev/continuations?soulmateId=${id}`)).json();
    const sent = (log as { continuations: { messages: { content: string }[] }[] }).continuations.at(-1)!;
    expect(sent.messages.map((m) => m.content)).not.toContain('My name is Sam.');
    await phone.close();
  }, 120_000);
});
