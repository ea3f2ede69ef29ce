// A card's lorebook, chosen on the phone for each send: the entries whose keys
// the recent messages mention, within a budget, travel with the request as
// "world". No pattern of the card's is ever run as a regular expression.
import type { CharacterBook, LorebookEntry } from './card-data';

/** What the chosen entries may hold together. */
export const MAX_WORLD_LENGTH = 4000;
/** Messages scanned before the new one when the book gives no depth. */
const DEFAULT_SCAN_BEFORE = 3;

const texts = (value: unknown): string[] => {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  // Version 3 cards may give the secondary keys as one comma-separated text.
  if (typeof value === 'string') return value.split(',');
  return [];
};

function matches(keys: string[], scanned: string, folded: string, caseSensitive: boolean): boolean {
  return keys
    .map((key) => key.trim())
    .filter((key) => key !== '')
    .some((key) => (caseSensitive ? scanned.includes(key) : folded.includes(key.toLowerCase())));
}

/** What an entry sends: its text without the "@@" decorator lines other apps read. */
function loreContent(entry: LorebookEntry): string {
  return entry.content
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('@@'))
    .join('\n')
    .trim();
}

/**
 * The lore to send with a message: `recent` holds the conversation's texts,
 * the new message last. An enabled entry is chosen when one of its keys is in
 * the new message or the scan depth's messages before it (any case, unless
 * the entry is case-sensitive), a selective one only when a secondary key is
 * too, a constant one always, a regular-expression one never by its keys.
 * They come by insertion order; over the budget (4,000 characters, or the
 * book's token budget times four when that is less) the lowest priority goes
 * first.
 */
export function chooseLore(book: CharacterBook | undefined, recent: readonly string[]): string[] {
  if (!book || book.entries.length === 0) return [];
  const depth = typeof book.scan_depth === 'number' && book.scan_depth >= 1 ? Math.floor(book.scan_depth) : undefined;
  const before = depth === undefined ? DEFAULT_SCAN_BEFORE : depth - 1;
  const scanned = recent.slice(-(before + 1)).join('\n');
  const folded = scanned.toLowerCase();
  const chosen = book.entries
    .map((entry, index) => ({ entry, index, content: loreContent(entry) }))
    .filter(({ entry, content }) => {
      if (entry.enabled === false || content === '') return false;
      if (entry.constant === true) return true;
      if (entry.use_regex === true) return false;
      const caseSensitive = entry.case_sensitive === true;
      if (!matches(texts(entry.keys), scanned, folded, caseSensitive)) return false;
      if (entry.selective !== true) return true;
      const secondary = texts(entry.secondary_keys);
      return secondary.every((k) => k.trim() === '') || matches(secondary, scanned, folded, caseSensitive);
    })
    .sort((a, b) => order(a.entry) - order(b.entry) || a.index - b.index);

  const tokens = typeof book.token_budget === 'number' && book.token_budget > 0 ? book.token_budget * 4 : Infinity;
  const budget = Math.min(MAX_WORLD_LENGTH, tokens);
  const length = (list: typeof chosen) => list.reduce((n, c) => n + [...c.content].length, 0);
  while (chosen.length > 0 && length(chosen) > budget) {
    // The lowest priority goes first; among equals, the one inserted last.
    let drop = chosen.length - 1;
    for (let i = chosen.length - 1; i >= 0; i--)
      if (priority(chosen[i]!.entry) < priority(chosen[drop]!.entry)) drop = i;
    chosen.splice(drop, 1);
  }
  return chosen.map((c) => c.content);
}

const order = (entry: LorebookEntry) =>
  typeof entry.insertion_order === 'number' && Number.isFinite(entry.insertion_order) ? entry.insertion_order : 0;
// An entry without a priority is the first to go.
const priority = (entry: LorebookEntry) =>
  typeof entry.priority === 'number' && Number.isFinite(entry.priority) ? entry.priority : -Infinity;
