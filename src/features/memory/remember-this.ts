import type { GirlfriendId } from '../../core/ids';
import { MEMORY_LIMITS } from '../../data/model/memory-member';
import { toast } from '../../framework';
import {
  ALREADY_REMEMBERED_MESSAGE,
  MEMORY_FULL_MESSAGE,
  Memories,
  memoryTextOf,
  REMEMBERED_MESSAGE,
  type MemoryChange,
} from './memories';
import { showMemoryEditor } from './memory-editor-sheet';

/** Says what an added memory came to; answers whether the editor it came from may close. */
export function sayAdded(result: MemoryChange): boolean {
  switch (result) {
    case 'saved':
      toast.success(REMEMBERED_MESSAGE);
      return true;
    case 'full':
      toast.error(MEMORY_FULL_MESSAGE);
      return true;
    case 'duplicate':
      toast.info(ALREADY_REMEMBERED_MESSAGE);
      return true;
    default:
      return false;
  }
}

/**
 * "Remember this" on a message: its plain text becomes one of her memories. A
 * text longer than a memory may be opens the editor with it, to shorten.
 */
export async function rememberThis(soulmateId: GirlfriendId, plainText: string): Promise<void> {
  const text = memoryTextOf(plainText);
  if (text === '') return;
  if (text.length <= MEMORY_LIMITS.memoryChars) {
    sayAdded(await Memories.add(soulmateId, text));
    return;
  }
  if (await Memories.isFull(soulmateId)) {
    toast.error(MEMORY_FULL_MESSAGE);
    return;
  }
  showMemoryEditor({
    title: 'Remember this',
    text,
    onSave: async (edited) => sayAdded(await Memories.add(soulmateId, edited)),
  });
}
