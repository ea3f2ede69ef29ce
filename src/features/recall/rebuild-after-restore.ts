// After a restore the recall index is gone with the conversations it came from: it is built again for every
// girlfriend in the background, one after another, so her first send after the restore can recall already.
import { ConversationStore, ConversationThreads, type ConversationView } from '../chat';
import { Consts } from '../../core/consts';
import { girlfriendId } from '../../core/ids';
import { logger } from '../../core/logger';
import { platform } from '../../platform';
import { prepareRecall, recallReady } from './choose-recall';

const tag = 'Recall';

const nextFrame = () => new Promise<void>((resolve) => platform().postFrame(resolve));

/** Her conversation from the file, without creating one; null when there is none or it does not read. */
async function storedConversation(soulmateId: string): Promise<ConversationView | null> {
  const id = girlfriendId(soulmateId);
  const file = await Consts.conversationsFile(id);
  if (!(await file.exists())) return null;
  const { entries, unreadable } = await ConversationStore.load(id);
  if (unreadable || entries.length === 0) return null;
  return { length: entries.length, at: (i) => entries[i] };
}

/**
 * Brings every girlfriend's conversation into the index, a frame between each (and between each thousand entries
 * within one). A chat open meanwhile goes through its own live thread; one already in is left alone. Never fails.
 */
export async function rebuildRecallIndexes(): Promise<void> {
  let folders: string[];
  try {
    folders = await platform().files.list(Consts.soulmatesRelativeDir);
  } catch (e) {
    logger.error(e, { tag });
    return;
  }
  for (const soulmateId of folders) {
    await nextFrame();
    if (recallReady(soulmateId)) continue;
    try {
      if (ConversationThreads.live(girlfriendId(soulmateId))) {
        await prepareRecall({ soulmateId });
        continue;
      }
      const conversation = await storedConversation(soulmateId);
      if (conversation) await prepareRecall({ soulmateId, conversation, skip: () => false });
    } catch (e) {
      // One girlfriend's folder that does not read leaves the others to be built.
      logger.error(e, { tag });
    }
  }
}
