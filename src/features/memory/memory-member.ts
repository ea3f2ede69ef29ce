import type { GirlfriendId } from '../../core/ids';
import { Firebase } from '../../core/measurement/firebase';
import { MEMORY_LIMITS, type MemoryMember, type RecalledEntry } from '../../data/model/memory-member';
import { MemoryStore } from './memory-store';
import { chooseRecall, type RecallChoice } from '../../data/repo/recall-seam';
import { UserProfile } from './user-profile';

/** The text's first `limit` code units, never ending inside a surrogate pair. */
export function cutTo(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export interface MemoryParts {
  user: { name: string | null; about: string | null };
  enabled: boolean;
  /** Her memories' texts, newest first. */
  memories: readonly string[];
  summary: string | null;
  /** The recall's choice; used for the memories only when she has more than can be sent. */
  choice: RecallChoice;
}

/**
 * The member within its budgets: every memory up to 10, else the 10 the recall
 * put first; up to 8 recalled entries, each cut to 1,000; memories and recalled
 * entries together within 4,000 (memories first, then each recalled entry that
 * still fits); the summary cut to 2,000. Switched off: the user block only.
 */
export function withinBudgets(parts: MemoryParts): MemoryMember {
  const L = MEMORY_LIMITS;
  const user = { name: parts.user.name, about: parts.user.about };
  if (!parts.enabled) return { user, memories: [], recalled: [], summary: null };
  // Past the count that can all go, the recall's order first, then the newest to make up the number.
  const candidates =
    parts.memories.length <= L.sentMemories ? parts.memories : [...parts.choice.memories, ...parts.memories];
  let room = L.recalledAndMemoriesChars;
  const memories: string[] = [];
  for (const raw of candidates) {
    if (memories.length === L.sentMemories) break;
    const text = cutTo(raw, L.memoryChars);
    if (text === '' || memories.includes(text) || text.length > room) continue;
    memories.push(text);
    room -= text.length;
  }
  const recalled: RecalledEntry[] = [];
  for (const entry of parts.choice.recalled) {
    if (recalled.length === L.recalledEntries) break;
    const content = cutTo(entry.content, L.recalledEntryChars);
    if (content === '' || content.length > room) continue;
    recalled.push({ role: entry.role, content });
    room -= content.length;
  }
  const summary = parts.summary === null || parts.summary.trim() === '' ? null : cutTo(parts.summary, L.summaryChars);
  return { user, memories, recalled, summary };
}

/** The user's newest message in a context window (what the recall looks for). */
function newestUserText(context: readonly { role: string; content: string }[]): string {
  for (let i = context.length - 1; i >= 0; i--) {
    const m = context[i];
    if (m?.role === 'user') return m.content;
  }
  return '';
}

/**
 * The "memory" member sent with the message that ends `context`. Never fails:
 * without her file (unreadable, or a failure reading it) the user block travels alone.
 */
export async function memoryForMessage(
  soulmateId: GirlfriendId,
  context: readonly { role: string; content: string }[],
  windowStart?: number,
): Promise<MemoryMember> {
  const user = UserProfile.block();
  try {
    const { state } = await MemoryStore.load(soulmateId);
    const memories = state.memories.map((m) => m.text);
    const choice = state.enabled
      ? await chooseRecall({ soulmateId, message: newestUserText(context), memories, windowStart })
      : { memories: [], recalled: [] };
    return withinBudgets({ user, enabled: state.enabled, memories, summary: state.summary, choice });
  } catch (e) {
    Firebase.recordFailure(e);
    return { user, memories: [], recalled: [], summary: null };
  }
}
