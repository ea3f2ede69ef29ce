/*
 * Tests the two JSON-backed key-value stores, NodePreferences and NodeSecureStore, largely by
 * writing through one instance and reading through a fresh one, or by reading the file itself.
 * t.restart supplies a new platform over the same root, so what it loads must have come from disk.
 * The later cases plant damaged files and check that unreadable data is kept rather than silently
 * dropped.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../types';
import { UnreadableSecureValueError } from '../shared/unreadable';
import { NodePreferences } from './node-preferences';
import { NodeSecureStore } from './node-secure-store';
import { useTestPlatform } from './test-platform';

const t = useTestPlatform({ env: '' });

/**
 * A label for the test title, then the value. The empty string and false would be lost by a
 * truthiness check, and the large integer doesn't fit in 32 bits.
 */
const samples: [string, PrefValue][] = [
  ['a string', 'hello "world"'],
  ['the empty string', ''],
  ['true', true],
  ['false', false],
  ['an integer', 1714560000123],
  ['a negative integer', -3],
  ['a list', ['a', 'b,c', '']],
  ['an empty list', []],
];

describe('NodePreferences', () => {
  it.each(samples)('keeps %s with its kind across a restart', async (_, value) => {
    await t.platform.preferences.set('k', value);
    expect((await t.platform.preferences.load()).get('k')).toEqual(value);
    const again = await t.restart();
    const loaded = await again.preferences.load();
    expect(loaded.get('k')).toEqual(value);
    expect(typeof loaded.get('k')).toBe(typeof value);
  });

  it('applies overlapping writes in order and removes keys', async () => {
    const prefs = t.platform.preferences;
    const writes: Promise<void>[] = [];
    // None of these is awaited before the next, so 50 changes overlap and the last, 49, must win.
    for (let i = 0; i < 50; i++) writes.push(prefs.set('counter', i));
    // On a plain object, assigning to '__proto__' reaches the prototype setter instead of adding a
    // key, so this name must survive as ordinary data.
    writes.push(prefs.set('gone', 'x'), prefs.remove('gone'), prefs.set('__proto__', 'plain key'));
    await Promise.all(writes);
    const loaded = await (await t.restart()).preferences.load();
    expect(loaded.get('counter')).toBe(49);
    expect(loaded.has('gone')).toBe(false);
    expect(loaded.get('__proto__')).toBe('plain key');
    expect(await fsp.readdir(t.root)).not.toContain(expect.stringMatching(/tmp/));
  });

  it('replaces the whole set in one write, keeping the kept keys, and refuses a set with a bad value whole', async () => {
    const prefs = t.platform.preferences;
    await prefs.set('old', 'gone');
    await prefs.set('ledger', 'mine');
    // Keys in the second argument keep their present value: 'ledger' stays 'mine' although the new
    // set says 'theirs', and 'old', in neither, disappears.
    await prefs.replaceAll(
      new Map<string, PrefValue>([
        ['new', true],
        ['ledger', 'theirs'],
      ]),
      ['ledger'],
    );
    expect(JSON.parse(await fsp.readFile(path.join(t.root, 'prefs.json'), 'utf8'))).toEqual({
      new: true,
      ledger: 'mine',
    });
    // The valid 'x' comes before the bad 1.5, so a store that applied entries one by one would
    // leave it behind.
    await expect(
      prefs.replaceAll(
        new Map<string, PrefValue>([
          ['x', 'y'],
          ['bad', 1.5],
        ]),
      ),
    ).rejects.toThrow(TypeError);
    expect(Object.fromEntries(await (await t.restart()).preferences.load())).toEqual({ new: true, ledger: 'mine' });
  });

  it('writes <root>/prefs.json as one JSON object', async () => {
    await t.platform.preferences.set('termAgreement', true);
    await t.platform.preferences.set('list_used_prompt', ['p']);
    const json = JSON.parse(await fsp.readFile(path.join(t.root, 'prefs.json'), 'utf8'));
    expect(json).toEqual({ termAgreement: true, list_used_prompt: ['p'] });
  });

  // 1.5 and NaN pass the type checker as numbers, so the refusal has to happen at run time.
  it.each([
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['an object', { a: 1 }],
    ['a list of numbers', [1, 2]],
    ['null', null],
  ])('refuses %s', async (_, value) => {
    await expect(t.platform.preferences.set('k', value as unknown as PrefValue)).rejects.toThrow(TypeError);
    expect((await t.platform.preferences.load()).has('k')).toBe(false);
  });
});

describe('NodeSecureStore', () => {
  it('reads back, deletes and survives a restart', async () => {
    const store = t.platform.secureStore;
    expect(await store.read('jwt_token')).toBeNull();
    await store.write('jwt_token', 'abc.def.ghi');
    await store.write('other', 'x');
    await store.delete('other');
    const again = await t.restart();
    expect(await again.secureStore.read('jwt_token')).toBe('abc.def.ghi');
    expect(await again.secureStore.read('other')).toBeNull();
    // The mask drops the file-type bits and leaves the permissions; 0o600 lets the owner alone
    // read and write.
    const mode = (await fsp.stat(path.join(t.root, 'secure-store.json'))).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it('leaves out entries of another kind, reports them and writes them back untouched until their key is set', async () => {
    const file = path.join(t.root, 'prefs.json');
    await fsp.writeFile(file, JSON.stringify({ good: 'fine', obj: { a: 1 }, frac: 1.5, nil: null }));
    // Opened directly because the platform's own instance was opened before this text was written.
    const prefs = await NodePreferences.open(file);
    expect([...(await prefs.load())]).toEqual([['good', 'fine']]);
    expect(prefs.unreadable().map((u) => u.key)).toEqual(['obj', 'frac', 'nil']);

    await prefs.set('frac', 2);
    // Setting 'frac' replaces its unreadable 1.5, while obj and nil go back to the file as they
    // were found.
    expect(JSON.parse(await fsp.readFile(file, 'utf8'))).toEqual({ good: 'fine', obj: { a: 1 }, nil: null, frac: 2 });
    expect((await NodePreferences.open(file)).unreadable().map((u) => u.key)).toEqual(['obj', 'nil']);
  });

  it('keeps a file that is not a JSON object aside and starts empty', async () => {
    const file = path.join(t.root, 'prefs.json');
    await fsp.writeFile(file, '{"termAgreement": tru');
    const prefs = await NodePreferences.open(file);
    expect((await prefs.load()).size).toBe(0);
    // With no single key to blame, the whole file is reported under '*'.
    expect(prefs.unreadable()).toMatchObject([{ key: '*' }]);
    const aside = (await fsp.readdir(t.root)).filter((n) => n.startsWith('prefs.json.unreadable-'));
    expect(aside).toHaveLength(1);
    // The damaged text is kept as it was, and the set below then starts a new prefs.json without
    // it.
    expect(await fsp.readFile(path.join(t.root, aside[0]!), 'utf8')).toBe('{"termAgreement": tru');

    await prefs.set('termAgreement', true);
    expect(JSON.parse(await fsp.readFile(file, 'utf8'))).toEqual({ termAgreement: true });
  });
});

describe('NodeSecureStore', () => {
  it('fails the read of a value that is not a string, keeps it until replaced, and keeps an unreadable file aside', async () => {
    const file = path.join(t.root, 'secure-check.json');
    await fsp.writeFile(file, JSON.stringify({ jwt_token: 42, other: 'x' }));
    const store = await NodeSecureStore.open(file);
    // A rejection, unlike null, tells the caller that a value exists but can't be used.
    await expect(store.read('jwt_token')).rejects.toBeInstanceOf(UnreadableSecureValueError);
    expect(await store.read('other')).toBe('x');
    await store.write('other', 'y');
    // Writing another key must carry the unreadable 42 along; a write to jwt_token itself replaces
    // it.
    expect(JSON.parse(await fsp.readFile(file, 'utf8'))).toEqual({ jwt_token: 42, other: 'y' });
    await store.write('jwt_token', 'tok');
    expect(await store.read('jwt_token')).toBe('tok');

    await fsp.writeFile(file, 'not json');
    const fresh = await NodeSecureStore.open(file);
    // A file that can't be parsed at all reads as empty, unlike a single bad entry, which rejects.
    expect(await fresh.read('jwt_token')).toBeNull();
    expect((await fsp.readdir(t.root)).some((n) => n.startsWith('secure-check.json.unreadable-'))).toBe(true);
  });
});
