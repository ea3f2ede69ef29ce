// What she knows about the user and what she remembers, end to end: the app built against a reference server of
// its own whose chat-completions upstream is a fake model on loopback, so each request's system message is seen.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { expectAccessible, tabTo } from './accessibility';
import {
  bubbles,
  chatPage,
  herChat,
  openHerChat,
  send,
  settingsPage,
  tapPadding,
  writeAnsweredChat,
} from './chat-pages';
import { startFakeModel, type FakeModel } from './fake-model';
import { buildDevApp } from './build-app';
import { freePort } from './free-port';
import { firstStart, readDocument, shot } from './girlfriend-pages';
import { chooseRestoreFile, documents, openBackupPage, pref, wipeStorage } from './journey-steps';
import { topPage, usePhones } from './phones';

/**
 * Handed to the fake model as its answer. The assertions here look at what the model was sent, so
 * the wording of this reply is not checked anywhere in the tests.
 */
const REPLY = '*She smiles.* "I am listening."';
/**
 * A selector string, not a locator: it matches a direct child of the root navigator by its route,
 * so each helper looks the page up anew in whichever phone it is given.
 */
const memoriesPage = topPage('/girlfriend/memories');
const aboutYouPage = topPage('/about_you');
/**
 * Typed twice on export and given again on restore, in both backup tests. It has 23 characters,
 * above the minimum of 8 that the form's label names.
 */
const passphrase = 'tomatoes on the balcony';
/** `count` messages of the user's, none about anything she should recall. */
const walks = (count: number) => Array.from({ length: count }, (_, i) => `Today I walked ${i + 2} km in the park.`);

// The tests share one server and one fake model, while each takes a phone of its own. The model's
// list of received requests therefore keeps growing from test to test, and a helper must not
// assume it starts empty.
describe('what she remembers', () => {
  // Only `newPhone` is taken from the harness. Its `baseUrl` belongs to the server shared by other
  // test files; the one used below is set in `beforeAll`.
  const { newPhone } = usePhones();
  let model: FakeModel;
  // May still be undefined when `afterAll` runs, if a step of `beforeAll` before the server's
  // start has thrown.
  let server: RunningServer | undefined;
  let root: string;
  let baseUrl: string;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-memory-'));
    // The order matters: the port is chosen first because the app is built with the full address
    // in hand, and the server must then listen on that same port. The model starts before the
    // server because the server is given the model's address.
    const port = await freePort();
    baseUrl = `http://127.0.0.1:${port}`;
    buildDevApp(path.join(root, 'dist'), baseUrl);
    model = await startFakeModel({ reply: REPLY });
    server = await startServer({
      host: '127.0.0.1',
      port,
      dataDir: mkdtempSync(path.join(root, 'data-')),
      staticDir: path.join(root, 'dist'),
      chatCompletionsUrl: model.url,
      // Her reply comes whole, so each step waits for one answer.
      chatStream: false,
      drawingNice: 0,
    });
  });

  // Closes the server before the model it calls, and removes the folder last, since the server's
  // data and the built app lie in it, as do the backups the tests save. The optional calls and the
  // check on `root` let this run after a setup that stopped halfway, without hiding the first
  // error behind a second one.
  afterAll(async () => {
    await server?.close();
    await model?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  /**
   * Sends a message and answers the system message the model was given for it (the running summary asks the model
   * too, beside her replies, so her request is the one ending with the message).
   */
  async function sendAndSee(page: Page, text: string): Promise<string> {
    // Counted before sending, so a request that arrives at once is not missed. With 3 requests
    // received so far, the search starts at the fourth, and an earlier request with the same text
    // cannot match.
    const asked = model.received.length;
    await send(page, text);
    // A function, because the list grows while the poll runs. It compares the last message of role
    // `user` exactly, so `text` must be what the chat sends, character for character.
    const request = () =>
      model.received
        .slice(asked)
        .find((messages) => messages.filter((m) => m.role === 'user').at(-1)?.content === text);
    await expect.poll(() => request() !== undefined, { timeout: 20000 }).toBe(true);
    // Her reply shown whole (the list draws only the rows near the screen, so it is not counted).
    await page.locator(chatPage).getByRole('button', { name: 'Send', disabled: false }).waitFor({ timeout: 20000 });
    // The poll above has found the request, so it is there to read. The role is checked before the
    // content is returned: otherwise a request without a system message would make every
    // `not.toContain` of a caller pass for the wrong reason.
    const system = request()![0]!;
    expect(system.role).toBe('system');
    return system.content;
  }

  /** Opens the options of the bubble holding `text`. */
  async function optionsOf(page: Page, text: string): Promise<void> {
    // `hasText` matches a part of the text, so a caller may pass just the end of a long message.
    // The part should occur in one bubble only.
    await tapPadding(bubbles(page).filter({ hasText: text }));
    // Waiting for "Copy" means the sheet is drawn when this returns. Callers read its buttons with
    // `allTextContents`, which does not wait by itself.
    await page.getByRole('dialog').getByRole('button', { name: 'Copy', exact: true }).waitFor();
  }

  const settings = (page: Page) => page.locator(settingsPage);
  const memories = (page: Page) => page.locator(memoriesPage);
  const toast = (page: Page) => page.getByTestId('fw-toast');

  async function openSettings(page: Page): Promise<void> {
    await page.locator(chatPage).getByRole('button', { name: 'Chat setting' }).click();
    await settings(page).waitFor();
  }

  /** From the chat, by keyboard: the settings row, then "What she remembers". */
  async function openMemories(page: Page): Promise<void> {
    await openSettings(page);
    const row = settings(page).getByRole('button', { name: 'What she remembers' });
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    await memories(page).getByRole('heading', { name: 'What she remembers' }).waitFor();
  }

  async function backToChat(page: Page): Promise<void> {
    // Listed from the top down: the memories and "About you" pages open over the settings, so the
    // settings must be closed last. `count` looks once without waiting, which lets the same helper
    // start from any of the three; from the memories page it closes that one, passes over "About
    // you", then closes the settings.
    for (const top of [memoriesPage, aboutYouPage, settingsPage]) {
      const pageOnTop = page.locator(top);
      if ((await pageOnTop.count()) > 0)
        await pageOnTop.getByRole('button', { name: 'Back', exact: true }).first().click();
    }
    await page.locator(chatPage).waitFor();
  }

  // One journey whose steps build on each other: the name, the memories, the summary and the
  // switch set in one step are what later steps expect to find. Moving or dropping a step changes
  // the expected values after it.
  it("her name, a memory and the summary reach the model's system message; edits, deletes and the switch change the next request; the backup keeps her file and a break-up removes it", async () => {
    // `usePhones` fails a test on any console error it was not told of, so the browser's line
    // about a 404 for the icon has to be declared here.
    const phone = await newPhone({ expectedResourceErrors: [{ status: 404, url: '/favicon.ico' }] });
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Nova');
    const file = `v2/${id}/memories.json`;
    // Reads her stored file as it is now, or null when there is none. The callers' `?.` turns null
    // into undefined, so a missing file fails the comparison instead of throwing.
    const memoryFile = async () => {
      const b64 = await readDocument(page, file);
      return b64 === null
        ? null
        : (JSON.parse(Buffer.from(b64, 'base64').toString('utf8')) as {
            memories: { text: string }[];
            summary: string | null;
            enabled: boolean;
          });
    };

    // Before anything is known she is sent nothing of it.
    let system = await sendAndSee(page, 'Hello!');
    // Has to be checked before "About you" is filled in below, as the heading is expected in her
    // requests from then on.
    expect(system).not.toContain('What you know about the user');

    // The new rows come after the page's own; "Stream text" off, so her replies show whole at once.
    await openSettings(page);
    // A row is known by its `aria-label`, or by its text if it has none. Comparing the whole list
    // checks the order too, and that no other row has come in.
    const rows = settings(page).locator('.cs-row');
    // The page may be there a moment before its rows are drawn.
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent)))
      .toEqual(['Chat mode, Light mode', 'Stream text', 'Background image, Change', 'What she remembers', 'About you']);
    await settings(page).getByRole('switch', { name: 'Stream text' }).click();
    await shot(page, 'memory-chat-settings');
    await expectAccessible(page, 'the chat settings with their new rows');

    // About you, by keyboard.
    await tabTo(page, settings(page).getByRole('button', { name: 'About you' }));
    await page.keyboard.press('Enter');
    const about = page.locator(aboutYouPage);
    await about
      .getByText("Shared by all your girlfriends. Sent with each message to Lumora's server and its language model.")
      .waitFor();
    await tabTo(page, about.getByLabel('Your name'));
    // The spaces around the name are deliberate. The field and the stored preference keep `  Sam `
    // as typed, while the system message further down must read "Their name is Sam." without them.
    await page.keyboard.type('  Sam ');
    await tabTo(page, about.getByLabel('About you'));
    await page.keyboard.type('I grow tomatoes on my balcony.');
    // At most 40 characters: a longer name is not taken.
    await about.getByLabel('Your name').fill('x'.repeat(41));
    // 41 characters is one over the limit. The input is refused as a whole rather than cut to 40,
    // so the six characters typed before are still there.
    expect(await about.getByLabel('Your name').inputValue()).toBe('  Sam ');
    await shot(page, 'memory-about-you');
    await expectAccessible(page, 'About you');
    expect(await pref(page, 'userName')).toBe('  Sam ');
    await backToChat(page);

    // "Remember this" on her message and on the user's.
    system = await sendAndSee(page, 'My sister is called Hanna.');
    // Matched as one string with its line breaks, so the heading, the name and the user's own
    // words must follow each other directly in this order.
    expect(system).toContain(
      'What you know about the user:\nTheir name is Sam.\nIn their words: I grow tomatoes on my balcony.',
    );
    await optionsOf(page, 'My sister is called Hanna.');
    const sheet = page.getByRole('dialog');
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['Copy', 'Delete', 'Edit', 'Remember this']);
    await expectAccessible(page, 'the message options with "Remember this"');
    await sheet.getByRole('button', { name: 'Remember this' }).click();
    await toast(page).getByText('She will remember this.').waitFor();
    // The same message a second time: it must bring the other toast and add nothing. The file,
    // read after that toast, still holds one entry.
    await optionsOf(page, 'My sister is called Hanna.');
    await page.getByRole('dialog').getByRole('button', { name: 'Remember this' }).click();
    await toast(page).getByText('She already remembers this.').waitFor();
    expect((await memoryFile())?.memories.map((m) => m.text)).toEqual(['My sister is called Hanna.']);

    system = await sendAndSee(page, 'Do you remember her name?');
    expect(system).toContain('Things you remember:\n- My sister is called Hanna.');

    // Edited on her page: the next request carries the new text.
    await openMemories(page);
    // A locator is looked up at each use, so `list` still works further down, after the page has
    // been left and opened again.
    const list = memories(page).getByRole('list', { name: 'Memories' });
    await list.getByText('My sister is called Hanna.').waitFor();
    await shot(page, 'memory-page');
    await expectAccessible(page, 'What she remembers');
    // The button's name carries the memory's text and so changes with it: after this edit, the
    // delete button below is found by the new wording.
    await memories(page).getByRole('button', { name: 'Edit: My sister is called Hanna.' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit memory' });
    await editor.getByLabel('Memory').fill('My sister is called Hanna Lee.');
    await expectAccessible(page, 'the memory editor');
    await editor.getByRole('button', { name: 'Save' }).click();
    await list.getByText('My sister is called Hanna Lee.').waitFor();
    // A memory and a summary added by keyboard.
    await tabTo(page, memories(page).getByRole('button', { name: 'Add a memory' }));
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'New memory' }).getByLabel('Memory').waitFor();
    // Typed without choosing a field, so it passes only if the editor opens with the focus in its
    // text field and the next Tab stop is the button that saves.
    await page.keyboard.type('Allergic to cats.');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await toast(page).getByText('She will remember this.').waitFor();
    await list.getByText('Allergic to cats.').waitFor();
    await memories(page).getByRole('button', { name: 'Edit summary' }).click();
    const summaryEditor = page.getByRole('dialog', { name: 'Edit summary' });
    await summaryEditor.getByLabel('Summary').fill('Sam works as a nurse in Leeds.');
    await summaryEditor.getByRole('button', { name: 'Save' }).click();
    await memories(page).getByText('Sam works as a nurse in Leeds.').waitFor();
    await shot(page, 'memory-page-filled');
    await backToChat(page);
    system = await sendAndSee(page, 'Tell me about my family.');
    expect(system).toContain('Summary of your conversation so far:\nSam works as a nurse in Leeds.');
    // The memory added later stands first, so this also pins the order, newest on top.
    expect(system).toContain('Things you remember:\n- Allergic to cats.\n- My sister is called Hanna Lee.');

    // Deleted: gone from the next request.
    await openMemories(page);
    await memories(page).getByRole('button', { name: 'Delete: My sister is called Hanna Lee.' }).click();
    // Waits until the entry has left the page, so that the next message is not sent before the
    // deletion has taken effect on screen.
    await list.getByText('My sister is called Hanna Lee.').waitFor({ state: 'detached' });
    await backToChat(page);
    system = await sendAndSee(page, 'And now?');
    expect(system).toContain('Things you remember:\n- Allergic to cats.');
    // `sendAndSee` returns the system message alone, so the user's own chat messages that name
    // Hanna do not count here.
    expect(system).not.toContain('Hanna');

    // Switched off: no memories and no summary, her name still.
    await openMemories(page);
    // Stays off for the rest of this test. The backup carries that state along, and the check
    // after "Forget everything" expects it.
    await memories(page).getByRole('switch', { name: 'Use what she remembers' }).click();
    await memories(page).getByText('Off: her memories and the summary stay here').waitFor();
    await shot(page, 'memory-page-off');
    await expectAccessible(page, 'What she remembers, switched off');
    await backToChat(page);
    system = await sendAndSee(page, 'Anything?');
    expect(system).toContain('Their name is Sam.');
    expect(system).not.toContain('Things you remember');
    expect(system).not.toContain('Summary of your conversation');
    // Looks for a word from the memory itself, which would catch it under a different heading too.
    expect(system).not.toContain('cats');

    // A backup and a restore keep her file and the user's name.
    await page.locator(chatPage).getByRole('button', { name: 'Back' }).first().click();
    await page.locator(topPage('/bar')).waitFor();
    // Taken after the last change to her file and before the export, so the restored file can be
    // compared with it whole.
    const before = await documents(page);
    expect(before[file]).toBeDefined();
    await openBackupPage(page);
    await page.getByLabel('Passphrase (at least 8 characters)').fill(passphrase);
    await page.getByLabel('Repeat the passphrase').fill(passphrase);
    // The wait is set up before the click and awaited after it; a download that starts at once
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export backup' }).click();
    const saved = path.join(root, 'memory.lumorabackup');
    await (await download).saveAs(saved);
    await wipeStorage(page, baseUrl);
    await firstStart(page, baseUrl);
    // Shows that the wipe really removed the file, so what is found after the restore can only
    // have come from the backup.
    expect(await readDocument(page, file)).toBeNull();
    await openBackupPage(page);
    await chooseRestoreFile(page, passphrase, saved);
    const question = page.getByRole('dialog').filter({ hasText: 'Restore this backup?' });
    await question.waitFor({ timeout: 20000 });
    await question.getByRole('button', { name: 'Restore' }).click();
    await page.locator(topPage('/bar')).waitFor({ timeout: 30000 });
    await page.getByTestId('conversations').getByText('Nova').waitFor();
    expect((await documents(page))[file]).toBe(before[file]);
    expect(await pref(page, 'userName')).toBe('  Sam ');
    expect(await pref(page, 'userAbout')).toBe('I grow tomatoes on my balcony.');

    // "Forget everything", after asking: the memories and the summary go, the switch stays as it was.
    await openHerChat(page, 'Nova');
    await openMemories(page);
    await memories(page).getByText('Allergic to cats.').waitFor();
    await memories(page).getByRole('button', { name: 'Forget everything' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Forget everything?' });
    await ask.waitFor();
    await expectAccessible(page, 'the forget-everything question');
    await ask.getByRole('button', { name: 'Yes' }).click();
    await toast(page).getByText('She has forgotten everything.').waitFor();
    await memories(page).getByText('Nothing yet. Add one here').waitFor();
    // `toMatchObject` ignores fields not named here, but an empty array matches only an empty
    // array. The file itself must still exist: forgetting clears it and does not delete it.
    expect(await memoryFile()).toMatchObject({ memories: [], summary: null, enabled: false });
    await backToChat(page);

    // A message longer than a memory may be opens the editor with it, to shorten.
    const long = `${'I love long walks by the sea, '.repeat(11)}and rainy Sundays.`;
    // 11 times 30 characters and 18 more make 348, so the editor's counter is expected to read
    // 348/300. This check fails first if the text is ever changed to one that fits.
    expect(long.length).toBeGreaterThan(300);
    await sendAndSee(page, long);
    await optionsOf(page, 'and rainy Sundays.');
    await page.getByRole('dialog').getByRole('button', { name: 'Remember this' }).click();
    const shorten = page.getByRole('dialog', { name: 'Remember this' });
    const field = shorten.getByLabel('Memory');
    // The editor receives the text uncut. Saving stays disabled until the user has shortened it,
    // so nothing is dropped silently.
    expect(await field.inputValue()).toBe(long);
    await shorten.getByText(`${long.length}/300: shorten it to 300 characters`).waitFor();
    expect(await shorten.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await shot(page, 'memory-shorten');
    await expectAccessible(page, 'the memory editor with a text to shorten');
    await field.fill('Loves long walks by the sea and rainy Sundays.');
    await shorten.getByRole('button', { name: 'Save' }).click();
    await toast(page).getByText('She will remember this.').waitFor();
    // A single entry, since everything before it was forgotten. It also shows that a memory can be
    // added while the switch is off.
    expect((await memoryFile())?.memories.map((m) => m.text)).toEqual([
      'Loves long walks by the sea and rainy Sundays.',
    ]);

    // A break-up removes it with her folder.
    await page.locator(chatPage).getByRole('button', { name: 'Her page' }).click();
    const detail = page.locator(topPage('/girlfriend/detail'));
    await detail.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Break up' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.locator(topPage('/bar')).waitFor();
    await page.getByText('There is no conversation now').waitFor();
    // Read after the list says there is no conversation, which is the sign that the break-up has
    // gone through; Nova was the only girlfriend on this phone.
    expect(await readDocument(page, file)).toBeNull();
    await phone.close();
  });

  it('a message from 60 messages earlier reaches her system message when the new one is about it, and not with the switch off', async () => {
    const phone = await newPhone({ expectedResourceErrors: [{ status: 404, url: '/favicon.ico' }] });
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Lena');
    const fact = 'Last spring my brother and I spent two weeks in Kyoto, Japan.';

    // The chat as it stands after the fact and 59 messages more, written while her chat is closed.
    await writeAnsweredChat(page, id, [fact, ...walks(29)]);
    await openHerChat(page, 'Lena');
    // 30 user messages with an answer to each make 60, the fact being the first. Seeing the last
    // answer, number 30, shows that the opened chat has read what was written while it was closed.
    await expect.poll(() => bubbles(page).last().textContent(), { timeout: 10000 }).toContain('reply 30');

    // Shares "Japan" and "brother" with the fact but leaves out "Kyoto", so that word can reach a
    // system message only by way of the fact.
    const asked = 'Do you remember that trip to Japan with my brother?';
    let system = await sendAndSee(page, asked);
    expect(system).toContain(`Said earlier in your conversation:\n`);
    expect(system).toContain(`- The user: ${fact}`);
    // It came with what she recalled: the window itself no longer holds it.
    const sent = model.received.find((m) => m.at(-1)?.content === asked)!.slice(1);
    // The system message, which does quote the fact, is cut off by `slice(1)`. On an array
    // `toContain` compares whole elements, so this says that no remaining message is the fact
    // itself.
    expect(sent.map((m) => m.content)).not.toContain(fact);

    // Switched off, nothing is recalled.
    await openMemories(page);
    await memories(page).getByRole('switch', { name: 'Use what she remembers' }).click();
    await memories(page).getByText('Off: her memories and the summary stay here').waitFor();
    await backToChat(page);
    system = await sendAndSee(page, 'Tell me again about Japan and my brother.');
    expect(system).not.toContain('Said earlier in your conversation');
    // The second question again names Japan and the brother, so the switch is what keeps the fact
    // out, not a lack of matching words.
    expect(system).not.toContain('Kyoto');
    await phone.close();
  });

  it("after a restore her long chat's index is built again in the background: her first send recalls", async () => {
    const phone = await newPhone({ expectedResourceErrors: [{ status: 404, url: '/favicon.ico' }] });
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Iris');
    const fact = 'My grandmother taught me to sail on Lake Geneva.';
    // Long enough that a send alone does not wait for her index to be built.
    await writeAnsweredChat(page, id, [fact, ...walks(1000)]);

    await openBackupPage(page);
    await page.getByLabel('Passphrase (at least 8 characters)').fill(passphrase);
    await page.getByLabel('Repeat the passphrase').fill(passphrase);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export backup' }).click();
    // A name of its own, as both backup tests save into the same folder.
    const saved = path.join(root, 'long-chat.lumorabackup');
    await (await download).saveAs(saved);
    await wipeStorage(page, baseUrl);
    await firstStart(page, baseUrl);
    await openBackupPage(page);
    await chooseRestoreFile(page, passphrase, saved);
    const question = page.getByRole('dialog').filter({ hasText: 'Restore this backup?' });
    await question.waitFor({ timeout: 20000 });
    await question.getByRole('button', { name: 'Restore' }).click();
    await page.locator(topPage('/bar')).waitFor({ timeout: 30000 });
    // The app leaves this performance entry when the rebuild is done. Entries stay in the page's
    // timeline, so it is found even if the rebuild ended before the wait began. The null fills the
    // place of the function's argument; the options come third.
    await page.waitForFunction(() => performance.getEntriesByName('lumora:recall-rebuilt').length > 0, null, {
      timeout: 30000,
    });

    await openHerChat(page, 'Iris');
    // Sent once, with no second try: the index must be ready by now for the first message of a
    // chat that holds 1001 answered messages.
    const system = await sendAndSee(page, 'Who taught me to sail?');
    expect(system).toContain(`- The user: ${fact}`);
    await phone.close();
  });
});
