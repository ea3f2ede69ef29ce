// Character cards written for the tests from the public card formats: version
// 1 (fields at the top), version 2 ("chara_card_v2" under "data"), version 3
// ("chara_card_v3", assets, nickname, multilingual notes), a JSON card file
// and a CHARX archive (a zip holding card.json and its pictures).
import { zipSync } from 'fflate';
import { textChunk } from '../features/cards';
import { cardText, smallPng, withChunks } from './card-support';

/**
 * A bare field object with no `spec` or `data` wrapper, so a reader has to recognise it by its
 * shape alone. The description mixes both placeholder spellings, `{{char}}` and `<USER>`, so code
 * that handles only the brace form leaves one behind.
 */
const V1_CARD = {
  name: 'Ann',
  description: '{{char}} sails the northern sea with <USER>.',
  personality: 'Brave, blunt',
  scenario: 'A storm is coming.',
  first_mes: '*{{char}} grins.* "Ahoy, {{user}}!"',
  mes_example: '<START>\n{{user}}: Hi\n{{char}}: *waves* "Ahoy."',
};

/**
 * The two lorebook entries are deliberately uneven: the first fills in the optional keys, while
 * the disabled second carries just `keys`, `content`, `extensions`, `enabled` and
 * `insertion_order`. Foreign data under `other_app` sits at both book and entry level, so loss at
 * either depth shows. `talkativeness` is a string, not a number, and must stay one for a faithful
 * round trip.
 */
const V2_CARD = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: {
    name: '서연',
    description: '{{char}} runs a small tea house in Seoul.',
    personality: 'Calm, teasing',
    scenario: '{{user}} walks in out of the rain.',
    first_mes: '"어서 오세요, {{user}}."',
    mes_example: '<START>\n{{user}}: Tea?\n{{char}}: "Always."',
    creator_notes: '<b>Best</b> with a slow start. ![banner](https://example.invalid/b.png)',
    system_prompt: 'You are {{char}}. {{original}}',
    post_history_instructions: 'Keep replies short.',
    alternate_greetings: ['"Back again, {{user}}?"', '*She is closing up.* "We are closed... for most."'],
    character_book: {
      name: 'Tea house',
      description: 'Places and people',
      scan_depth: 4,
      token_budget: 500,
      recursive_scanning: false,
      extensions: { other_app: { folded: true } },
      entries: [
        {
          keys: ['lighthouse'],
          content: 'The old lighthouse by the harbour has been dark for years.',
          extensions: { other_app: { probability: 100 } },
          enabled: true,
          insertion_order: 10,
          case_sensitive: false,
          name: 'Lighthouse',
          priority: 5,
          id: 1,
          comment: 'place',
          selective: true,
          secondary_keys: ['harbour', 'sea'],
          constant: false,
          position: 'before_char',
        },
        {
          keys: ['matcha'],
          content: 'Her matcha is whisked by hand.',
          extensions: {},
          enabled: false,
          insertion_order: 20,
        },
      ],
    },
    tags: ['slice of life', '카페'],
    creator: 'hana',
    character_version: '1.2',
    extensions: {
      talkativeness: '0.5',
      fav: false,
      world: 'Tea house',
      depth_prompt: { prompt: 'Mind the kettle.', depth: 4, role: 'system' },
    },
  },
};

/**
 * Each asset uses a different kind of `uri`: the built-in default, a web address, an archive path
 * and an `__asset:` reference. `fixtureFiles` packs this card into a PNG with a single text chunk,
 * so the last two point at nothing inside that file. `embeded` is the format's own spelling;
 * correcting it would break the scheme.
 */
const V3_CARD = {
  spec: 'chara_card_v3',
  spec_version: '3.0',
  data: {
    name: '林小雨',
    nickname: '小雨',
    description: '{{char}} studies the stars.',
    personality: 'Dreamy',
    scenario: '',
    first_mes: '<!-- opening -->"Look up, {{user}}."',
    mes_example: '',
    creator_notes: 'Notes in English',
    creator_notes_multilingual: { en: 'Notes in English', zh: '中文说明' },
    system_prompt: '',
    post_history_instructions: '',
    alternate_greetings: [],
    group_only_greetings: ['"Hello, everyone."'],
    tags: ['星空'],
    creator: 'yu',
    character_version: '3',
    extensions: { other_app: { depth: 2 } },
    source: ['https://example.invalid/cards/xiaoyu'],
    creation_date: 1_700_000_000,
    modification_date: 1_700_000_500,
    assets: [
      { type: 'icon', uri: 'ccdefault:', name: 'main', ext: 'png' },
      { type: 'background', uri: 'https://example.invalid/sky.png', name: 'sky', ext: 'png' },
      { type: 'emotion', uri: 'embeded://assets/emotion/happy.png', name: 'happy', ext: 'png' },
      { type: 'x-risu-asset', uri: '__asset:3', name: 'extra', ext: 'webp' },
    ],
    character_book: {
      extensions: {},
      entries: [
        {
          keys: ['comet'],
          content: '@@depth 2\nA comet passes every seventy years.',
          extensions: {},
          enabled: true,
          insertion_order: 1,
          use_regex: false,
          constant: false,
        },
      ],
    },
  },
};

/**
 * Optional texts are empty strings and lists are empty rather than absent, and there is no
 * `character_book`. `CHARX_CARD` spreads this `data`, so an edit here also reaches that card
 * unless it overrides the field.
 */
const JSON_CARD = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: {
    name: 'Léa',
    description: 'A baker from Lyon.',
    personality: '',
    scenario: '',
    first_mes: 'Bonjour, {{user}} !',
    mes_example: '',
    creator_notes: '',
    system_prompt: '',
    post_history_instructions: '',
    alternate_greetings: [],
    tags: [],
    creator: '',
    character_version: '',
    extensions: {},
  },
};

/**
 * The spread comes first so that the keys after it win: the name becomes "Noor" while `tags` and
 * `extensions` remain the same objects as in `JSON_CARD`. The `main` icon is listed second, so
 * code that simply takes the first icon picks `other`.
 */
const CHARX_CARD = {
  spec: 'chara_card_v3',
  spec_version: '3.0',
  data: {
    ...JSON_CARD.data,
    name: 'Noor',
    description: 'A cartographer.',
    first_mes: 'Where to, {{user}}?',
    group_only_greetings: [],
    assets: [
      { type: 'icon', uri: 'embeded://assets/icon/other.png', name: 'other', ext: 'png' },
      { type: 'icon', uri: 'embeded://assets/icon/main.png', name: 'main', ext: 'png' },
    ],
  },
};

/**
 * Plain JSON bytes, without the base64 step that `cardText` adds for PNG text chunks.
 */
const utf8 = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** A CHARX archive: card.json and the given files. */
export function charx(card: unknown, files: Record<string, Uint8Array> = {}): Uint8Array {
  return zipSync({ 'card.json': utf8(card), ...files });
}

/** Each fixture as the file a user picks, by name. */
export async function fixtureFiles(): Promise<{ label: string; bytes: Uint8Array; source: unknown }[]> {
  // One picture serves as the base of all three PNG cards and as the archive's main icon, so their
  // pixels can be compared with each other.
  const png = await smallPng();
  // The keyword is `chara` for version 1 but `Chara` for version 2, which a case-sensitive lookup
  // would miss, and version 3 has no `chara` chunk to fall back on. `other.png` is eight zero
  // bytes, not a decodable picture. Each `source` is the shared constant itself, so a test that
  // mutates it affects later calls.
  return [
    { label: 'version 1 in chara', bytes: withChunks(png, [textChunk('chara', cardText(V1_CARD))]), source: V1_CARD },
    {
      label: 'version 2 with a lorebook, alternate greetings and extensions',
      bytes: withChunks(png, [textChunk('Chara', cardText(V2_CARD))]),
      source: V2_CARD,
    },
    {
      label: 'version 3 in ccv3 only, with assets',
      bytes: withChunks(png, [textChunk('ccv3', cardText(V3_CARD))]),
      source: V3_CARD,
    },
    { label: 'a JSON card', bytes: utf8(JSON_CARD), source: JSON_CARD },
    {
      label: 'a CHARX card',
      bytes: charx(CHARX_CARD, { 'assets/icon/main.png': png, 'assets/icon/other.png': new Uint8Array(8) }),
      source: CHARX_CARD,
    },
  ];
}
