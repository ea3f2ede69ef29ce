/*
 * Holds the card reader to its limits by building card files in memory and comparing the exact
 * sentence each one is refused with. Both tests are tables of a label, a value or whole file, and
 * the expected sentence; a helper turns the reader's outcome into a string, so a changed wording
 * fails as surely as a changed limit. The first table varies one field of a version 2 PNG card,
 * the second the size and contents of PNG, JSON and CHARX files.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../platform/node/test-platform';
import { cardText, rawChunk, smallPng, withChunks } from '../../test/card-support';
import { charx } from '../../test/card-fixtures';
import { CardError } from './card-data';
import { readCardFile } from './card-reader';
import { textChunk } from './png-chunks';

// Accepted rows run on to platform().pictures.inspect, so these tests need a platform that can
// decode a picture.
useTestPlatform();

const MIB = 1024 * 1024;

/**
 * Gives accepted and refused cards the same shape, one string, so both fit in one table. An error
 * other than a CardError is thrown on, because it means the reader broke, not that it refused the
 * card.
 */
async function refusal(bytes: Uint8Array): Promise<string> {
  try {
    await readCardFile(bytes);
  } catch (e) {
    if (e instanceof CardError) return e.message;
    throw e;
  }
  return 'accepted';
}

/**
 * The extra fields are spread last and typed as unknown, so a row can put in a value of the wrong
 * kind, such as the plain text 'k' where a list of keys belongs.
 */
const entry = (content: string, extra: Record<string, unknown> = {}) => ({
  keys: ['k'],
  content,
  extensions: {},
  enabled: true,
  insertion_order: 0,
  ...extra,
});

describe('the limits of a card, one reader for every way a card comes in', () => {
  // Name, definition, alternate greetings and lorebook entries are each tried at the limit and one
  // past it. The mes_example row shows that characters are counted and not bytes: 47,999 letters
  // and two ✨ are 48,001 characters but 48,005 bytes of UTF-8.
  it('refuses a card over a limit, naming the field and its size, and takes one at the limit', async () => {
    const png = await smallPng();
    // The row's field is spread after the name, so a name row replaces 'Mia' and the other rows
    // keep a valid name, leaving only their own field to be refused.
    const v2 = (data: Record<string, unknown>) =>
      withChunks(png, [textChunk('chara', cardText({ spec: 'chara_card_v2', data: { name: 'Mia', ...data } }))]);
    // [field, value, what the reader says]
    const cases: [string, unknown, string][] = [
      ['name', 'n'.repeat(200), 'accepted'],
      ['name', 'n'.repeat(201), "The card's name has 201 characters; at most 200 are allowed."],
      ['name', ' \t ', "The card's name is empty."],
      ['description', 'd'.repeat(48_000), 'accepted'],
      [
        'description',
        'd'.repeat(48_001),
        "The card's definition has 48,001 characters together (description 48,001); at most 48,000 are allowed.",
      ],
      [
        'mes_example',
        'm'.repeat(47_999) + '✨✨',
        "The card's definition has 48,001 characters together (mes_example 48,001); at most 48,000 are allowed.",
      ],
      [
        'first_mes',
        'g'.repeat(4001),
        "The card's greeting (first_mes) has 4,001 characters; at most 4,000 are allowed.",
      ],
      ['alternate_greetings', Array.from({ length: 50 }, () => 'hi'), 'accepted'],
      [
        'alternate_greetings',
        Array.from({ length: 51 }, () => 'hi'),
        'The card has 51 alternate greetings; at most 50 are allowed.',
      ],
      [
        'alternate_greetings',
        ['hi', 'g'.repeat(4001)],
        "The card's alternate greeting 2 has 4,001 characters; at most 4,000 are allowed.",
      ],
      ['alternate_greetings', 'hi', "The card's alternate_greetings is not a list of texts."],
      ['tags', [1], "The card's tags is not a list of texts."],
      ['system_prompt', 7, "The card's system_prompt is not text."],
      ['extensions', [], "The card's extensions are not an object."],
      ['character_book', { entries: Array.from({ length: 500 }, () => entry('x')) }, 'accepted'],
      [
        'character_book',
        { entries: Array.from({ length: 501 }, () => entry('x')) },
        "The card's lorebook has 501 entries; at most 500 are allowed.",
      ],
      [
        'character_book',
        { entries: [entry('x'), entry('c'.repeat(8001))] },
        "The card's lorebook entry 2 has 8,001 characters; at most 8,000 are allowed.",
      ],
      [
        'character_book',
        { entries: [entry('x', { keys: 'k' })] },
        "The card's lorebook entry 1's keys is not a list of texts.",
      ],
    ];
    const got = [];
    // Results are collected first and compared in one go, so a failure shows each differing row
    // beside its field name.
    for (const [field, value] of cases) got.push([field, await refusal(v2({ [field]: value }))]);
    expect(got).toEqual(cases.map(([field, , message]) => [field, message]));
  });

  it('refuses files over their sizes, in MiB or in bytes where the MiB would read as the limit', async () => {
    const png = await smallPng();
    const bigJson = (size: number) => {
      const json = JSON.stringify({ name: 'Mia', description: '' });
      // The JSON with an empty description is 31 bytes, and filling it with size - 31 letters
      // makes it exactly size bytes: 1,048,546 letters for MIB + 1. The first pair of adjacent
      // quotes is the empty description, so replace hits the right place.
      return new TextEncoder().encode(json.replace('""', `"${'d'.repeat(size - json.length)}"`));
    };
    // Level 0 stores the entry without compressing it.
    const stored = (name: string, bytes: Uint8Array) => zipSync({ [name]: [bytes, { level: 0 }] });
    // Each file must stay under the limits checked before the one it is meant to hit. Seven
    // entries of 10 MiB make 70 MiB unpacked, yet their zeros compress to far less than the 20 MiB
    // a CHARX file may have. The 21 MiB file needs the zip signature in front, or it would be
    // measured against the 10 MiB limit instead. "Comment" and its zero byte add 8 to 3,145,728,
    // hence 3,145,736.
    const cases: [string, Uint8Array, string][] = [
      [
        'a file of 10 MiB and a byte',
        new Uint8Array(10 * MIB + 1),
        'The file is 10,485,761 bytes; a card may be at most 10,485,760 bytes (10 MiB).',
      ],
      ['a file of 12 MiB', new Uint8Array(12 * MIB), 'The file is 12.0 MiB; a card may be at most 10 MiB.'],
      [
        'a JSON card over 1 MiB',
        bigJson(MIB + 1),
        "The card's JSON is 1,048,577 bytes; it may be at most 1,048,576 bytes (1 MiB).",
      ],
      [
        'a chara chunk over 1 MiB',
        withChunks(png, [textChunk('chara', cardText({ name: 'Mia', description: 'd'.repeat(MIB) }))]),
        "The card's JSON is 1,048,607 bytes; it may be at most 1,048,576 bytes (1 MiB).",
      ],
      [
        'text chunks over 3 MiB',
        withChunks(png, [rawChunk('tEXt', `Comment\0${'c'.repeat(3 * MIB)}`)]),
        "The card's text chunks hold 3,145,736 bytes together; at most 3,145,728 bytes (3 MiB) are allowed.",
      ],
      [
        'a CHARX file over 20 MiB',
        new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...new Uint8Array(21 * MIB)]),
        'The file is 21.0 MiB; a CHARX card may be at most 20 MiB.',
      ],
      [
        'a CHARX of 2,001 files',
        zipSync(Object.fromEntries(Array.from({ length: 2001 }, (_, i) => [`f${i}`, new Uint8Array(0)]))),
        'The CHARX file holds 2,001 files; a card may hold at most 2,000.',
      ],
      [
        'a CHARX card.json over 1 MiB',
        stored('card.json', bigJson(MIB + 10)),
        'Its card.json is 1,048,586 bytes unpacked; it may be at most 1,048,576 bytes (1 MiB).',
      ],
      [
        'a CHARX picture over 10 MiB',
        charx(
          {
            spec: 'chara_card_v3',
            data: { name: 'Mia', assets: [{ type: 'icon', uri: 'embeded://a.png', name: 'main' }] },
          },
          { 'a.png': new Uint8Array(11 * MIB) },
        ),
        'Its picture "a.png" is 11.0 MiB unpacked; it may be at most 10 MiB.',
      ],
      [
        'a CHARX over 64 MiB unpacked',
        zipSync(Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`f${i}`, new Uint8Array(10 * MIB)]))),
        'The CHARX file holds more than 64 MiB once unpacked.',
      ],
      [
        'a CHARX name with ..',
        zipSync({ 'card.json': new Uint8Array(2), '../evil.png': new Uint8Array(1) }),
        'The CHARX file holds a file with an unsafe name ("../evil.png").',
      ],
      ['a CHARX without card.json', zipSync({ 'x.json': new Uint8Array(2) }), 'This CHARX file holds no card.json.'],
    ];
    const got = [];
    for (const [label, bytes] of cases) got.push([label, await refusal(bytes)]);
    expect(got).toEqual(cases.map(([label, , message]) => [label, message]));
  });
});
