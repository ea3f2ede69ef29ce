/*
 * Follows character cards through the app: chosen as PNG files, previewed, imported, shown on her
 * page and, in the first test, shared back as a file. The helpers work on PNG chunks in both
 * directions: withText puts a card into a picture, and cardOf reads one out of the downloaded
 * file. That lets the first test compare the shared card with the imported one, both as JSON and
 * pixel by pixel. The second test covers a version 3 card whose texts hold markup, which must stay
 * plain text and cause no request.
 */
import { readFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility';
import { topPage, usePhones } from './phones';
import { avatarShown, firstStart, idsOf, readDocument, shot } from './girlfriend-pages';

const DETAIL = topPage('/girlfriend/detail');
/**
 * A function and not a constant, because each test has a page of its own.
 */
const total = (page: Page) => page.getByRole('banner').getByTestId('crystal-total');

/** A PNG chunk: length, type, data, CRC. */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum runs over type and data, leaving out the length in the first four bytes. The
  // shift by zero keeps it unsigned, as writeUInt32BE requires.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** The chunks of a PNG as [type, data]. */
function chunksOf(png: Buffer): [string, Buffer][] {
  const out: [string, Buffer][] = [];
  // Starts behind the 8-byte signature and moves on by 12 bytes plus the data length, so a header
  // chunk with 13 bytes of data leads from 8 to 33. The length must be read afresh at each step,
  // as it alone tells where the next chunk begins.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    out.push([png.toString('latin1', at + 4, at + 8), png.subarray(at + 8, at + 8 + length)]);
    at += 12 + length;
  }
  return out;
}

/** `png` with a tEXt chunk `keyword` holding `text`, right after its header. */
function withText(png: Buffer, keyword: string, text: string): Buffer {
  // The header has to remain the first chunk, so the text is inserted at its end and the rest of
  // the picture follows unchanged.
  const ihdrEnd = 8 + 12 + png.readUInt32BE(8);
  const tEXt = chunk('tEXt', Buffer.from(`${keyword}\0${text}`, 'latin1'));
  return Buffer.concat([png.subarray(0, ihdrEnd), tEXt, png.subarray(ihdrEnd)]);
}

/** The card JSON of a PNG's "chara" (or other) chunk. */
function cardOf(png: Buffer, keyword = 'chara'): { spec: string; data: Record<string, unknown> } {
  // The zero byte parts keyword and text. Base64 contains none, so a card's chunk splits into
  // exactly two pieces.
  const texts = chunksOf(png)
    .filter(([type]) => type === 'tEXt')
    .map(([, data]) => data.toString('latin1').split('\0'));
  const chara = texts.filter(([key]) => key === keyword);
  // Exactly one chunk may carry the keyword; a second copy would leave open which card another
  // reader takes.
  expect(chara).toHaveLength(1);
  // Base64 is undone to bytes first and those are read as UTF-8, which keeps names outside latin1
  // whole.
  return JSON.parse(Buffer.from(chara[0]![1]!, 'base64').toString('utf8')) as {
    spec: string;
    data: Record<string, unknown>;
  };
}

/**
 * Decodes to raw RGBA, so two files compare equal when their pictures do, whatever their
 * compression or text chunks. A picture without alpha gets an opaque one.
 */
const pixels = (png: Buffer) => sharp(png).ensureAlpha().raw().toBuffer();

async function picture(): Promise<Buffer> {
  const raw = Buffer.alloc(64 * 96 * 4);
  for (let i = 0; i < 64 * 96; i++) raw.set([(i * 7) % 256, (i * 3) % 256, 180, 255], i * 4);
  return sharp(raw, { raw: { width: 64, height: 96, channels: 4 } })
    .png()
    .toBuffer();
}

/**
 * Only hands over the file; the dialog that follows, a preview or a refusal, is left to the
 * caller. The wait for the chooser starts before the click so that the event is not missed.
 */
async function chooseCard(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import a character card' }).click();
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer }]);
}

describe('character cards', () => {
  const { baseUrl, newPhone } = usePhones();

  it('imports a version 2 card as her, with no crystal spent, and shares her back as the same card', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await firstStart(page, baseUrl);
    // Polled because the total may appear after the page does. The same 200 is checked again after
    // the import to show that it cost nothing.
    await expect.poll(() => total(page).textContent(), { timeout: 5000 }).toBe('200');
    // Used three times: under the card, alone as the picture to refuse, and at the end as the
    // measure for the shared file's pixels.
    const art = await picture();
    const card = withText(
      art,
      'chara',
      Buffer.from(
        JSON.stringify({
          spec: 'chara_card_v2',
          spec_version: '2.0',
          data: {
            name: 'Seraphina',
            description: 'A forest guardian.',
            personality: 'Gentle',
            first_mes: '*She smiles at {{user}}.* "Welcome, {{User}}. I am {{char}}."',
            extensions: {},
          },
        }),
      ).toString('base64'),
    );

    await page.getByRole('button', { name: 'Add new' }).click();
    await page.locator(topPage('/girlfriend/create')).waitFor();
    await shot(page, 'create-with-import');

    // A picture without a card is refused, naming the problem.
    await chooseCard(page, 'plain.png', art);
    const refused = page.getByRole('dialog').filter({ hasText: 'Import a character card' });
    await refused.getByText('This PNG holds no character card (no chara or ccv3 text chunk).').waitFor();
    await shot(page, 'card-refused');
    await expectAccessible(page, 'a refused card');
    await refused.getByRole('button', { name: 'OK' }).click();
    // The refusal has to be gone before the import button behind it is used again.
    await refused.waitFor({ state: 'detached' });

    await chooseCard(page, 'seraphina.png', card);
    const preview = page.getByRole('dialog').filter({ hasText: 'Seraphina' });
    await preview.getByRole('heading', { name: 'Seraphina' }).waitFor();
    // The preview already shows the replaced marks: {{user}} and {{User}} both become "you",
    // {{char}} becomes her name.
    await preview.getByText('*She smiles at you.* "Welcome, you. I am Seraphina."').waitFor();
    await preview.getByRole('img', { name: 'Seraphina' }).waitFor();
    await shot(page, 'card-preview');
    await expectAccessible(page, 'the card preview');
    await preview.getByRole('button', { name: 'Import' }).click();

    await page.locator(DETAIL).waitFor({ timeout: 30000 });
    const avatar = await avatarShown(page);
    // Her id comes from the avatar and leads to her stored conversation and her record on the
    // server.
    const { soulmateId } = idsOf(avatar);
    await page.locator(DETAIL).getByText('Seraphina', { exact: true }).waitFor();
    // Her greeting counts as one unread message until the chat is opened.
    expect(await page.locator(DETAIL).getByTestId('unread-pill').textContent()).toBe('1');
    const about = page.locator(DETAIL).getByRole('region', { name: 'About her' });
    await about.getByText('A forest guardian.', { exact: true }).waitFor();
    await shot(page, 'card-her-page');
    await expectAccessible(page, 'her page, from a card');

    const conversation = JSON.parse(
      Buffer.from((await readDocument(page, `v2/${soulmateId}/conversations.txt`))!, 'base64').toString('utf8'),
    ) as unknown[];
    // A greeting answers nothing, so its request is null. The whole list is compared, which rules
    // out a second entry.
    expect(conversation).toEqual([
      {
        id: expect.any(String),
        request: null,
        response: { role: 'assistant', content: '*She smiles at you.* "Welcome, you. I am Seraphina."' },
      },
    ]);
    const deviceId = await page.evaluate(() => JSON.parse(localStorage.getItem('lumora.pref:deviceId') ?? 'null'));
    const listed = (await (await fetch(`${baseUrl}/dev/devices/${deviceId}/soulmates`)).json()) as {
      soulmates: { id: string; name: string; card: string | null }[];
    };
    // Other fields of the record are left open, but the list must hold her alone.
    expect(listed.soulmates).toEqual([
      expect.objectContaining({ id: soulmateId, name: 'Seraphina', card: 'A forest guardian.' }),
    ]);

    // Her card in the library; no crystal was spent.
    await page.locator(DETAIL).getByRole('button', { name: 'Back' }).click();
    await page.locator(topPage('/bar')).waitFor();
    await page.getByTestId('girlfriends-strip').getByText('Seraphina').waitFor();
    expect(await total(page).textContent()).toBe('200');

    // "Share her", after "Break up", downloads her as a card that gives her back.
    await page.getByRole('button', { name: 'Seraphina', exact: true }).first().click();
    await avatarShown(page);
    await page.locator(DETAIL).getByRole('button', { name: 'More' }).click();
    const actions = page.getByRole('button', { name: /^(Break up|Share her)$/ });
    expect(await actions.allTextContents()).toEqual(['Break up', 'Share her']);
    await shot(page, 'card-share-menu');
    // The download is awaited together with the click, since it can begin before a later wait
    // would be listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Share her' }).click(),
    ]);
    await page.getByTestId('fw-toast').getByText('Saved!').waitFor();
    expect(download.suggestedFilename()).toBe('Seraphina.png');
    const shared = await readFile(await download.path());
    const json = cardOf(shared);
    expect(json.spec).toBe('chara_card_v2');
    // Her card as the author wrote it: the greeting with its marks, the personality a field of its own.
    expect(json.data).toMatchObject({
      name: 'Seraphina',
      first_mes: '*She smiles at {{user}}.* "Welcome, {{User}}. I am {{char}}."',
      description: 'A forest guardian.',
      personality: 'Gentle',
    });
    // The shared file carries the card twice, under "chara" as version 2 and under "ccv3" as
    // version 3, and the data must agree.
    expect(cardOf(shared, 'ccv3')).toMatchObject({ spec: 'chara_card_v3', data: json.data });
    // Sharing may write the file anew, but it must not change the picture itself.
    expect(await pixels(shared)).toEqual(await pixels(art));
    await phone.close();
  });

  it('the preview of a version 3 card names the assets not imported, and markup in her greeting is never rendered', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await firstStart(page, baseUrl);
    const requested: string[] = [];
    // Listening starts before the card is chosen, so a request caused by the preview, her page or
    // the chat is caught by the check at the end.
    page.on('request', (request) => requested.push(request.url()));
    const card = withText(
      await picture(),
      'ccv3',
      Buffer.from(
        JSON.stringify({
          spec: 'chara_card_v3',
          spec_version: '3.0',
          data: {
            name: '林小雨',
            description: Array.from({ length: 8 }, (_, i) => `Line ${i + 1} about {{char}}.`).join('\n'),
            creator_notes: 'Best at night. <b>Really.</b>',
            tags: ['stars', 'calm'],
            creator: 'yu',
            character_version: '3',
            first_mes:
              '<!-- for other apps --><b>Hi</b> {{user}}! ![stars](https://example.invalid/stars.png)<i>soft</i>',
            assets: [
              { type: 'icon', uri: 'ccdefault:', name: 'main', ext: 'png' },
              { type: 'background', uri: 'embeded://assets/bg/night.png', name: 'night', ext: 'png' },
            ],
            extensions: {},
          },
        }),
      ).toString('base64'),
    );
    await page.getByRole('button', { name: 'Add new' }).click();
    await page.locator(topPage('/girlfriend/create')).waitFor();
    await chooseCard(page, 'xiaoyu.png', card);
    const preview = page.getByRole('dialog').filter({ hasText: '林小雨' });
    await preview.getByRole('heading', { name: '林小雨' }).waitFor();
    // Of the two assets only the background is reported; the icon points to the default picture
    // and is not counted, which gives "1 asset".
    await preview
      .getByRole('list', { name: 'Not imported' })
      .getByText('Not imported: 1 asset held inside the card file (background "night").')
      .waitFor();
    // What remains of the greeting: the HTML comment and the Markdown picture are dropped,
    // {{user}} becomes "you", and the b and i tags stay as visible characters.
    const greeting = '<b>Hi</b> you! <i>soft</i>';
    await preview.getByText(greeting, { exact: true }).waitFor();
    // The exact text match shows the tags as characters; this adds that no such element was
    // created and no picture from the card's address was placed.
    expect(await preview.locator('b, i, img[src*="example.invalid"]').count()).toBe(0);
    await shot(page, 'card-preview-v3');
    await expectAccessible(page, 'the preview of a version 3 card');
    await preview.getByRole('button', { name: 'Import' }).click();

    await page.locator(DETAIL).waitFor({ timeout: 30000 });
    await avatarShown(page);
    // "About her": the creator's notes as text, the tags, the byline, her description folded with "More".
    const about = page.locator(DETAIL).getByRole('region', { name: 'About her' });
    await about.getByText('Best at night. <b>Really.</b>', { exact: true }).waitFor();
    expect(await about.getByRole('list', { name: 'Tags' }).getByRole('listitem').allTextContents()).toEqual([
      'stars',
      'calm',
    ]);
    await about.getByText('by yu, version 3', { exact: true }).waitFor();
    const description = about.getByTestId('about-description');
    const folded = (await description.boundingBox())!.height;
    await about.getByRole('button', { name: 'More' }).click();
    await about.getByRole('button', { name: 'Less' }).waitFor();
    // The description has eight lines, so unfolding must more than double its height. A bare
    // "greater" would also pass on a change of a few pixels.
    expect((await description.boundingBox())!.height).toBeGreaterThan(folded * 2);
    expect(await description.textContent()).toContain('Line 8 about 林小雨.');
    await shot(page, 'card-about-her');
    await expectAccessible(page, 'her page with "About her"');
    await page.locator(DETAIL).getByRole('button', { name: /^Chat/ }).click();
    const chat = page.locator(topPage('/girlfriend/chatting'));
    // Her unquoted words are drawn as speech, in quotes; the markup stays text.
    await chat.getByText(`"${greeting}"`, { exact: true }).waitFor();
    // The chat draws the greeting separately from the preview, so the absence of rendered markup
    // is checked here again.
    expect(await chat.getByTestId('bubble').locator('b, i, img').count()).toBe(0);
    expect(requested.filter((url) => url.includes('example.invalid'))).toEqual([]);
    await phone.close();
  });
});
