import { Consts } from '../../core/consts';
import { Firebase } from '../../core/measurement/firebase';
import { logger } from '../../core/logger';
import { platform } from '../../platform';
import { ChatGPTResponse, Conversation, decodeConversations, encodeConversations } from './conversation';
import { ReplyVersions, ReplyVersionsStore } from './reply-versions';
import { ConversationAdsInfoModel } from './conversation-ads-info-model';
import type { GirlfriendId } from '../../core/ids';

const tag = 'ConversationStore';

/** A loaded conversation; `unreadable` when the file existed but could not be read (it is left in place). */
interface LoadedConversation {
  entries: Conversation[];
  unreadable: boolean;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** "20261220T105512345Z": a file-name-safe UTC time stamp. */
function fileStamp(now: number): string {
  return new Date(now).toISOString().replace(/[-:.]/g, '');
}

/** Reads and writes a girlfriend's conversation file and ad-info file. */
export const ConversationStore = {
  /** Reads her conversation, creating an empty file when there is none. An unreadable file is reported and left alone. */
  async load(soulmateId: GirlfriendId): Promise<LoadedConversation> {
    const file = await Consts.conversationsFile(soulmateId);
    if (!(await file.exists())) {
      await file.writeText('');
      return { entries: [], unreadable: false };
    }
    try {
      // Strict decoding: bytes that are not UTF-8 must not be replaced and saved back changed.
      const text = strictUtf8.decode(await file.readBytes());
      return { entries: decodeConversations(text), unreadable: false };
    } catch (e) {
      Firebase.recordFailure(e);
      return { entries: [], unreadable: true };
    }
  },

  /**
   * Copies an unreadable conversation file beside itself under a time-stamped
   * name, so the next save cannot lose it. Answers the copy's relative path,
   * or null when there was nothing left to keep.
   */
  async keepAside(soulmateId: GirlfriendId, now: number = Date.now()): Promise<string | null> {
    const file = await Consts.conversationsFile(soulmateId);
    if (!(await file.exists())) return null;
    const bytes = await file.readBytes();
    if (bytes.length === 0) return null;
    const dir = Consts.soulmateRelativeDir(soulmateId);
    const files = platform().files;
    let target = `${dir}/conversations-unreadable-${fileStamp(now)}.txt`;
    for (let n = 2; await files.exists(target); n++)
      target = `${dir}/conversations-unreadable-${fileStamp(now)}-${n}.txt`;
    await files.writeBytes(target, bytes);
    logger.debug(`Unreadable conversation kept as ${target}`, { tag });
    return target;
  },

  /** Writes the whole list over her conversation file. */
  async save(soulmateId: GirlfriendId, entries: readonly Conversation[]): Promise<void> {
    const file = await Consts.conversationsFile(soulmateId);
    await file.writeText(encodeConversations(entries));
  },

  /** Starts her conversation with one greeting, replacing anything stored. */
  async writeGreeting(soulmateId: GirlfriendId, greeting: string, alternates: readonly string[] = []): Promise<void> {
    const entry = Conversation.girlfriend('assistant', greeting);
    await ConversationStore.save(soulmateId, [entry]);
    // A card's alternate greetings are versions of her greeting, offered while it is the only message.
    if (alternates.length > 0) {
      const versions = [greeting, ...alternates].map((text) => new ChatGPTResponse('assistant', text));
      await ReplyVersionsStore.save(soulmateId, new ReplyVersions(entry.id, versions, 0));
    }
  },

  /**
   * Her ad-info record; a missing file, or one that cannot be read as the
   * record, starts a new record with both times now and writes it.
   */
  async loadAdsInfo(soulmateId: GirlfriendId, now: number = Date.now()): Promise<ConversationAdsInfoModel> {
    const file = await Consts.adInfoFile(soulmateId);
    if (await file.exists()) {
      try {
        return ConversationAdsInfoModel.fromJson(JSON.parse(strictUtf8.decode(await file.readBytes())));
      } catch (e) {
        Firebase.recordFailure(e);
      }
    }
    const info = new ConversationAdsInfoModel(now, now);
    await file.writeText(info.toString());
    return info;
  },

  /** Sets `lastChat` to now and writes the record. */
  async saveAdsInfo(soulmateId: GirlfriendId, info: ConversationAdsInfoModel, now: number = Date.now()): Promise<void> {
    info.lastChat = now;
    const file = await Consts.adInfoFile(soulmateId);
    await file.writeText(info.toString());
  },
};
