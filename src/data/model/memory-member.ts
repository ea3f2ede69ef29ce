import type { JsonObject } from './base-model';

/**
 * The bounds of what she is sent about the user and what she remembers with
 * each message. The reference server's schema holds the same numbers.
 * Lengths count UTF-16 code units, as the text fields do.
 */
export const MEMORY_LIMITS = {
  /** The user's name, trimmed. */
  nameChars: 40,
  /** The user's few words about themselves. */
  aboutChars: 500,
  /** One memory. */
  memoryChars: 300,
  /** Memories kept per girlfriend. */
  storedMemories: 500,
  /** Memories sent with a message: all of them up to this many, else this many of the most relevant. */
  sentMemories: 10,
  /** Earlier conversation entries recalled with a message. */
  recalledEntries: 8,
  /** A longer recalled entry is sent as its beginning. */
  recalledEntryChars: 1_000,
  /** Recalled entries and memories together. */
  recalledAndMemoriesChars: 4_000,
  /** The running summary. */
  summaryChars: 2_000,
} as const;

/** One earlier conversation entry sent again because it bears on the new message. */
export interface RecalledEntry {
  role: 'user' | 'assistant';
  content: string;
}

/** The body's "memory" member: who the user is and what she remembers, already within the limits above. */
export interface MemoryMember {
  user: { name: string | null; about: string | null };
  memories: string[];
  recalled: RecalledEntry[];
  summary: string | null;
}

/** The member as it travels, members in a fixed order. */
export function memoryMemberJson(memory: MemoryMember): JsonObject {
  return {
    user: { name: memory.user.name, about: memory.user.about },
    memories: [...memory.memories],
    recalled: memory.recalled.map((r) => ({ role: r.role, content: r.content })),
    summary: memory.summary,
  };
}
