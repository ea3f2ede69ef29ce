// A girlfriend from a character card, chatting through a fake model on loopback: the app built against a
// reference server of its own whose chat-completions upstream is that model, so the journey reads what the
// model is sent.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { DEFAULT_INSTRUCTION } from '../server/chat';
import { bubbles, chatPage, send, settingsPage } from './chat-pages';
import { avatarShown, firstStart, shot } from './girlfriend-pages';
import { topPage, usePhones } from './phones';
import { buildDevApp } from './build-app';
import { freePort } from './free-port';
import { startFakeModel, type FakeModel } from './fake-model';
import { crc32 } from 'node:zlib';

const DETAIL = topPage('/girlfriend/detail');
/**
 * The fake model is started with this one reply, and the tests wait for its quoted half, "Of
 * course.", so the two must change together.
 */
const REPLY = '*She nods.* "Of course."';

/**
 * Lays out one PNG chunk: a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length
 * counts the data alone, so a chunk takes 12 bytes more than it states.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers type and data but not the length, hence subarray(4). The shift by zero keeps
  // the value an unsigned 32-bit number, since writeUInt32BE throws on a negative one.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A small PNG carrying `card` in a "chara" chunk. */
async function cardPng(card: unknown): Promise<Buffer> {
  const raw = Buffer.alloc(48 * 64 * 4);
  // Four bytes a pixel, the alpha fixed at 255: pixel 1 is written at offset 4 as 5, 90, 3, 255.
  for (let i = 0; i < 48 * 64; i++) raw.set([(i * 5) % 256, 90, (i * 3) % 256, 255], i * 4);
  const png = await sharp(raw, { raw: { width: 48, height: 64, channels: 4 } })
    .png()
    .toBuffer();
  // A zero byte ends the keyword. The JSON goes in as base64, which is plain ASCII, so writing the
  // chunk as latin1 loses nothing even when the card holds other scripts.
  const text = chunk('tEXt', Buffer.from(`chara\0${Buffer.from(JSON.stringify(card)).toString('base64')}`, 'latin1'));
  // The header chunk must stay first in a PNG, so the text goes right behind it: 8 bytes of
  // signature, 12 of chunk overhead and the header's own data length, which is 13, give offset 33.
  const ihdrEnd = 8 + 12 + png.readUInt32BE(8);
  return Buffer.concat([png.subarray(0, ihdrEnd), text, png.subarray(ihdrEnd)]);
}

/**
 * Takes a new phone from its first start to her detail page with the avatar shown, which is where
 * each test goes on from.
 */
async function importCard(page: Page, baseUrl: string, card: unknown): Promise<void> {
  await firstStart(page, baseUrl);
  await page.getByRole('button', { name: 'Add new' }).click();
  await page.locator(topPage('/girlfriend/create')).waitFor();
  // The wait is set up before the click that opens the chooser, because an event fired before
  // anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import a character card' }).click();
  await (await chooser).setFiles([{ name: 'card.png', mimeType: 'image/png', buffer: await cardPng(card) }]);
  await page.getByRole('dialog').getByRole('button', { name: 'Import' }).click();
  await page.locator(DETAIL).waitFor({ timeout: 30000 });
  await avatarShown(page);
}

describe('a girlfriend from a card, chatting', () => {
  const { newPhone } = usePhones();
  let model: FakeModel;
  let server: RunningServer | undefined;
  let root: string;
  let baseUrl: string;

  // The order matters. The port is picked first because the address goes into the build, and the
  // server must then listen on that same port; the model starts before the server, which is given
  // its URL.
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-card-chat-'));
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
      drawingNice: 0,
    });
  });

  // The optional calls let this run after a setup that stopped halfway, when some of these are
  // still unset. Both servers close before the folder holding the build and the data is removed.
  afterAll(async () => {
    await server?.close();
    await model?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('the model is sent her whole card in order, every mark replaced, and her last instruction after the messages', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    // The fields mix the spellings of the marks on purpose: {{char}}, <BOT> and <char> stand for
    // her, {{user}}, {{User}} and <USER> for the user. Both instruction fields also carry
    // {{original}}.
    await importCard(page, baseUrl, {
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: {
        name: 'Captain Ione',
        description: '{{char}} commands the airship Gull and trusts <USER>.',
        personality: '<BOT> is dry-witted; {{User}} makes her laugh.',
        scenario: "{{user}} has just come aboard <char>'s ship.",
        mes_example:
          '<START>\n{{user}}: Where to?\n{{char}}: *grins* "North."\n<START>\n{{user}}: Storm?\n{{char}}: "We fly through."',
        system_prompt: 'This is a sky adventure. {{original}} Stay aboard.',
        post_history_instructions: '{{original}}Keep {{char}} in the story with {{user}}.',
        first_mes: '*{{char}} looks up.* "Welcome aboard, {{user}}."',
        extensions: {},
      },
    });
    await page.locator(DETAIL).getByRole('button', { name: /^Chat/ }).click();
    await page.locator(chatPage).waitFor();
    // Her greeting is the first bubble. Waiting for it makes sure that the conversation is there
    // before anything is sent.
    await bubbles(page).first().waitFor();
    // The mark typed here must reach the model unchanged, because only the card's own texts have
    // their marks replaced.
    await send(page, 'Take me somewhere, {{char}}');
    await page.locator(chatPage).getByText('"Of course."').waitFor({ timeout: 30000 });
    await shot(page, 'card-chat-reply');

    // No name set: the user is "you".
    const systemWith = (user: string) => ({
      role: 'system',
      content: [
        `This is a sky adventure. ${DEFAULT_INSTRUCTION} Stay aboard.`,
        'Your name is Captain Ione.',
        `About you:\nCaptain Ione commands the airship Gull and trusts ${user}.`,
        `Your personality:\nCaptain Ione is dry-witted; ${user} makes her laugh.`,
        `Scenario:\n${user} has just come aboard Captain Ione's ship.`,
        `Example conversation:\n${user}: Where to?\nCaptain Ione: *grins* "North."\n\n${user}: Storm?\nCaptain Ione: "We fly through."`,
      ].join('\n'),
    });
    // Once her reply is on screen its request has been recorded, so the last entry is the message
    // list just sent.
    let sent = model.received.at(-1)!;
    // In the system prompt {{original}} becomes the default instruction, while in the closing
    // instruction it becomes nothing, leaving "Keep Captain Ione...". The <START> lines disappear
    // and a blank line parts the two examples.
    expect(sent[0]).toEqual(systemWith('you'));
    // Her greeting as stored, the user's message as typed, then the card's last instruction.
    expect(sent.slice(1)).toEqual([
      { role: 'assistant', content: '*Captain Ione looks up.* "Welcome aboard, you."' },
      { role: 'user', content: 'Take me somewhere, {{char}}' },
      { role: 'system', content: 'Keep Captain Ione in the story with you.' },
    ]);

    // "Your name" set on About you: from the next request on the marks are the user's name, and the block about
    // the user follows her card. Her greeting keeps the name known when it was written.
    const chat = page.locator(chatPage);
    await chat.getByRole('button', { name: 'Chat setting' }).click();
    await page.locator(settingsPage).getByRole('button', { name: 'About you' }).click();
    const about = page.locator(topPage('/about_you'));
    await about.getByLabel('Your name').fill('Sam');
    // Two steps back are needed, from About you to the settings and from there to the chat.
    await about.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.locator(settingsPage).getByRole('button', { name: 'Back', exact: true }).first().click();
    await chat.waitFor();
    // The model is shared by the tests of this block and its list keeps growing, so requests are
    // counted from here and not from zero.
    const asked = model.requests.length;
    await send(page, 'And then?');
    await expect.poll(() => model.requests.length, { timeout: 30000 }).toBe(asked + 1);
    // Both replies read the same, so only the count of two shows that the second has arrived.
    await expect.poll(() => chat.getByText('"Of course."').count(), { timeout: 30000 }).toBe(2);
    sent = model.received.at(-1)!;
    expect(sent[0]).toEqual({
      role: 'system',
      content: `${systemWith('Sam').content}\n\nWhat you know about the user:\nTheir name is Sam.`,
    });
    // The greeting was stored with "you" already filled in, so the new name does not reach it,
    // unlike the system message and the closing instruction.
    expect(sent.at(1)).toEqual({ role: 'assistant', content: '*Captain Ione looks up.* "Welcome aboard, you."' });
    expect(sent.slice(-2)).toEqual([
      { role: 'user', content: 'And then?' },
      { role: 'system', content: 'Keep Captain Ione in the story with Sam.' },
    ]);
    await phone.close();
  });

  // The first greeting and the two alternates make three versions, so the switcher starts at 1/3
  // and two clicks lead to the third.
  it('her alternate greetings are versions of her greeting: the third chosen is the one the model is sent', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await importCard(page, baseUrl, {
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: {
        name: 'Wren',
        description: 'A lighthouse keeper.',
        first_mes: '"First hello, {{user}}."',
        alternate_greetings: ['"Second hello."', '*{{char}} waves.* "Third hello, {{user}}."'],
        extensions: {},
      },
    });
    await page.locator(DETAIL).getByRole('button', { name: /^Chat/ }).click();
    const chat = page.locator(chatPage);
    await chat.waitFor();
    const switcher = chat.getByRole('group', { name: 'Her replies' });
    await switcher.getByText('1/3', { exact: true }).waitFor();
    await expect.poll(() => switcher.getByRole('button').allTextContents()).toEqual(['‹', '›']);
    await shot(page, 'card-greeting-versions');
    await switcher.getByRole('button', { name: 'Next reply' }).click();
    await switcher.getByText('2/3', { exact: true }).waitFor();
    await switcher.getByRole('button', { name: 'Next reply' }).click();
    await switcher.getByText('3/3', { exact: true }).waitFor();
    // Marks are replaced in the alternates too; with no name set, {{user}} reads "you".
    await chat.getByText('"Third hello, you."').waitFor();

    const asked = model.requests.length;
    await send(page, 'Hello there');
    await chat.getByText('"Of course."').waitFor({ timeout: 30000 });
    expect(model.requests).toHaveLength(asked + 1);
    // Index 0 is the system message. The chosen greeting directly followed by the user's message
    // shows that neither of the other two versions was sent between them.
    expect(model.received.at(-1)!.slice(1, 3)).toEqual([
      { role: 'assistant', content: '*Wren waves.* "Third hello, you."' },
      { role: 'user', content: 'Hello there' },
    ]);
    // Once she is answered, her greeting is settled.
    await expect.poll(() => chat.getByRole('group', { name: 'Her replies' }).count()).toBe(0);
    await phone.close();
  });

  // With a scan depth of 1 only the newest message is searched. The third request therefore lacks
  // the entry although the message that named the lighthouse is still in the conversation.
  it('a lorebook entry reaches the model only in the request whose recent messages mention its key', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const lore = 'The lighthouse on Gull Point has been dark since the storm.';
    await importCard(page, baseUrl, {
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: {
        name: 'Maren',
        description: 'A fisher.',
        first_mes: '"Morning."',
        character_book: {
          scan_depth: 1,
          extensions: {},
          entries: [{ keys: ['lighthouse'], content: lore, extensions: {}, enabled: true, insertion_order: 0 }],
        },
        extensions: {},
      },
    });
    await page.locator(DETAIL).getByRole('button', { name: /^Chat/ }).click();
    await page.locator(chatPage).waitFor();
    await bubbles(page).first().waitFor();
    // Requests made by the earlier tests are already in the list, so this start value turns the
    // total into a count for this chat alone.
    const firstAsked = model.requests.length;
    // Sends one message and returns the system message of its request. It also waits for the
    // reply, so that the next send starts from a finished turn: for the second message, asked + 1
    // - firstAsked is 2 bubbles.
    const systemOf = async (text: string) => {
      const asked = model.requests.length;
      await send(page, text);
      await expect.poll(() => model.requests.length, { timeout: 30000 }).toBe(asked + 1);
      await expect
        .poll(() => bubbles(page).getByText('"Of course."').count(), { timeout: 30000 })
        .toBe(asked + 1 - firstAsked);
      return model.received.at(-1)![0]!.content;
    };
    expect(await systemOf('Hello')).not.toContain(lore);
    // The key is lower case and the message upper case, so this also holds the match to ignoring
    // case.
    expect(await systemOf('Is the LIGHTHOUSE still dark?')).toContain(`What you know of your world:\n${lore}`);
    expect(await systemOf('Thanks')).not.toContain(lore);
    await phone.close();
  });
});
