// What the app sends about the user and what she remembers ("memory" beside "messages"), written into the
// model's system message. It is used for this one reply only: never stored, never logged.

/** The bounds of the member, the same as the app's (a test holds them together). */
export const MEMORY_BOUNDS = {
  nameChars: 40,
  aboutChars: 500,
  memoryChars: 300,
  sentMemories: 10,
  recalledEntries: 8,
  recalledEntryChars: 1_000,
  recalledAndMemoriesChars: 4_000,
  summaryChars: 2_000,
} as const;

export interface MemoryMember {
  user: { name: string | null; about: string | null };
  memories: string[];
  recalled: { role: 'user' | 'assistant'; content: string }[];
  summary: string | null;
}

/** Memories and recalled entries together, as the app counts them (UTF-16 code units). */
function memoryCharCount(memory: MemoryMember): number {
  let n = 0;
  for (const m of memory.memories) n += m.length;
  for (const r of memory.recalled) n += r.content.length;
  return n;
}

/** Whether the member stays within the bound the schema cannot state: memories and recalled entries together. */
export function memoryWithinBounds(memory: MemoryMember): boolean {
  return memoryCharCount(memory) <= MEMORY_BOUNDS.recalledAndMemoriesChars;
}

const blank = (text: string | null | undefined): boolean => text === null || text === undefined || text.trim() === '';

/** One line per item, its own line breaks flattened so an item cannot pose as a heading. */
const line = (text: string) => `- ${text.replace(/\s*\n\s*/g, ' ').trim()}`;

/**
 * The block added to the system message, in this order, each part only when it has something:
 *
 *     What you know about the user:
 *     Their name is Sam.
 *     In their words: I grow tomatoes on my balcony.
 *
 *     Summary of your conversation so far:
 *     <summary>
 *
 *     Things you remember:
 *     - <memory>
 *
 *     Said earlier in your conversation:
 *     - The user: <entry>
 *     - You: <entry>
 *
 * The empty text when there is nothing to add.
 */
export function memoryBlock(memory: MemoryMember | undefined): string {
  if (!memory) return '';
  const parts: string[] = [];
  const { name, about } = memory.user;
  const user: string[] = [];
  if (!blank(name)) user.push(`Their name is ${name!.trim()}.`);
  if (!blank(about)) user.push(`In their words: ${about!.trim()}`);
  if (user.length > 0) parts.push(['What you know about the user:', ...user].join('\n'));
  if (!blank(memory.summary)) parts.push(`Summary of your conversation so far:\n${memory.summary!.trim()}`);
  const memories = memory.memories.filter((m) => !blank(m));
  if (memories.length > 0) parts.push(['Things you remember:', ...memories.map(line)].join('\n'));
  const recalled = memory.recalled.filter((r) => !blank(r.content));
  if (recalled.length > 0)
    parts.push(
      [
        'Said earlier in your conversation:',
        ...recalled.map((r) => line(`${r.role === 'user' ? 'The user' : 'You'}: ${r.content}`)),
      ].join('\n'),
    );
  return parts.join('\n\n');
}
