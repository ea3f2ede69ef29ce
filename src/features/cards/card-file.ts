// Her card file, "v2/<id>/card.json": {"description": ...}, the text her
// card brings to the language model and to a shared card.
import { Consts } from '../../core/consts';
import { logger } from '../../core/logger';
import { platform } from '../../platform';
import type { GirlfriendId } from '../../core/ids';

const CARD_FILE_NAME = 'card.json';

export const CardFile = {
  path(soulmateId: GirlfriendId): string {
    return `${Consts.soulmateRelativeDir(soulmateId)}/${CARD_FILE_NAME}`;
  },

  async write(soulmateId: GirlfriendId, description: string): Promise<void> {
    await platform().files.writeText(CardFile.path(soulmateId), JSON.stringify({ description }));
  },

  /** Her description; the empty text when the file is missing or does not read as a card file. */
  async readDescription(soulmateId: GirlfriendId): Promise<string> {
    const path = CardFile.path(soulmateId);
    const files = platform().files;
    try {
      if (!(await files.exists(path))) return '';
      const value: unknown = JSON.parse(await files.readText(path));
      if (value !== null && typeof value === 'object' && 'description' in value) {
        const { description } = value;
        if (typeof description === 'string') return description;
      }
      logger.error(`Her card file ${path} holds no description`);
    } catch (e) {
      logger.error(`Her card file ${path} cannot be read: ${String(e)}`);
    }
    return '';
  },
};
