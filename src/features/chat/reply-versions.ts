import { Consts } from '../../core/consts';
import { Firebase } from '../../core/measurement/firebase';
import { JsonDecodeError, asJsonObject, type JsonObject } from '../../data/model/base-model';
import { ChatGPTResponse } from './conversation';
import { conversationEntryId, type GirlfriendId, type ConversationEntryId } from '../../core/ids';

/**
 * The replies she gave to one message, kept against the id of the reply the
 * conversation holds now. `shown` is the version that reply carries, so the
 * conversation file alone always reads as the chosen version.
 */
export class ReplyVersions {
  /** The version shown. */
  readonly current: ChatGPTResponse;

  constructor(
    readonly replyId: ConversationEntryId,
    readonly versions: readonly ChatGPTResponse[],
    readonly shown: number,
  ) {
    const current = Number.isInteger(shown) && shown >= 0 ? versions[shown] : undefined;
    if (!current) throw new RangeError('ReplyVersions: shown must name one of the versions');
    this.current = current;
  }

  get count(): number {
    return this.versions.length;
  }

  /** The same versions, another one shown. */
  showing(index: number): ReplyVersions {
    return new ReplyVersions(this.replyId, this.versions, index);
  }

  /** The shown version replaced (an edit), the others kept. */
  withShownAs(response: ChatGPTResponse): ReplyVersions {
    const versions = this.versions.map((v, i) => (i === this.shown ? response : v));
    return new ReplyVersions(this.replyId, versions, this.shown);
  }

  /**
   * The shown version left out: the next newer one shows, or the one before
   * it when it was the newest. Undefined when it was the only one.
   */
  withoutShown(): ReplyVersions | undefined {
    if (this.count < 2) return undefined;
    const versions = this.versions.filter((_, i) => i !== this.shown);
    return new ReplyVersions(this.replyId, versions, Math.min(this.shown, versions.length - 1));
  }

  /** These versions, then a new reply, shown, kept against its own id. */
  followedBy(replyId: ConversationEntryId, response: ChatGPTResponse): ReplyVersions {
    return new ReplyVersions(replyId, [...this.versions, response], this.versions.length);
  }

  toJson(): JsonObject {
    return { replyId: this.replyId, shown: this.shown, versions: this.versions.map((v) => v.toJson()) };
  }

  static fromJson(value: unknown): ReplyVersions {
    const json = asJsonObject(value, 'ReplyVersions');
    const { replyId, shown, versions } = json;
    if (typeof replyId !== 'string') throw new JsonDecodeError('ReplyVersions.replyId: expected a string');
    if (typeof shown !== 'number') throw new JsonDecodeError('ReplyVersions.shown: expected a number');
    if (!Array.isArray(versions)) throw new JsonDecodeError('ReplyVersions.versions: expected an array');
    return new ReplyVersions(
      conversationEntryId(replyId),
      versions.map((v) => ChatGPTResponse.fromJson(v)),
      shown,
    );
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads and writes the small file of her newest reply's versions, beside her conversation file. */
export const ReplyVersionsStore = {
  /** The stored versions; none when there is no file or it cannot be read (reported, nothing else is touched). */
  async load(soulmateId: GirlfriendId): Promise<ReplyVersions | undefined> {
    const file = await Consts.replyVersionsFile(soulmateId);
    try {
      if (!(await file.exists())) return undefined;
      return ReplyVersions.fromJson(JSON.parse(strictUtf8.decode(await file.readBytes())));
    } catch (e) {
      Firebase.recordFailure(e);
      return undefined;
    }
  },

  /** Writes the versions whole, or removes the file when there are none to keep. */
  async save(soulmateId: GirlfriendId, versions: ReplyVersions | undefined): Promise<void> {
    const file = await Consts.replyVersionsFile(soulmateId);
    if (versions === undefined || versions.count < 2) {
      if (await file.exists()) await file.delete();
      return;
    }
    await file.writeText(JSON.stringify(versions.toJson()));
  },
};
