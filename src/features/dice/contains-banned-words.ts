import { BannedWords } from './banned-words';
import { toast } from '../../framework/overlay';
import { Firebase } from '../../core/measurement/firebase';
import { logger } from '../../core/logger';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The entry as literal text that is not glued to a letter, digit or "_" on
 * either side. For entries that begin and end with such a character this is
 * exactly \b…\b; unlike \b it also catches entries that end in a sign ("c++").
 */
function bannedEntryPattern(entry: string): RegExp {
  return new RegExp(`(?:^|\\W)${escapeRegExp(entry)}(?!\\w)`, 'i');
}

/** A set the way the log shows it: "{a, b}". */
function setText(values: Iterable<string>): string {
  return `{${[...values].join(', ')}}`;
}

/**
 * Checks a prompt against the banned words. True when it may be used; false
 * when it was refused, after telling the user which phrases were found.
 */
export async function containsBannedWords(text: string): Promise<boolean> {
  const banned = await BannedWords.all();
  const lower = text.toLowerCase();
  // A cheap substring pass first; only those entries get a pattern.
  const candidates = new Set<string>();
  for (const entry of banned) {
    const entryLower = entry.toLowerCase();
    // An empty entry would match at nearly every boundary.
    if (entryLower !== '' && lower.includes(entryLower)) candidates.add(entryLower);
  }
  logger.debug(`Check only banned phrases: ${setText(candidates)}`);
  const found: string[] = [];
  for (const candidate of candidates) {
    if (bannedEntryPattern(candidate).test(text)) found.push(candidate);
  }
  if (found.length === 0) return true;
  void Firebase.logEvent('use_banned_word', { phrases: found.join(',') });
  toast.error(`The phrases "${found.join(', ')}" is banned. Please be mindful of your language.`);
  return false;
}
