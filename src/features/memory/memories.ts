import type { GirlfriendId } from '../../core/ids';
import { MEMORY_LIMITS } from '../../data/model/memory-member';
import { platform } from '../../platform';
import { forgetRecallIndex } from '../../data/repo/recall-seam';
import { MemoryStore, type MemoryState } from './memory-store';

export const REMEMBERED_MESSAGE = 'She will remember this.';
export const MEMORY_FULL_MESSAGE = 'She can remember at most 500 things. Delete one first.';
export const ALREADY_REMEMBERED_MESSAGE = 'She already remembers this.';

/** What adding or changing a memory came to. */
export type MemoryChange = 'saved' | 'blank' | 'tooLong' | 'full' | 'duplicate' | 'missing';

/** A message's text as one memory: its lines and runs of blanks become single blanks. */
export function memoryTextOf(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The same memory, whatever its case, accents' form or spacing. */
function sameMemory(a: string, b: string): boolean {
  const key = (t: string) => memoryTextOf(t).normalize('NFC').toLocaleLowerCase();
  return key(a) === key(b);
}

function check(state: MemoryState, text: string, exceptId?: string): MemoryChange | undefined {
  if (text === '') return 'blank';
  if (text.length > MEMORY_LIMITS.memoryChars) return 'tooLong';
  if (state.memories.some((m) => m.id !== exceptId && sameMemory(m.text, text))) return 'duplicate';
  return undefined;
}

/** Her memories as the page and the chat change them. */
export const Memories = {
  /** Adds a memory, newest first. */
  async add(soulmateId: GirlfriendId, raw: string): Promise<MemoryChange> {
    const text = memoryTextOf(raw);
    let result: MemoryChange = 'saved';
    await MemoryStore.update(soulmateId, (state) => {
      const refused =
        check(state, text) ?? (state.memories.length >= MEMORY_LIMITS.storedMemories ? 'full' : undefined);
      if (refused) {
        result = refused;
        return state;
      }
      const memory = { id: platform().crypto.randomUUID(), text, addedAt: Date.now() };
      return { ...state, memories: [memory, ...state.memories] };
    });
    return result;
  },

  /** Would a new memory be refused for the count alone (the editor is not worth opening)? */
  async isFull(soulmateId: GirlfriendId): Promise<boolean> {
    return (await MemoryStore.load(soulmateId)).state.memories.length >= MEMORY_LIMITS.storedMemories;
  },

  async edit(soulmateId: GirlfriendId, memoryId: string, raw: string): Promise<MemoryChange> {
    const text = memoryTextOf(raw);
    let result: MemoryChange = 'saved';
    await MemoryStore.update(soulmateId, (state) => {
      const refused = state.memories.some((m) => m.id === memoryId) ? check(state, text, memoryId) : 'missing';
      if (refused) {
        result = refused;
        return state;
      }
      return { ...state, memories: state.memories.map((m) => (m.id === memoryId ? { ...m, text } : m)) };
    });
    return result;
  },

  async remove(soulmateId: GirlfriendId, memoryId: string): Promise<void> {
    await MemoryStore.update(soulmateId, (state) =>
      state.memories.some((m) => m.id === memoryId)
        ? { ...state, memories: state.memories.filter((m) => m.id !== memoryId) }
        : state,
    );
  },

  /** The user's own wording of the summary; blank removes it. */
  async setSummary(soulmateId: GirlfriendId, raw: string): Promise<MemoryChange> {
    const text = raw.trim();
    if (text.length > MEMORY_LIMITS.summaryChars) return 'tooLong';
    await MemoryStore.update(soulmateId, (state) => ({ ...state, summary: text === '' ? null : text }));
    return 'saved';
  },

  async setEnabled(soulmateId: GirlfriendId, enabled: boolean): Promise<void> {
    await MemoryStore.update(soulmateId, (state) => (state.enabled === enabled ? state : { ...state, enabled }));
  },

  /**
   * "Forget everything": her memories, the summary and the recall index. The
   * fold point stays, so what was forgotten is not summed up again.
   */
  async forgetEverything(soulmateId: GirlfriendId): Promise<void> {
    await MemoryStore.update(soulmateId, (state) => ({ ...state, memories: [], summary: null, stale: false }));
    await forgetRecallIndex(soulmateId);
  },
};
