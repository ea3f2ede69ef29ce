/*
 * Runs the banned-word check on short texts and compares its return value, where true means
 * nothing was found, with the logged event and the error toast. Before each test a new `freshDice`
 * result, built with a JSON word list, goes into the shared `d`; tests that need other words
 * replace it again. The last group makes remote configuration throw, so the words come from the
 * packed asset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDice } from '../../test/dice-support';
import { useTestPlatform } from '../../platform/node/test-platform';

const t = useTestPlatform();

/**
 * The last list repeats two entries in another case, so a hit must still be reported once. Order
 * matters too: "Gun" stands before "knife", so the expected phrases read gun,knife even when the
 * text names the knife first.
 */
const banned = JSON.stringify({
  weapons: ['Gun', 'knife'],
  code: ['c++', 'a.b', 'x)', '(y'],
  phrases: ['blood bath'],
  again: ['gun', 'KNIFE'],
});

let d: Awaited<ReturnType<typeof freshDice>>;

beforeEach(async () => {
  d = await freshDice(t.platform, { banned_words: banned });
});

afterEach(() => {
  d.overlay.hideToast();
  vi.restoreAllMocks();
});

describe('banned-word check', () => {
  it.each([
    ['a substring inside a word', 'begun to smile', []],
    ['a different word that starts the same', 'knifes and guns', []],
    ['a whole word in capitals', 'holding a GUN', ['gun']],
    ['a word at the start and end', 'gun', ['gun']],
    ['a word beside punctuation', 'a gun, then (knife).', ['gun', 'knife']],
    ['an entry that ends in signs', 'I write C++ daily', ['c++']],
    ['an entry that ends in signs, glued to a letter', 'abc++ daily', []],
    ['an entry that ends in signs, followed by a letter', 'c++x', []],
    ['a dot taken literally', 'axb', []],
    ['a dot entry', 'see a.b here', ['a.b']],
    ['an unbalanced bracket entry', 'say x) now', ['x)']],
    ['another unbalanced bracket entry', 'so (y is', ['(y']],
    ['a phrase', 'a Blood Bath!', ['blood bath']],
    ['a phrase with two spaces', 'blood  bath', []],
    ['a phrase across a line break', 'blood\nbath', []],
    ['clean text', 'redhead, muscular, camo uniform', []],
  ])('%s: %j', async (_label, text, found) => {
    const ok = await d.containsBannedWords(text);
    expect(ok).toBe(found.length === 0);
    if (found.length === 0) {
      expect(d.events).toEqual([]);
      expect(d.overlay.toast).toBeNull();
    } else {
      // The event joins the hits with a bare comma, the toast with a comma and a space:
      // "gun,knife" against "gun, knife".
      expect(d.events).toEqual([{ name: 'use_banned_word', parameters: { phrases: found.join(',') } }]);
      expect(d.overlay.toast).toMatchObject({
        kind: 'error',
        message: `The phrases "${found.join(', ')}" is banned. Please be mindful of your language.`,
      });
    }
  });

  it('names the found entries lower-cased, once, in the order of the banned set', async () => {
    expect(await d.containsBannedWords('KNIFE then Gun')).toBe(false);
    expect(d.events).toEqual([{ name: 'use_banned_word', parameters: { phrases: 'gun,knife' } }]);
    expect(d.overlay.toast?.message).toBe('The phrases "gun, knife" is banned. Please be mindful of your language.');
  });

  // Taken as a raw regular expression, "(" or "*" alone is a syntax error. The first check asks
  // only for a boolean, leaving open whether the entry is found.
  it.each(['c++', '(', '[a-', '*', '\\', '?x', 'a{2'])(
    'an entry with pattern signs cannot make it throw: %j',
    async (entry) => {
      d = await freshDice(t.platform, { banned_words: JSON.stringify({ a: [entry] }) });
      await expect(d.containsBannedWords(`text with ${entry} inside`)).resolves.toBeTypeOf('boolean');
      await expect(d.containsBannedWords('nothing here')).resolves.toBe(true);
    },
  );

  // An empty pattern would match every text. The single event at the end also shows that the first
  // call logged nothing.
  it('an empty entry bans nothing', async () => {
    d = await freshDice(t.platform, { banned_words: JSON.stringify({ a: ['', 'gun'] }) });
    expect(await d.containsBannedWords('hello there!')).toBe(true);
    expect(await d.containsBannedWords('a gun!')).toBe(false);
    expect(d.events).toEqual([{ name: 'use_banned_word', parameters: { phrases: 'gun' } }]);
  });
});

describe('banned-word check without remote configuration', () => {
  it('treats the remote list as empty when Firebase did not start, and checks against the packed list', async () => {
    d = await freshDice(t.platform, {});
    vi.spyOn(d.RemoteConfig, 'shared', 'get').mockImplementation(() => {
      throw new Error('Firebase is not initialised');
    });
    // `BannedWords` loads only while its set is empty, so the loader is replaced before the first
    // check.
    d.assets.setAssetLoader({ loadText: async () => '{"a":["gun"]}' });
    await expect(d.containsBannedWords('hello')).resolves.toBe(true);
    await expect(d.containsBannedWords('a gun')).resolves.toBe(false);
  });
});
