// Her card file, "v2/<id>/card.json": her card in the version 3 "data" shape
// with the source's spec and spec_version, as the author wrote it. Lumora's
// own values are under data.extensions.lumora. A file of an earlier version,
// {"description": ...}, still reads: its text is her description.
import { Consts } from '../../core/consts';
import { logger } from '../../core/logger';
import { platform } from '../../platform';
import { emptyCardData, lumoraOf, type CardData, type LumoraCardExtension, type StoredCard } from './card-data';
import type { GirlfriendId } from '../../core/ids';

const CARD_FILE_NAME = 'card.json';

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A stored card from the file's JSON; undefined when it is neither shape. */
function storedCardOf(value: unknown, name: string): StoredCard | undefined {
  if (!isObject(value)) return undefined;
  if (isObject(value.data)) {
    const data: CardData = { ...emptyCardData(name), ...value.data };
    if (!isObject(data.extensions)) data.extensions = {};
    return {
      spec: typeof value.spec === 'string' ? value.spec : null,
      spec_version: typeof value.spec_version === 'string' ? value.spec_version : null,
      data,
    };
  }
  if (typeof value.description === 'string') {
    return { spec: null, spec_version: null, data: { ...emptyCardData(name), description: value.description } };
  }
  return undefined;
}

export const CardFile = {
  path(soulmateId: GirlfriendId): string {
    return `${Consts.soulmateRelativeDir(soulmateId)}/${CARD_FILE_NAME}`;
  },

  async write(soulmateId: GirlfriendId, card: StoredCard): Promise<void> {
    await platform().files.writeText(CardFile.path(soulmateId), JSON.stringify(card));
  },

  /** A generated girlfriend's card: her appearance prompt as the description (her name is taken when shared). */
  async writeGenerated(soulmateId: GirlfriendId, prompt: string, name = ''): Promise<void> {
    const lumora: LumoraCardExtension = { origin: 'generated' };
    await CardFile.write(soulmateId, {
      spec: 'chara_card_v3',
      spec_version: '3.0',
      data: { ...emptyCardData(name), description: prompt, extensions: { lumora } },
    });
  },

  /**
   * Her card; undefined when the file is missing or does not read as a card
   * file. `name` fills the name of a file written before cards were kept whole.
   */
  async read(soulmateId: GirlfriendId, name = ''): Promise<StoredCard | undefined> {
    const path = CardFile.path(soulmateId);
    const files = platform().files;
    try {
      if (!(await files.exists(path))) return undefined;
      const card = storedCardOf(JSON.parse(await files.readText(path)), name);
      if (card) return card;
      logger.error(`Her card file ${path} holds no card`);
    } catch (e) {
      logger.error(`Her card file ${path} cannot be read: ${String(e)}`);
    }
    return undefined;
  },

  /** Her description; the empty text when the file is missing or does not read as a card file. */
  async readDescription(soulmateId: GirlfriendId): Promise<string> {
    return (await CardFile.read(soulmateId))?.data.description ?? '';
  },
};

/**
 * Whether she came from a card: her card says so; a file of an earlier
 * version does not, and there she came from a card when she has no
 * characteristic (every imported girlfriend has none).
 */
export function isFromCard(card: StoredCard | undefined, characteristicId: number | null | undefined): boolean {
  const origin = card ? lumoraOf(card.data).origin : undefined;
  if (origin !== undefined) return origin === 'card';
  return card !== undefined && (characteristicId === null || characteristicId === undefined);
}
