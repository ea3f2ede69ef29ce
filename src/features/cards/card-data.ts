// A character card as Lumora keeps it: the version 3 "data" shape, whatever
// version it came in, with every field and extension kept as the author wrote
// them. The limits are checked here, once, for every way a card comes in.

import { isBlankName } from '../../core/names';

/** A card that cannot be imported; the message names the problem for the user. */
export class CardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CardError';
  }
}

export const MIB = 1024 * 1024;
/** The server's upload limit. */
export const MAX_CARD_BYTES = 10 * MIB;
export const MAX_CARD_SIDE = 4096;
/** The card's JSON as UTF-8. */
const MAX_CARD_JSON_BYTES = MIB;
/** All text chunks of one PNG together: room for the two base64 chunks of a shared card. */
export const MAX_CARD_TEXT_BYTES = 3 * MIB;
const MAX_NAME_LENGTH = 200;
const MAX_GREETING_LENGTH = 4000;
const MAX_ALTERNATE_GREETINGS = 50;
/** Every definition field together, as the card call sends them. */
export const MAX_DEFINITION_LENGTH = 48_000;
const MAX_LOREBOOK_ENTRIES = 500;
const MAX_LOREBOOK_ENTRY_LENGTH = 8000;

/** The fields the model's system message is built from, in the card call's order. */
export const DEFINITION_FIELDS = [
  'description',
  'personality',
  'scenario',
  'mes_example',
  'system_prompt',
  'post_history_instructions',
] as const;

const TEXT_FIELDS = [
  'name',
  ...DEFINITION_FIELDS,
  'first_mes',
  'creator_notes',
  'creator',
  'character_version',
] as const;
const LIST_FIELDS = ['alternate_greetings', 'tags'] as const;
/** Fields a version 2 card does not have; the "chara" chunk leaves them out. */
export const V3_ONLY_FIELDS = [
  'nickname',
  'creator_notes_multilingual',
  'source',
  'group_only_greetings',
  'creation_date',
  'modification_date',
  'assets',
] as const;

interface CardAsset {
  type: string;
  uri: string;
  name: string;
  ext: string;
  [key: string]: unknown;
}

export interface LorebookEntry {
  keys: string[];
  content: string;
  enabled: boolean;
  insertion_order: number;
  [key: string]: unknown;
}

export interface CharacterBook {
  entries: LorebookEntry[];
  [key: string]: unknown;
}

/** The card's data: the version 3 shape; anything else the card holds is kept beside it. */
export interface CardData {
  name: string;
  description: string;
  personality: string;
  scenario: string;
  first_mes: string;
  mes_example: string;
  creator_notes: string;
  system_prompt: string;
  post_history_instructions: string;
  alternate_greetings: string[];
  tags: string[];
  creator: string;
  character_version: string;
  extensions: Record<string, unknown>;
  character_book?: CharacterBook;
  nickname?: string;
  creator_notes_multilingual?: Record<string, string>;
  assets?: CardAsset[];
  [key: string]: unknown;
}

/** Lumora's own values, under `extensions.lumora`. */
export interface LumoraCardExtension {
  origin: 'card' | 'generated';
  style?: string | null;
  ratio?: string | null;
  characteristicId?: number | null;
  /** The version the card first came in, so a shared card imported again keeps it. */
  source?: { spec: string | null; spec_version: string | null };
}

/** A card as kept: the source's `spec` and `spec_version` (null for version 1) and its data. */
export interface StoredCard {
  spec: string | null;
  spec_version: string | null;
  data: CardData;
}

export interface ParsedCard extends StoredCard {
  version: 1 | 2 | 3;
  /** What the user should know before importing: parts left out, a newer version. */
  notes: string[];
}

/** Characters as the user counts them (a pair of surrogates is one). */
const lengthOf = (text: string) => [...text].length;
export const count = (n: number) => n.toLocaleString('en-US');

/**
 * A size against its limit in words: in MiB to one decimal, or in bytes when
 * the rounded MiB would read as the limit itself.
 */
export function sizeAgainst(bytes: number, limit: number): { size: string; limit: string } {
  const size = (bytes / MIB).toFixed(1);
  const limitMib = limit / MIB;
  if (Number(size) === limitMib) {
    return { size: `${count(bytes)} bytes`, limit: `${count(limit)} bytes (${count(limitMib)} MiB)` };
  }
  return { size: `${size} MiB`, limit: `${count(limitMib)} MiB` };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function text(fields: Record<string, unknown>, key: string, label = key): string {
  const value = fields[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new CardError(`The card's ${label} is not text.`);
  return value;
}

function texts(fields: Record<string, unknown>, key: string, label = key): string[] {
  const value = fields[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new CardError(`The card's ${label} is not a list of texts.`);
  }
  return [...value] as string[];
}

function tooLong(label: string, length: number, limit: number): CardError {
  return new CardError(`The card's ${label} has ${count(length)} characters; at most ${count(limit)} are allowed.`);
}

function lorebook(value: unknown): CharacterBook | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new CardError("The card's lorebook (character_book) is not an object.");
  const entries = value.entries ?? [];
  if (!Array.isArray(entries)) throw new CardError("The card's lorebook has no list of entries.");
  if (entries.length > MAX_LOREBOOK_ENTRIES) {
    throw new CardError(
      `The card's lorebook has ${count(entries.length)} entries; at most ${count(MAX_LOREBOOK_ENTRIES)} are allowed.`,
    );
  }
  const checked = entries.map((entry: unknown, i): LorebookEntry => {
    const label = `lorebook entry ${i + 1}`;
    if (!isObject(entry)) throw new CardError(`The card's ${label} is not an object.`);
    const content = text(entry, 'content', `${label}'s content`);
    if (lengthOf(content) > MAX_LOREBOOK_ENTRY_LENGTH) {
      throw tooLong(label, lengthOf(content), MAX_LOREBOOK_ENTRY_LENGTH);
    }
    texts(entry, 'keys', `${label}'s keys`);
    // The entry is kept exactly as written; only what is read is checked.
    return entry as LorebookEntry;
  });
  return { ...value, entries: checked };
}

function assets(value: unknown, notes: string[]): CardAsset[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new CardError("The card's assets are not a list.");
  const kept: CardAsset[] = [];
  const left: string[] = [];
  for (const asset of value) {
    if (!isObject(asset)) continue;
    const uri = typeof asset.uri === 'string' ? asset.uri : '';
    // Lumora keeps the address of an outside picture or the default one, never data inside the file.
    if (/^(https:|ccdefault:)/i.test(uri)) kept.push(asset as CardAsset);
    else
      left.push(
        `${typeof asset.type === 'string' ? asset.type : 'asset'} "${typeof asset.name === 'string' ? asset.name : ''}"`,
      );
  }
  if (left.length > 0) {
    notes.push(
      `Not imported: ${count(left.length)} ${left.length === 1 ? 'asset' : 'assets'} held inside the card file (${left.join(', ')}).`,
    );
  }
  return kept;
}

function checkDefinition(data: CardData): void {
  const sizes = DEFINITION_FIELDS.map((field) => [field, lengthOf(data[field])] as const).filter(([, n]) => n > 0);
  const total = sizes.reduce((n, [, size]) => n + size, 0);
  if (total > MAX_DEFINITION_LENGTH) {
    throw new CardError(
      `The card's definition has ${count(total)} characters together (${sizes.map(([f, n]) => `${f} ${count(n)}`).join(', ')}); at most ${count(MAX_DEFINITION_LENGTH)} are allowed.`,
    );
  }
}

const versionOfSpec = (spec: unknown): 2 | 3 | undefined =>
  spec === 'chara_card_v2' ? 2 : spec === 'chara_card_v3' ? 3 : undefined;

/** The card in the version 3 shape from its JSON, by its version: v2 and v3 under "data", v1 at the top. */
export function cardFromJson(json: Record<string, unknown>): ParsedCard {
  const notes: string[] = [];
  const spec = json.spec;
  let version: 1 | 2 | 3;
  let fields: Record<string, unknown>;
  if (spec === undefined || spec === null) {
    version = 1;
    fields = json;
  } else {
    const known = versionOfSpec(spec);
    if (known === undefined) {
      throw new CardError(`The card's version (${JSON.stringify(spec)}) is not one this app reads (1, 2 or 3).`);
    }
    version = known;
    if (!isObject(json.data)) throw new CardError('The card has no data object.');
    fields = json.data;
  }
  const specVersion = version === 1 ? null : typeof json.spec_version === 'string' ? json.spec_version : null;
  if (version === 3 && specVersion !== null && Number(specVersion) > 3) {
    notes.push(`This card is of a newer version (${specVersion}) than Lumora knows (3.0); parts of it may be missing.`);
  }
  const data: CardData = { ...fields, ...emptyCardData(text(fields, 'name').trim()) };
  for (const key of TEXT_FIELDS) if (key !== 'name') data[key] = text(fields, key);
  for (const key of LIST_FIELDS) data[key] = texts(fields, key);
  if (fields.extensions !== undefined && fields.extensions !== null) {
    if (!isObject(fields.extensions)) throw new CardError("The card's extensions are not an object.");
    data.extensions = { ...fields.extensions };
  }
  const book = lorebook(fields.character_book);
  if (book) data.character_book = book;
  else delete data.character_book;
  if (fields.nickname !== undefined && fields.nickname !== null) data.nickname = text(fields, 'nickname');
  else delete data.nickname;
  if (isObject(fields.creator_notes_multilingual)) {
    const notesByLanguage = fields.creator_notes_multilingual;
    for (const key of Object.keys(notesByLanguage)) text(notesByLanguage, key, 'creator_notes_multilingual');
  }
  const kept = assets(fields.assets, notes);
  if (kept) data.assets = kept;
  else delete data.assets;

  if (isBlankName(data.name)) throw new CardError("The card's name is empty.");
  if (lengthOf(data.name) > MAX_NAME_LENGTH) throw tooLong('name', lengthOf(data.name), MAX_NAME_LENGTH);
  if (lengthOf(data.first_mes) > MAX_GREETING_LENGTH) {
    throw tooLong('greeting (first_mes)', lengthOf(data.first_mes), MAX_GREETING_LENGTH);
  }
  if (data.alternate_greetings.length > MAX_ALTERNATE_GREETINGS) {
    throw new CardError(
      `The card has ${count(data.alternate_greetings.length)} alternate greetings; at most ${count(MAX_ALTERNATE_GREETINGS)} are allowed.`,
    );
  }
  data.alternate_greetings.forEach((greeting, i) => {
    if (lengthOf(greeting) > MAX_GREETING_LENGTH) {
      throw tooLong(`alternate greeting ${i + 1}`, lengthOf(greeting), MAX_GREETING_LENGTH);
    }
  });
  checkDefinition(data);

  // A card Lumora shared keeps the version it first came in.
  const source = isObject(data.extensions.lumora) ? data.extensions.lumora.source : undefined;
  if (isObject(source) && (typeof source.spec === 'string' || source.spec === null)) {
    const sourceVersion = typeof source.spec_version === 'string' ? source.spec_version : null;
    return { version, spec: source.spec, spec_version: sourceVersion, data, notes };
  }
  return { version, spec: version === 1 ? null : (spec as string), spec_version: specVersion, data, notes };
}

/** A card's JSON text from its UTF-8 bytes: at most 1 MiB, strict UTF-8, a JSON object. */
export function cardJsonFromBytes(bytes: Uint8Array, where: string): Record<string, unknown> {
  if (bytes.length > MAX_CARD_JSON_BYTES) {
    const { size, limit } = sizeAgainst(bytes.length, MAX_CARD_JSON_BYTES);
    throw new CardError(`The card's JSON is ${size}; it may be at most ${limit}.`);
  }
  let json: string;
  try {
    json = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CardError(`The card data in ${where} is not UTF-8 text.`);
  }
  let value: unknown;
  try {
    value = JSON.parse(json.replace(/^\uFEFF/, ''));
  } catch {
    throw new CardError(`The card data in ${where} is not valid JSON.`);
  }
  if (!isObject(value)) throw new CardError(`The card data in ${where} is not a JSON object.`);
  return value;
}

/** A card's data with no value of Lumora's own: what a shared card and its import have in common. */
export function withoutLumora(data: CardData): CardData {
  const { lumora: _lumora, ...extensions } = data.extensions;
  return { ...data, extensions };
}

/** The values Lumora keeps with her card. */
export function lumoraOf(data: CardData): Partial<LumoraCardExtension> {
  const value = data.extensions.lumora;
  if (!isObject(value)) return {};
  const lumora: Partial<LumoraCardExtension> = value;
  return lumora;
}

/** An empty card of every version 3 field, for a girlfriend Lumora made. */
export function emptyCardData(name: string): CardData {
  return {
    name,
    description: '',
    personality: '',
    scenario: '',
    first_mes: '',
    mes_example: '',
    creator_notes: '',
    system_prompt: '',
    post_history_instructions: '',
    alternate_greetings: [],
    tags: [],
    creator: '',
    character_version: '',
    extensions: {},
  };
}

/** The name marks of a card's texts: {{char}}, <BOT> and <char> for her, {{user}} and <USER> for the user. */
const CHAR_MARKS = /\{\{char\}\}|<bot>|<char>/gi;
const USER_MARKS = /\{\{user\}\}|<user>/gi;

/** A card text with its marks replaced: her nickname or name, and the user's name (null: "you"). */
export function replaceMarks(textWithMarks: string, herName: string, userName: string | null): string {
  const user = userName === null || isBlankName(userName) ? 'you' : userName;
  return textWithMarks.replace(CHAR_MARKS, () => herName).replace(USER_MARKS, () => user);
}

/** The name her marks stand for: the card's nickname when it has one, else her name. */
export function markName(data: Pick<CardData, 'nickname'>, name: string): string {
  return typeof data.nickname === 'string' && data.nickname.trim() !== '' ? data.nickname : name;
}
