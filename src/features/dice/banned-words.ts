import { logger } from '../../core/logger';
import { assetLoader } from '../../platform/assets';
import { RemoteConfig } from '../remote-config';
import { stackOf } from '../../platform/crash';
import { textOfJson } from './json-text';

export const bannedWordsAsset = 'assets/res/banned.json';

/** The remote list's text; "" when remote configuration is not there (Firebase did not start). */
function remoteBannedWords(): string {
  try {
    return RemoteConfig.shared.bannedWords();
  } catch (e) {
    logger.error(e, { stackTrace: stackOf(e), tag: 'BannedWords' });
    return '';
  }
}

/** Banned words and phrases: the remote list first, the packed one when that gives nothing. */
export class BannedWords {
  private static words: Set<string> = new Set();

  static async preload(): Promise<void> {
    const remote = remoteBannedWords();
    if (remote !== '') await BannedWords.load(remote);
    if (BannedWords.words.size === 0) await BannedWords.loadLocal();
  }

  static async loadLocal(): Promise<void> {
    const text = await assetLoader().loadText(bannedWordsAsset);
    await BannedWords.load(text);
  }

  /** Replaces the set with every list of the JSON object `text`; on any failure the set stays as it was. */
  static async load(text: string): Promise<void> {
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new TypeError('banned words are not a JSON object');
      }
      const lists = Object.values(decoded as Record<string, unknown>);
      if (lists.length === 0) throw new TypeError('banned words hold no lists');
      const next = new Set<string>();
      for (const list of lists) {
        if (!Array.isArray(list)) throw new TypeError('a banned-word list is not a JSON array');
        for (const entry of list) next.add(textOfJson(entry));
      }
      BannedWords.words = next;
      logger.debug(`preloaded ${next.size} words`, { tag: 'BannedWords' });
    } catch (e) {
      logger.error(e, { stackTrace: stackOf(e), tag: 'BannedWords' });
    }
  }

  /** The set, loading it first when it is empty (it may stay empty). */
  static async all(): Promise<ReadonlySet<string>> {
    if (BannedWords.words.size === 0) await BannedWords.preload();
    return BannedWords.words;
  }
}
