/*
 * Exercises her memory file end to end on the test platform: changes go in through `Memories` or
 * `MemoryStore`, and the outcome is read back from the store or straight from the file. The store
 * answers later loads from a cache shared by the whole module, so a test that means to prove
 * something reached the file clears that cache first. Failures the store reports land in a shared
 * list through a replaced sink. The sink and the recall index hook are global too, and are taken
 * out again after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Firebase } from '../../core/measurement/firebase';
import { conversationEntryId, girlfriendId } from '../../core/ids';
import { platform, resetSharedInstances } from '../../platform';
import { useTestPlatform } from '../../platform/node/test-platform';
import { Memories, MemoryStore, type MemoryChange } from '.';
import { setRecallIndexForgetter } from '../../data/repo/recall-seam';

// The tests share one girlfriend id, so expectations such as "no file yet" or "one copy aside"
// hold only when nothing is left over from the test before.
useTestPlatform();
const her = girlfriendId('s1');
/**
 * Spelled out in full, so a change of folder or file name in the store fails here; existing files
 * would no longer be found.
 */
const path = 'v2/s1/memories.json';
const files = () => platform().files;
const errors: unknown[] = [];

beforeEach(() => {
  // Emptied in place, because the tests count the reports of their own run.
  errors.length = 0;
  Firebase.setSink({ logEvent: async () => {}, recordError: async (e) => void errors.push(e) });
});
afterEach(() => {
  Firebase.setSink(undefined);
  setRecallIndexForgetter(undefined);
});

/** A new run of the app: what was read is read again from the file. */
const restart = () => resetSharedInstances(MemoryStore);
/**
 * Answers from the cache unless `restart` ran before; only then does it prove what the file holds.
 */
const texts = async () => (await MemoryStore.load(her)).state.memories.map((m) => m.text);

describe('her memory file', () => {
  it('keeps memories newest first, the switch and the summary across a restart, in her folder', async () => {
    expect(await Memories.add(her, 'My sister is called Hanna.')).toBe('saved');
    expect(await Memories.add(her, '  Allergic\n to   cats ')).toBe('saved');
    await Memories.setEnabled(her, false);
    await MemoryStore.writeSummary(her, {
      summary: 'Sam is a nurse.',
      foldedThroughId: conversationEntryId('ZZZZZZZZZZ'),
      stale: false,
    });
    // Without this the load below would answer from the cached state and pass even if nothing had
    // been written.
    restart();
    const { state, unreadable } = await MemoryStore.load(her);
    expect(unreadable).toBe(false);
    expect(state.memories.map((m) => m.text)).toEqual(['Allergic to cats', 'My sister is called Hanna.']);
    expect(state.enabled).toBe(false);
    expect(await MemoryStore.readSummary(her)).toEqual({
      summary: 'Sam is a nurse.',
      foldedThroughId: 'ZZZZZZZZZZ',
      stale: false,
    });
    expect(JSON.parse(await files().readText(path))).toMatchObject({ enabled: false, stale: false });
  });

  it('answers an empty memory, switched on, when she has no file, and writes nothing', async () => {
    expect((await MemoryStore.load(her)).state).toMatchObject({ enabled: true, memories: [], summary: null });
    expect(await files().exists(path)).toBe(false);
  });

  // Each content fails at a different step of the read: `JSON.parse`, the check of each memory's
  // types, and the strict UTF-8 decoder, since the byte 0xff never occurs in UTF-8.
  it.each([
    ['not JSON', '{"memories": ['],
    ['a member of the wrong type', '{"memories":[{"id":"a","text":3,"addedAt":1}]}'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('reads %s as empty, reports it, and copies it aside before the first save over it', async (_l, content) => {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    await files().writeBytes(path, bytes);
    const loaded = await MemoryStore.load(her);
    expect(loaded).toMatchObject({ unreadable: true, state: { memories: [] } });
    // One report per run: the failed read is cached as an empty state, so later loads do not read
    // and report again.
    expect(errors).toHaveLength(1);
    // Reading alone changes nothing.
    expect(await files().readBytes(path)).toEqual(bytes);
    await Memories.add(her, 'Likes rain.');
    const aside = (await files().list('v2/s1')).filter((n) => n.startsWith('memories-unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await files().readBytes(`v2/s1/${aside[0]!}`)).toEqual(bytes);
    // The state stays marked unreadable after the first save; the remembered copy path is what
    // keeps this second save from making another copy, which would hold the new content.
    await Memories.add(her, 'Likes snow.');
    expect((await files().list('v2/s1')).filter((n) => n.startsWith('memories-unreadable-'))).toHaveLength(1);
    expect(await texts()).toEqual(['Likes snow.', 'Likes rain.']);
  });

  it('applies changes made at once one after another, so none is lost', async () => {
    // Every update waits for the one before and only then takes the state, so "two" is put in
    // front of a list that already holds "one".
    await Promise.all([
      Memories.add(her, 'one'),
      Memories.add(her, 'two'),
      MemoryStore.writeSummary(her, { summary: 'S', foldedThroughId: null, stale: false }),
      Memories.add(her, 'three'),
    ]);
    restart();
    expect(await texts()).toEqual(['three', 'two', 'one']);
    expect((await MemoryStore.readSummary(her)).summary).toBe('S');
  });
});

describe('adding, editing and deleting memories', () => {
  it.each<[string, string, MemoryChange]>([
    ['a new text', 'Has a dog called Rex.', 'saved'],
    ['the same text again, in other case and spacing', '  my SISTER is called  hanna. ', 'duplicate'],
    ['a blank text', ' \n ', 'blank'],
    ['301 characters', 'x'.repeat(301), 'tooLong'],
    ['300 characters', 'x'.repeat(300), 'saved'],
  ])('%s: %s', async (_l, text, result) => {
    await Memories.add(her, 'My sister is called Hanna.');
    expect(await Memories.add(her, text)).toBe(result);
  });

  it('keeps at most 500', async () => {
    // One update fills the list with ids m0 to m499 in a single write; removing m7 below leaves
    // 499, so one more fits.
    await MemoryStore.update(her, (s) => ({
      ...s,
      memories: Array.from({ length: 500 }, (_, i) => ({ id: `m${i}`, text: `memory ${i}`, addedAt: i })),
    }));
    expect(await Memories.isFull(her)).toBe(true);
    expect(await Memories.add(her, 'one more')).toBe('full');
    await Memories.remove(her, 'm7');
    expect(await Memories.add(her, 'one more')).toBe('saved');
    expect((await texts()).length).toBe(500);
  });

  it('edits in place and deletes by id; an edit may not copy another memory', async () => {
    await Memories.add(her, 'Likes rain.');
    await Memories.add(her, 'Likes snow.');
    const [snow, rain] = (await MemoryStore.load(her)).state.memories;
    expect(await Memories.edit(her, rain!.id, 'Likes warm rain.')).toBe('saved');
    expect(await Memories.edit(her, rain!.id, 'likes snow.')).toBe('duplicate');
    // Saving a memory's own text again is no duplicate: it is compared with the others only.
    expect(await Memories.edit(her, rain!.id, 'Likes warm rain.')).toBe('saved');
    expect(await Memories.edit(her, 'gone', 'x')).toBe('missing');
    expect(await texts()).toEqual(['Likes snow.', 'Likes warm rain.']);
    await Memories.remove(her, snow!.id);
    expect(await texts()).toEqual(['Likes warm rain.']);
  });

  it('"Forget everything" empties memories and summary and drops the recall index, keeping the fold point', async () => {
    const forgotten: string[] = [];
    setRecallIndexForgetter(async (id) => void forgotten.push(id));
    await Memories.add(her, 'Likes rain.');
    // Stored as stale, so that the `false` expected after forgetting shows a real reset.
    await MemoryStore.writeSummary(her, {
      summary: 'S',
      foldedThroughId: conversationEntryId('YYYYYYYYYY'),
      stale: true,
    });
    await Memories.forgetEverything(her);
    restart();
    expect((await MemoryStore.load(her)).state).toMatchObject({
      memories: [],
      summary: null,
      foldedThroughId: 'YYYYYYYYYY',
      stale: false,
      enabled: true,
    });
    expect(forgotten).toEqual(['s1']);
  });

  it('marks a summary stale, and the user may rewrite or clear it within 2,000 characters', async () => {
    // With no summary there is nothing to make again: the change returns the same state object,
    // and `update` then skips the write.
    await MemoryStore.markSummaryStale(her);
    expect((await MemoryStore.readSummary(her)).stale).toBe(false);
    await Memories.setSummary(her, 'Sam is a nurse.');
    await MemoryStore.markSummaryStale(her);
    expect(await MemoryStore.readSummary(her)).toMatchObject({ summary: 'Sam is a nurse.', stale: true });
    expect(await Memories.setSummary(her, 'x'.repeat(2001))).toBe('tooLong');
    expect(await Memories.setSummary(her, '  ')).toBe('saved');
    expect((await MemoryStore.readSummary(her)).summary).toBeNull();
  });
});
