// localStorage with its durable copy, over the real SQLite engine: a "crash" is a
// restart whose localStorage is what the browser had put on disk at some earlier point.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { LocalStoragePreferences } from '../browser/local-preferences';
import { MemoryStorage } from '../node/memory-storage';
import { useTestPlatform } from '../node/test-platform';
import type { SqlEngine } from '../types';
import { DurableStorage, SqlDurableCopy, durableCopyDatabase, sequenceItem, type DurableCopy } from './durable-storage';

const t = useTestPlatform();

async function started(local: MemoryStorage, sql: SqlEngine = t.platform.sql): Promise<DurableStorage> {
  const storage = new DurableStorage(local);
  await storage.attach(new SqlDurableCopy(sql));
  return storage;
}

/** A restart on the same disk: the copy as written, localStorage as `onDisk` held it. */
async function restart(onDisk: Map<string, string>): Promise<{ storage: DurableStorage; local: MemoryStorage }> {
  const platform = await t.restart();
  const local = new MemoryStorage(onDisk);
  return { storage: await started(local, platform.sql), local };
}

function own(local: MemoryStorage): Record<string, string> {
  return Object.fromEntries([...local.snapshot()].filter(([k]) => k !== sequenceItem));
}

describe('which copy wins at start', () => {
  it.each([
    {
      name: 'localStorage lost the last writes: the copy wins whole',
      lostFromLocal: true,
      want: { 'lumora.pref:a': '"2"', 'lumora.installId': 'id-1' },
    },
    {
      name: 'localStorage has every write: it stays',
      lostFromLocal: false,
      want: { 'lumora.pref:a': '"2"', 'lumora.installId': 'id-1' },
    },
  ])('$name', async ({ lostFromLocal, want }) => {
    const local = new MemoryStorage();
    const storage = await started(local);
    storage.setItem('lumora.installId', 'id-1');
    storage.setItem('lumora.pref:a', '"1"');
    storage.setItem('lumora.pref:gone', 'true');
    await storage.whenDurable();
    const stale = local.snapshot();
    storage.setItem('lumora.pref:a', '"2"');
    storage.removeItem('lumora.pref:gone');
    await storage.whenDurable();
    const after = await restart(lostFromLocal ? stale : local.snapshot());
    expect(own(after.local)).toEqual(want);
    expect(after.storage.sequences()).toEqual({ written: 6, durable: 6 });
    expect(after.local.getItem(sequenceItem)).toBe('6');
  });

  it('a localStorage newer than the copy replaces the copy', async () => {
    const local = new MemoryStorage();
    const storage = await started(local);
    storage.setItem('lumora.pref:a', '"1"');
    await storage.whenDurable();
    // Writes the copy never got (they ran while it was refusing them, say).
    const newer = new MemoryStorage([...local.snapshot(), ['lumora.pref:b', '"x"'], [sequenceItem, '7']]);
    const first = await restart(newer.snapshot());
    expect(own(first.local)).toEqual({ 'lumora.pref:a': '"1"', 'lumora.pref:b': '"x"' });
    // The copy now holds that state: a later start that lost localStorage gets it back.
    const second = await restart(new Map());
    expect(own(second.local)).toEqual({ 'lumora.pref:a': '"1"', 'lumora.pref:b': '"x"' });
  });

  it('a device with data from before the copy keeps it, and the copy is made from it', async () => {
    const old = new MemoryStorage([
      ['lumora.pref:termAgreement', 'true'],
      ['lumora.remote-config:state', '{"v":1}'],
      ['somebody-else', 'x'],
    ]);
    const storage = await started(old);
    expect(own(old)).toEqual({
      'lumora.pref:termAgreement': 'true',
      'lumora.remote-config:state': '{"v":1}',
      'somebody-else': 'x',
    });
    expect(storage.problems()).toEqual([]);
    const after = await restart(new Map());
    // Only the app's own items are copied.
    expect(own(after.local)).toEqual({ 'lumora.pref:termAgreement': 'true', 'lumora.remote-config:state': '{"v":1}' });
  });

  it('writes made before the copy is chosen go on top of it', async () => {
    const local = new MemoryStorage();
    const storage = await started(local);
    storage.setItem('lumora.pref:a', '"1"');
    storage.setItem('lumora.pref:b', '"1"');
    await storage.whenDurable();
    const platform = await t.restart();
    const early = new DurableStorage(new MemoryStorage());
    early.setItem('lumora.installId', 'made-early');
    early.removeItem('lumora.pref:b');
    await early.attach(new SqlDurableCopy(platform.sql));
    await early.whenDurable();
    const items = Object.fromEntries(
      [...Array(early.length).keys()].map((i) => [early.key(i), early.getItem(early.key(i)!)]),
    );
    expect(items).toMatchObject({ 'lumora.pref:a': '"1"', 'lumora.installId': 'made-early' });
    expect(early.getItem('lumora.pref:b')).toBeNull();
    const after = await restart(new Map());
    expect(own(after.local)).toEqual({ 'lumora.pref:a': '"1"', 'lumora.installId': 'made-early' });
  });
});

describe('nothing unreadable stops a start', () => {
  it('an unreadable copy is kept aside and made again from localStorage', async () => {
    const dir = path.join(t.root, 'databases');
    await fsp.mkdir(dir, { recursive: true });
    await fsp.writeFile(
      path.join(dir, durableCopyDatabase),
      'this is not a database at all, not even close'.repeat(40),
    );
    const local = new MemoryStorage([['lumora.pref:a', '"1"']]);
    const storage = await started(local);
    expect(storage.problems()).toEqual([expect.objectContaining({ key: '*' })]);
    expect((await fsp.readdir(dir)).some((f) => f.startsWith(`${durableCopyDatabase}.unreadable-`))).toBe(true);
    storage.setItem('lumora.pref:b', '"2"');
    await storage.whenDurable();
    const after = await restart(new Map());
    expect(own(after.local)).toEqual({ 'lumora.pref:a': '"1"', 'lumora.pref:b': '"2"' });
  });

  it('a copy that cannot be used at all leaves localStorage working alone', async () => {
    const broken: DurableCopy = {
      load: () => Promise.reject(new Error('no storage')),
      reset: () => Promise.reject(new Error('no storage')),
      write: () => Promise.reject(new Error('no storage')),
      replace: () => Promise.reject(new Error('no storage')),
    };
    const local = new MemoryStorage([['lumora.pref:a', '"1"']]);
    const storage = new DurableStorage(local);
    await storage.attach(broken);
    storage.setItem('lumora.pref:a', '"2"');
    await expect(storage.whenDurable()).resolves.toBeUndefined();
    expect(local.getItem('lumora.pref:a')).toBe('"2"');
    expect(storage.problems()).toHaveLength(1);
  });
});

describe('writes reach the copy', () => {
  it('the writes of one pass go in one step, and a refused one is tried again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const inner = new SqlDurableCopy(t.platform.sql);
      const writes: number[] = [];
      let refuse = false;
      const copy: DurableCopy = {
        load: () => inner.load(),
        reset: () => inner.reset(),
        replace: (s, items) => inner.replace(s, items),
        write: async (s, changes) => {
          if (refuse) throw new Error('disk full');
          writes.push(changes.size);
          await inner.write(s, changes);
        },
      };
      const failures: unknown[] = [];
      const storage = new DurableStorage(new MemoryStorage(), (e) => failures.push(e));
      await storage.attach(copy);
      storage.setItem('lumora.pref:a', '1');
      storage.setItem('lumora.pref:b', '2');
      storage.setItem('not-ours', '3');
      await storage.whenDurable();
      expect(writes).toEqual([2]);

      refuse = true;
      storage.setItem('lumora.pref:c', '4');
      await expect(storage.whenDurable()).rejects.toThrow('disk full');
      expect(failures).toHaveLength(1);
      refuse = false;
      await vi.advanceTimersByTimeAsync(1_000);
      await storage.whenDurable();
      expect(writes).toEqual([2, 1]);
      expect((await inner.load())?.items.get('lumora.pref:c')).toBe('4');
    } finally {
      vi.useRealTimers();
    }
  });

  it("the preferences' replace-all resolves only once the copy has it", async () => {
    const inner = new SqlDurableCopy(t.platform.sql);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const copy: DurableCopy = {
      load: () => inner.load(),
      reset: () => inner.reset(),
      replace: (s, items) => inner.replace(s, items),
      write: async (s, changes) => {
        await gate;
        await inner.write(s, changes);
      },
    };
    const storage = new DurableStorage(new MemoryStorage([['lumora.pref:old', '1']]));
    await storage.attach(copy);
    const prefs = new LocalStoragePreferences(storage);
    let done = false;
    const replaced = prefs.replaceAll(new Map([['termAgreement', true]])).then(() => (done = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    expect(Object.fromEntries(await prefs.load())).toEqual({ termAgreement: true });
    release();
    await replaced;
    expect((await inner.load())?.items).toEqual(new Map([['lumora.pref:termAgreement', 'true']]));
  });
});
