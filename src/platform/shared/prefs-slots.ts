// The preferences' durable copy as two files ("slots") taken in turn: each
// write puts the whole set, its sequence number and a checksum in the slot
// that does not hold the newest copy, so a write cut short by a crash only
// ever damages the older one, and the next start takes the newest slot that
// reads whole.
import type { DurableCopy } from './durable-storage';

/** Reads and writes the two slot files; an empty or missing slot reads as null. */
export interface SlotFiles {
  read(slot: 0 | 1): Promise<string | null>;
  /** Replaces the slot's content and flushes it to disk before it resolves. */
  write(slot: 0 | 1, text: string): Promise<void>;
  /** Keeps both slots aside under names of their own and empties them; gives where they went. */
  keepAside(): Promise<string | null>;
}

const magic = 'LUMORA-PREFS 1';

/** FNV-1a over the text's UTF-16 code units: enough to tell a whole write from a cut one. */
function checksum(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

export function encodeSlot(sequence: number, items: Map<string, string>): string {
  const body = JSON.stringify(Object.fromEntries(items));
  return `${magic} ${sequence} ${body.length} ${checksum(body)}\n${body}`;
}

/** The slot's sequence number and items, or undefined when it is not one whole write. */
export function decodeSlot(text: string): { sequence: number; items: Map<string, string> } | undefined {
  const newline = text.indexOf('\n');
  if (newline < 0) return undefined;
  const head = text.slice(0, newline).split(' ');
  const body = text.slice(newline + 1);
  if (head.length !== 5 || `${head[0]} ${head[1]}` !== magic) return undefined;
  const sequence = Number(head[2]);
  if (!Number.isSafeInteger(sequence) || sequence < 0) return undefined;
  if (Number(head[3]) !== body.length || head[4] !== checksum(body)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const items = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value !== 'string') return undefined;
    items.set(key, value);
  }
  return { sequence, items };
}

/** The durable copy over two slot files; the set is kept in memory between writes. */
export class SlotCopy implements DurableCopy {
  private items = new Map<string, string>();
  /** The slot the next write goes to: never the one holding the newest whole copy. */
  private next: 0 | 1 = 0;

  constructor(private readonly files: SlotFiles) {}

  async load(): Promise<{ sequence: number; items: Map<string, string> } | undefined> {
    const texts = [await this.files.read(0), await this.files.read(1)];
    let best: { slot: 0 | 1; sequence: number; items: Map<string, string> } | undefined;
    for (const slot of [0, 1] as const) {
      const text = texts[slot];
      if (text === null || text === undefined) continue;
      const decoded = decodeSlot(text);
      if (decoded && (!best || decoded.sequence > best.sequence)) best = { slot, ...decoded };
    }
    if (!best) {
      // Written before and neither slot whole: not a cut write (that spares the other slot).
      if (texts.some((t) => t !== null)) throw new Error('neither of its two files holds a whole copy');
      this.next = 0;
      return undefined;
    }
    this.items = new Map(best.items);
    this.next = best.slot === 0 ? 1 : 0;
    return { sequence: best.sequence, items: new Map(best.items) };
  }

  async write(sequence: number, changes: Map<string, string | null>): Promise<void> {
    const items = new Map(this.items);
    for (const [key, value] of changes) {
      if (value === null) items.delete(key);
      else items.set(key, value);
    }
    await this.put(sequence, items);
  }

  replace(sequence: number, items: Map<string, string>): Promise<void> {
    return this.put(sequence, new Map(items));
  }

  private async put(sequence: number, items: Map<string, string>): Promise<void> {
    const slot = this.next;
    await this.files.write(slot, encodeSlot(sequence, items));
    // Only a whole write changes what the copy holds and which slot is older.
    this.items = items;
    this.next = slot === 0 ? 1 : 0;
  }

  async reset(): Promise<string | null> {
    const aside = await this.files.keepAside();
    this.items = new Map();
    this.next = 0;
    return aside;
  }
}
