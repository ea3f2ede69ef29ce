/*
 * Checks which lore texts a send would carry, by running `chooseLore` over small books and recent
 * messages and comparing the exact list it returns. Two builders fill in the required fields, so a
 * row spells out just what its case turns on. The rows cover key matching, scan depth, selective
 * and constant entries, decorator removal, order and both budgets. Since whole lists are compared,
 * order counts as much as content.
 */
import { describe, expect, it } from 'vitest';
import { chooseLore } from './lorebook';
import type { CharacterBook, LorebookEntry } from './card-data';

/**
 * Defaults to an enabled entry with one lower-case key; `fields` is spread last, so it can
 * override any default, `keys` included.
 */
const entry = (content: string, fields: Partial<LorebookEntry> = {}): LorebookEntry => ({
  keys: ['lighthouse'],
  content,
  extensions: {},
  enabled: true,
  insertion_order: 0,
  ...fields,
});

const book = (entries: LorebookEntry[], fields: Partial<CharacterBook> = {}): CharacterBook => ({
  extensions: {},
  entries,
  ...fields,
});

// Depth counts the new message: without one, the last four texts are scanned, so a key in the
// first of five is missed. For the budgets, 2,000 + 2,000 + 100 is 4,100, over 4,000, so priority
// 1 goes and 2,100 remain; 2 tokens allow 8 characters, and 6 + 4 is over, so the lower priority
// goes and 4 remain.
describe("choosing a card's lore for a send", () => {
  // [case, book, recent messages (the new one last), what is sent]
  const cases: [string, CharacterBook, string[], string[]][] = [
    ['a key in the new message', book([entry('Dark.')]), ['hi', 'the Lighthouse?'], ['Dark.']],
    ['no key anywhere', book([entry('Dark.')]), ['hi', 'hello'], []],
    ['a disabled entry', book([entry('Dark.', { enabled: false })]), ['lighthouse'], []],
    ['case-sensitive, another case', book([entry('Dark.', { case_sensitive: true })]), ['Lighthouse'], []],
    ['case-sensitive, the same case', book([entry('Dark.', { case_sensitive: true })]), ['a lighthouse'], ['Dark.']],
    ['a key as a substring', book([entry('Dark.')]), ['lighthouses'], ['Dark.']],
    ['three messages back by default', book([entry('Dark.')]), ['lighthouse', 'a', 'b', 'c'], ['Dark.']],
    ['four messages back by default', book([entry('Dark.')]), ['lighthouse', 'a', 'b', 'c', 'd'], []],
    ['a scan depth of 1: the new message only', book([entry('Dark.')], { scan_depth: 1 }), ['lighthouse', 'ok'], []],
    ['a scan depth of 2', book([entry('Dark.')], { scan_depth: 2 }), ['lighthouse', 'ok'], ['Dark.']],
    [
      'selective without its secondary key',
      book([entry('Dark.', { selective: true, secondary_keys: ['storm'] })]),
      ['lighthouse'],
      [],
    ],
    [
      'selective with a secondary key (a list)',
      book([entry('Dark.', { selective: true, secondary_keys: ['storm'] })]),
      ['lighthouse in a Storm'],
      ['Dark.'],
    ],
    [
      'selective with a secondary key (comma-separated text)',
      book([entry('Dark.', { selective: true, secondary_keys: 'fog, storm' })]),
      ['lighthouse in fog'],
      ['Dark.'],
    ],
    ['constant, always', book([entry('Always.', { constant: true, keys: [] })]), ['hi'], ['Always.']],
    [
      'a regular expression never matches',
      book([entry('Re.', { use_regex: true, keys: ['light.*'] })]),
      ['lighthouse'],
      [],
    ],
    ['decorators are removed', book([entry('@@depth 4\n@@activate\nDark.')]), ['lighthouse'], ['Dark.']],
    [
      'by insertion order',
      book([entry('Second.', { insertion_order: 20 }), entry('First.', { insertion_order: 10 })]),
      ['lighthouse'],
      ['First.', 'Second.'],
    ],
    [
      'over 4,000 characters the lowest priority goes first',
      book([
        entry('a'.repeat(2000), { priority: 1, insertion_order: 1 }),
        entry('b'.repeat(2000), { priority: 9, insertion_order: 2 }),
        entry('c'.repeat(100), { priority: 5, insertion_order: 3 }),
      ]),
      ['lighthouse'],
      ['b'.repeat(2000), 'c'.repeat(100)],
    ],
    [
      'a token budget under 1,000 gives four characters a token',
      book([entry('abcdef', { priority: 1 }), entry('ghij', { priority: 2 })], { token_budget: 2 }),
      ['lighthouse'],
      ['ghij'],
    ],
  ];
  it.each(cases)('%s', (_label, lorebook, recent, sent) => {
    expect(chooseLore(lorebook, recent)).toEqual(sent);
  });

  // A card without a book takes the early return, so callers need no check of their own.
  it('nothing without a lorebook', () => {
    expect(chooseLore(undefined, ['lighthouse'])).toEqual([]);
  });
});
