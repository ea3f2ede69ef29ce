/*
 * Exercises reading and writing of character cards end to end, on small pictures built in memory.
 * Cards are made by adding text chunks to a PNG, read back, and compared by fields, chunk types
 * and decoded pixels; broken ones go through a helper that returns the refusal's message. The
 * writer's tests feed its output to the reader, so the two are held to the same format. The
 * base64, mark and size helpers they rest on are checked on their own, and JSON and CHARX files
 * last.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../platform/node/test-platform';
import { cardText, rawChunk, rgbaOf, smallPng, v2Card, withChunks } from '../../test/card-support';
import { charx } from '../../test/card-fixtures';
import { decodeBase64, encodeBase64 } from './base64';
import { CardError, emptyCardData, replaceMarks, sizeAgainst, type CardData } from './card-data';
import { readCard, readCardFile } from './card-reader';
import { cardV2Json, writeCardPng } from './card-writer';
import { readPngChunks, readTextChunk, textChunk, writePngChunks } from './png-chunks';

/**
 * Kept in a variable because one test below spies on this platform's picture functions.
 */
const t = useTestPlatform();

/**
 * Returns the message of a CardError and lets any other error through. An accepted card is itself
 * a failure here, so a row cannot pass by being read without complaint.
 */
const refusal = async (bytes: Uint8Array) => {
  try {
    await readCardFile(bytes);
  } catch (e) {
    if (e instanceof CardError) return e.message;
    throw e;
  }
  throw new Error('the card was accepted');
};

/** A PNG header chunk for any size, over a picture that is never decoded. */
function header(width: number, height: number) {
  // IHDR data is 13 bytes: width and height as four bytes each, then five single bytes. DataView
  // writes big-endian unless told otherwise, which is the byte order PNG uses.
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data.set([8, 6, 0, 0, 0], 8);
  return { type: 'IHDR', data };
}

describe('reading a card', () => {
  it('version 2: the fields, the trimmed name, and a picture without any text chunk but the same pixels', async () => {
    const png = await smallPng();
    // Two text chunks go in, one of them unrelated to the card, since the picture handed back must
    // lose both.
    const bytes = withChunks(png, [
      rawChunk('tEXt', 'Software\0Painter'),
      textChunk(
        'chara',
        cardText({
          spec: 'chara_card_v2',
          spec_version: '2.0',
          data: { name: '  Mia  ', description: 'Tall.', personality: 'Shy', first_mes: 'Hi <USER>!' },
        }),
      ),
    ]);
    const read = await readCard(bytes);
    expect(read.card).toMatchObject({ version: 2, spec: 'chara_card_v2', spec_version: '2.0', notes: [] });
    // Comparing with the empty card also proves that fields the card left out come back at their
    // defaults. The <USER> mark is expected unchanged: reading does not replace marks.
    expect(read.card.data).toEqual({
      ...emptyCardData('Mia'),
      description: 'Tall.',
      personality: 'Shy',
      first_mes: 'Hi <USER>!',
    });
    expect([read.width, read.height]).toEqual([6, 4]);
    // The same list of chunk types as the source picture means that the text chunks are gone and
    // nothing else was dropped or added.
    expect(readPngChunks(read.picture).map((c) => c.type)).toEqual(readPngChunks(png).map((c) => c.type));
    expect(await rgbaOf(read.picture)).toEqual(await rgbaOf(png));
  });

  // The spec inside the JSON decides the version, not the chunk's keyword: the second row has
  // version 3 data under "chara". A null description or an absent first_mes must not be refused,
  // and the latter is read as an empty string.
  it.each([
    ['version 1: the fields at the top, no spec', { name: 'Ann', first_mes: 'Yo' }, 1, 'Ann', 'Yo'],
    [
      'version 3 in a chara chunk',
      {
        spec: 'chara_card_v3',
        spec_version: '3.0',
        data: { name: 'Vee', first_mes: 'Hey', assets: [{ uri: 'https://example.invalid/x.png' }] },
      },
      3,
      'Vee',
      'Hey',
    ],
    ['missing texts read as empty', { spec: 'chara_card_v2', data: { name: 'Zoe', description: null } }, 2, 'Zoe', ''],
  ])('%s', async (_, json, version, name, firstMes) => {
    const read = await readCard(withChunks(await smallPng(), [textChunk('chara', cardText(json))]));
    expect(read.card).toMatchObject({ version, data: { name, first_mes: firstMes } });
  });

  // The reader searches all text chunks for ccv3 before it turns to chara, so the chara chunk put
  // in first does not win.
  it('takes ccv3 over chara when both are there, whichever comes first', async () => {
    const v2 = textChunk('chara', cardText({ spec: 'chara_card_v2', data: { name: 'Two' } }));
    const v3 = textChunk('ccv3', cardText({ spec: 'chara_card_v3', spec_version: '3.0', data: { name: 'Three' } }));
    const read = await readCard(withChunks(await smallPng(), [v2, v3]));
    expect(read.card).toMatchObject({ version: 3, data: { name: 'Three' } });
  });

  it.each([['Chara'], ['CHARA'], ['CcV3']])('reads the keyword %j in any case, ccv3 still first', async (keyword) => {
    // Only the CcV3 row gets a second, lower-case chara chunk, named 'Older', which must lose. For
    // Chara and CHARA the other keyword is ccv3, nothing is added, and the card has to be found by
    // its odd spelling alone.
    const other = keyword.toLowerCase() === 'ccv3' ? 'chara' : 'ccv3';
    const read = await readCard(
      withChunks(await smallPng(), [
        textChunk(keyword, cardText({ spec: 'chara_card_v3', spec_version: '3.0', data: { name: 'Found' } })),
        ...(other === 'chara' ? [textChunk('chara', cardText({ name: 'Older' }))] : []),
      ]),
    );
    expect(read.card.data.name).toBe('Found');
  });

  // A higher minor version is not an error: 3.1 is read like 3.0 and leaves only a note on the
  // card.
  it('a card newer than version 3.0 reads, with a note that parts may be missing', async () => {
    const read = await readCard(
      withChunks(await smallPng(), [
        textChunk('ccv3', cardText({ spec: 'chara_card_v3', spec_version: '3.1', data: { name: 'Nova' } })),
      ]),
    );
    expect(read.card.notes).toEqual([
      'This card is of a newer version (3.1) than Lumora knows (3.0); parts of it may be missing.',
    ]);
  });

  it('refuses each broken or oversized card with a message naming the problem', async () => {
    const png = await smallPng();
    const chara = (json: unknown) => withChunks(png, [textChunk('chara', cardText(json))]);
    const v2 = (data: Record<string, unknown>) => chara({ spec: 'chara_card_v2', data: { name: 'Mia', ...data } });
    // The header is split off so that rows can put a chunk before it, leave out the last chunk, or
    // pair the true header with pixel data that is garbage.
    const [ihdr, ...rest] = readPngChunks(png);
    if (!ihdr) throw new Error('The test picture has no chunks');
    // Some rows depend on exact bytes. 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot
    // continue. The signature and header chunk take 33 bytes, so a cut at 60 can fall inside the
    // text chunk after them. The two long texts are 1,600,008 and 1,600,006 bytes, each under 3
    // MiB, but 3,200,014 together, which is shown as 3.1 MiB.
    const cases: [string, Uint8Array, string | RegExp][] = [
      [
        'no card chunk',
        withChunks(png, [rawChunk('tEXt', 'Comment\0hello')]),
        'This PNG holds no character card (no chara or ccv3 text chunk).',
      ],
      [
        'bad base64',
        withChunks(png, [textChunk('chara', 'not*base64!')]),
        'The card data in the chara chunk is not valid base64.',
      ],
      [
        'not UTF-8',
        withChunks(png, [textChunk('chara', encodeBase64(Uint8Array.of(0xc3, 0x28)))]),
        'The card data in the chara chunk is not UTF-8 text.',
      ],
      [
        'bad JSON',
        withChunks(png, [textChunk('chara', encodeBase64(new TextEncoder().encode('{"name": ')))]),
        'The card data in the chara chunk is not valid JSON.',
      ],
      ['JSON that is not an object', chara(['Mia']), 'The card data in the chara chunk is not a JSON object.'],
      [
        'an unknown version',
        chara({ spec: 'chara_card_v9', data: { name: 'Mia' } }),
        'The card\'s version ("chara_card_v9") is not one this app reads (1, 2 or 3).',
      ],
      ['a v2 card without data', chara({ spec: 'chara_card_v2' }), 'The card has no data object.'],
      ['a name of blanks', v2({ name: '   ' }), "The card's name is empty."],
      ['a name that is not text', v2({ name: 7 }), "The card's name is not text."],
      [
        'a name of 201 characters',
        v2({ name: 'n'.repeat(201) }),
        "The card's name has 201 characters; at most 200 are allowed.",
      ],
      [
        'a greeting of 4,001 characters',
        v2({ first_mes: 'g'.repeat(4001) }),
        "The card's greeting (first_mes) has 4,001 characters; at most 4,000 are allowed.",
      ],
      [
        '30,000 pixels a side',
        writePngChunks([header(30000, 30000), rawChunk('IDAT', 'x'), rawChunk('IEND', '')]),
        'The picture is 30,000 × 30,000 pixels; a card may be at most 4,096 pixels a side.',
      ],
      [
        'cut short inside a chunk',
        (await v2Card()).subarray(0, 60),
        /^The PNG is cut short: its "tEXt" chunk runs past the end of the file\.$/,
      ],
      [
        'cut short before IEND',
        writePngChunks([ihdr, ...rest.slice(0, -1)]),
        'The PNG is cut short: it ends before its last chunk (IEND).',
      ],
      [
        'header not first',
        writePngChunks([rawChunk('tEXt', 'a\0b'), ihdr, ...rest]),
        'The PNG is damaged: its header chunk (IHDR) does not come first.',
      ],
      [
        'a zTXt chunk',
        withChunks(png, [rawChunk('zTXt', 'chara\0\0xyz')]),
        'The card holds a compressed text chunk (zTXt); only plain tEXt chunks are read.',
      ],
      [
        'an iTXt chunk',
        withChunks(png, [rawChunk('iTXt', 'chara\0\0\0\0\0xyz')]),
        'The card holds a compressed text chunk (iTXt); only plain tEXt chunks are read.',
      ],
      [
        'over 3 MiB of text',
        withChunks(png, [
          rawChunk('tEXt', `Comment\0${'c'.repeat(1_600_000)}`),
          rawChunk('tEXt', `Other\0${'c'.repeat(1_600_000)}`),
        ]),
        "The card's text chunks hold 3.1 MiB together; at most 3 MiB are allowed.",
      ],
      [
        'not a card file',
        new TextEncoder().encode('GIF89a...'),
        'This file is not a character card (a PNG, a JSON card or a CHARX file).',
      ],
      [
        'a picture that does not decode',
        withChunks(writePngChunks([ihdr, rawChunk('IDAT', 'garbage'), rawChunk('IEND', '')]), [
          textChunk('chara', cardText({ name: 'Mia' })),
        ]),
        "The card's picture cannot be decoded.",
      ],
    ];
    const got = [];
    for (const [label, bytes] of cases) got.push([label, await refusal(bytes)]);
    // An asymmetric matcher inside toEqual lets the row with a pattern sit in the same comparison
    // as the rows with exact text.
    expect(got).toEqual(
      cases.map(([label, , message]) => [
        label,
        typeof message === 'string' ? message : expect.stringMatching(message),
      ]),
    );
  });

  // Guards the order of the checks: decoding is the costly step, so it must come after them. The
  // first card is stopped by the size in its header, the second by its greeting, which is found
  // only after the JSON is parsed.
  it('decodes no pixel of a card that its chunks or texts refuse', async () => {
    const inspect = vi.spyOn(t.platform.pictures, 'inspect');
    const huge = writePngChunks([header(30000, 30000), rawChunk('IDAT', 'x'), rawChunk('IEND', '')]);
    await refusal(withChunks(huge, [textChunk('chara', cardText({ name: 'Mia' }))]));
    await refusal(await v2Card({ first_mes: 'g'.repeat(4001) }));
    expect(inspect).not.toHaveBeenCalled();
  });

  it('a damaged checksum is refused, naming the chunk', async () => {
    const bytes = await v2Card();
    // The last 12 bytes are the IEND chunk and the 4 before them the previous chunk's checksum, so
    // this byte belongs to that chunk's data. Flipping all its bits is sure to change it; the
    // pattern leaves open which chunk is named.
    bytes[bytes.length - 20]! ^= 0xff;
    expect(await refusal(bytes)).toMatch(/^The PNG is damaged: its "\w{4}" chunk fails its checksum\.$/);
  });
});

describe('card texts', () => {
  // The dollar signs matter because String.replace reads $& in a replacement string as the matched
  // text; a user called "Ren $&" must come out literally. Marks match in any case, and a null or
  // blank user becomes "you".
  it.each([
    ['{{char}} greets {{user}}', null, 'Mia greets you'],
    ['<BOT> and <user> and {{CHAR}} and <Bot> and <char>', null, 'Mia and you and Mia and Mia and Mia'],
    ['{{char}} costs $1, says $&', null, 'Mia costs $1, says $&'],
    ['{{User}} meets <USER> and {{char}}', 'Ren $&', 'Ren $& meets Ren $& and Mia'],
    ['{{user}} alone', '  ', 'you alone'],
  ])('marks in %j for the user %j', (text, user, expected) => {
    expect(replaceMarks(text, 'Mia', user)).toBe(expected);
  });

  // When one decimal of MiB would read the same as the limit, both sizes are given in bytes: 10
  // MiB and one byte would show as 10.0. At 3 MiB plus 60,000 bytes the figure is 3.1, so MiB is
  // clear enough.
  it.each([
    [10 * 1024 * 1024 + 1, 10 * 1024 * 1024, '10,485,761 bytes', '10,485,760 bytes (10 MiB)'],
    [11 * 1024 * 1024, 10 * 1024 * 1024, '11.0 MiB', '10 MiB'],
    [3 * 1024 * 1024 + 60_000, 3 * 1024 * 1024, '3.1 MiB', '3 MiB'],
    [1024 * 1024 + 5, 1024 * 1024, '1,048,581 bytes', '1,048,576 bytes (1 MiB)'],
  ])('%d bytes against %d: %s, %s', (bytes, limit, size, most) => {
    expect(sizeAgainst(bytes, limit)).toEqual({ size, limit: most });
  });

  // The short texts cover each padding: one byte gives two equals signs, two or five bytes give
  // one, three give none. Node's Buffer serves as an independent encoder, and the last check
  // requires the decoder to accept text whose padding was cut off.
  it.each([[''], ['f'], ['fo'], ['foo'], ['fooba'], ['héllo, wörld ✨']])('base64 round trip of %j', (text) => {
    const bytes = new TextEncoder().encode(text);
    const encoded = encodeBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(encoded)).toEqual(bytes);
    expect(decodeBase64(encoded.replace(/=+$/, ''))).toEqual(bytes);
  });
});

describe('writing a card', () => {
  // The nickname exists only in version 3, so it tells the two written chunks apart: it must be
  // missing from chara and survive in ccv3. The nested extensions have to come through both.
  const data: CardData = {
    ...emptyCardData('Mia'),
    description: 'Tall.',
    personality: 'Barista: warm',
    first_mes: 'Hi {{user}}',
    nickname: 'Mimi',
    extensions: { lumora: { origin: 'generated', style: 'Anime', ratio: 'vertical', characteristicId: 3 } },
  };

  it('replaces earlier cards with a chara (version 2) and a ccv3 chunk that read back, and keeps the pixels', async () => {
    const earlier = await v2Card({ name: 'Old' });
    // The picture now carries an old card under each keyword, one in capitals, so the writer has
    // to ignore case when it removes them.
    const withV3 = withChunks(earlier, [textChunk('CCV3', cardText({ spec: 'chara_card_v3', data: { name: 'Old' } }))]);
    const card = await writeCardPng(withV3, data);
    const texts = readPngChunks(card)
      .filter((c) => c.type === 'tEXt')
      .map((c) => readTextChunk(c.data));
    // Exactly two text chunks may remain. A leftover old card would be an extra entry here, and
    // could be picked by the reader before the new one.
    expect(texts.map((t) => t.keyword)).toEqual(['chara', 'ccv3']);
    // The chunks are decoded by hand instead of through the reader, which would look only at ccv3
    // and never show a mistake in chara.
    const [v2, v3] = texts.map((t) => JSON.parse(new TextDecoder().decode(decodeBase64(t.text))) as unknown);
    expect(v2).toEqual(cardV2Json(data));
    expect(v3).toEqual({ spec: 'chara_card_v3', spec_version: '3.0', data });
    const read = await readCard(card);
    expect(read.card.data).toEqual(data);
    expect(await rgbaOf(card)).toEqual(await rgbaOf(earlier));
  });

  it('re-encodes a picture that is not a PNG', async () => {
    const sharp = (await import('sharp')).default;
    // Bytes that are not a PNG make the chunk reader throw a PngFormatError, and the writer then
    // converts the picture and reads the chunks again. JPEG is lossy, so the test compares the
    // size and not the pixels.
    const jpeg = new Uint8Array(
      await sharp(Buffer.from(await smallPng()))
        .jpeg()
        .toBuffer(),
    );
    const read = await readCard(await writeCardPng(jpeg, data));
    expect(read.card.data.name).toBe('Mia');
    expect([read.width, read.height]).toEqual([6, 4]);
  });

  it('carries every version 2 field in chara, the empty ones as "" or [], and none of version 3 alone', () => {
    // Both lists are sorted, so key order is free, but a missing or an extra field fails.
    expect(Object.keys(cardV2Json(data).data).sort()).toEqual(
      [
        'alternate_greetings',
        'character_version',
        'creator',
        'creator_notes',
        'description',
        'extensions',
        'first_mes',
        'mes_example',
        'name',
        'personality',
        'post_history_instructions',
        'scenario',
        'system_prompt',
        'tags',
      ].sort(),
    );
  });

  it('refuses to write a card its own reader would refuse, naming the field and the limit', async () => {
    // The scenario alone is exactly at the limit; the shared sum is what breaks it: 5 + 13 +
    // 48,000 = 48,018. The writer reads its finished file back before returning it, and that is
    // where the error comes from.
    await expect(writeCardPng(await smallPng(), { ...data, scenario: 's'.repeat(48_000) })).rejects.toThrow(
      new CardError(
        "The card's definition has 48,018 characters together (description 5, personality 13, scenario 48,000); at most 48,000 are allowed.",
      ),
    );
  });
});

describe('cards without a PNG of their own', () => {
  it('a JSON card gets the default portrait', async () => {
    // The byte-order mark becomes the bytes EF BB BF. They and the space must be skipped when the
    // reader looks for the opening brace, and must not upset the parsing either.
    const read = await readCardFile(new TextEncoder().encode(`\uFEFF ${JSON.stringify({ name: 'Léa' })}`));
    expect(read.card.data.name).toBe('Léa');
    expect([read.width, read.height]).toEqual([512, 768]);
  });

  it('a CHARX card: the icon named "main" (a JPEG, kept as a PNG), else the first icon, else the default portrait', async () => {
    const sharp = (await import('sharp')).default;
    const png = await smallPng();
    // The JPEG is made 12 by 8 while the PNG is 6 by 4, so the size of the result shows which icon
    // was chosen.
    const jpeg = new Uint8Array(await sharp(Buffer.from(png)).resize(12, 8).jpeg().toBuffer());
    // Each icon claims the extension png, even for the JPEG file; the reader goes by the picture's
    // first bytes.
    const icon = (name: string, file: string) => ({ type: 'icon', uri: `embeded://${file}`, name, ext: 'png' });
    const card = (assets: unknown[]) => ({
      spec: 'chara_card_v3',
      spec_version: '3.0',
      data: { name: 'Noor', assets },
    });
    const files = { 'a/first.png': png, 'a/main.jpg': jpeg };
    // The icon named main is listed second, so taking it proves that the name outranks the
    // position.
    const main = await readCardFile(charx(card([icon('x', 'a/first.png'), icon('main', 'a/main.jpg')]), files));
    expect([main.width, main.height]).toEqual([12, 8]);
    expect(readPngChunks(main.picture)[0]?.type).toBe('IHDR');
    // With no icon called main, the first in the list is used, and its pixels must be those of the
    // PNG.
    const first = await readCardFile(charx(card([icon('x', 'a/first.png'), icon('y', 'a/main.jpg')]), files));
    expect(await rgbaOf(first.picture)).toEqual(await rgbaOf(png));
    // The archive still holds both pictures, but no asset names them, so neither may be used.
    const none = await readCardFile(charx(card([]), files));
    expect([none.width, none.height]).toEqual([512, 768]);
  });
});
