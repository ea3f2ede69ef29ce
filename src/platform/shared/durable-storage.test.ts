// localStorage with its durable copy, over real files: a "crash" is a restart whose
// localStorage is what the browser had put on disk at some earlier point.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { LocalStoragePreferences } from '../browser/local-preferences';
import { MemoryStorage } from '../node/memory-storage';
import { NodeSlotFiles } from '../node/node-slot-files';
import { useTestPlatform } from '../node/test-platform';
import { DurableStorage, sequenceItem, type DurableCopy } from './durable-storage';
import { SlotCopy, decodeSlot, encodeSlot } from './prefs-slots';

const t = useTestPlatform();

/**
 * A function, so that `t.root` is read while a test runs and not when the module loads.
 */
const copyDir = () => path.join(t.root, 'copy');
/**
 * Each call makes a new object over the same directory, so what a later one reads has to come from
 * the files.
 */
const fileCopy = () => new SlotCopy(new NodeSlotFiles(copyDir()));

/**
 * Waits for the copy to be attached before handing the storage out; the test of early writes
 * builds its storage by hand to get the other order.
 */
async function started(local: MemoryStorage): Promise<DurableStorage> {
  const storage = new DurableStorage(local);
  await storage.attach(fileCopy());
  return storage;
}

/** A restart on the same disk: the copy as written, localStorage as `onDisk` held it. */
async function restart(onDisk: Map<string, string>): Promise<{ storage: DurableStorage; local: MemoryStorage }> {
  // The files in the copy directory are left as they are. An empty map plays a browser that lost
  // its localStorage altogether.
  const local = new MemoryStorage(onDisk);
  return { storage: await started(local), local };
}

function own(local: MemoryStorage): Record<string, string> {
  // Leaves out the storage's own sequence item, so that the expectations list data only.
  return Object.fromEntries([...local.snapshot()].filter(([k]) => k !== sequenceItem));
}

describe('which copy wins at start', () => {
  // Both cases must end with the same items; they differ only in which localStorage the restart
  // finds.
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
    // Taken once the first three writes are durable: a is still "1" here and the key removed below
    // is still present.
    const stale = local.snapshot();
    storage.setItem('lumora.pref:a', '"2"');
    // The removal tells replacing from merging: laid over the stale localStorage, the copy would
    // leave this key behind, and `want` does not have it.
    storage.removeItem('lumora.pref:gone');
    await storage.whenDurable();
    const after = await restart(lostFromLocal ? stale : local.snapshot());
    expect(own(after.local)).toEqual(want);
    // Written and durable are equal after the restart, so no write is left waiting, whichever side
    // won.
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
    // The pair for the sequence item comes last so that it takes the place of the one in the
    // snapshot; 7 puts this localStorage ahead of the copy, which has seen a single write.
    const first = await restart(newer.snapshot());
    expect(own(first.local)).toEqual({ 'lumora.pref:a': '"1"', 'lumora.pref:b': '"x"' });
    // The copy now holds that state: a later start that lost localStorage gets it back.
    const second = await restart(new Map());
    expect(own(second.local)).toEqual({ 'lumora.pref:a': '"1"', 'lumora.pref:b': '"x"' });
  });

  it('a device with data from before the copy keeps it, and the copy is made from it', async () => {
    // Neither a sequence item nor slot files exist yet, so there is no number to compare, and what
    // localStorage holds has to count.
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
    // Finding no copy is an ordinary first start and is not reported as a problem.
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
    // A second storage over an empty localStorage, written to before `attach`, once with a new
    // item and once with a removal of an item that only the copy has.
    const early = new DurableStorage(new MemoryStorage());
    early.setItem('lumora.installId', 'made-early');
    early.removeItem('lumora.pref:b');
    await early.attach(fileCopy());
    await early.whenDurable();
    // Lists the items through `length` and `key(i)`, so the walk by index is tested along with the
    // values.
    const items = Object.fromEntries(
      [...Array(early.length).keys()].map((i) => [early.key(i), early.getItem(early.key(i)!)]),
    );
    expect(items).toMatchObject({ 'lumora.pref:a': '"1"', 'lumora.installId': 'made-early' });
    // Needs its own check, because `toMatchObject` above lets extra keys pass and would not notice
    // b coming back.
    expect(early.getItem('lumora.pref:b')).toBeNull();
    const after = await restart(new Map());
    expect(own(after.local)).toEqual({ 'lumora.pref:a': '"1"', 'lumora.installId': 'made-early' });
  });
});

describe('nothing unreadable stops a start', () => {
  it('an unreadable copy is kept aside and made again from localStorage', async () => {
    const dir = copyDir();
    // No copy has been attached yet, so the test makes the directory itself.
    await fsp.mkdir(dir, { recursive: true });
    // This slot has a head line whose length, 2, fits its body, and still it must be refused; the
    // other slot has no head line at all.
    await fsp.writeFile(path.join(dir, 'lumora-prefs-a'), 'LUMORA-PREFS 1 9 2 00000000\n{}');
    await fsp.writeFile(path.join(dir, 'lumora-prefs-b'), 'not a copy at all');
    const local = new MemoryStorage([['lumora.pref:a', '"1"']]);
    const storage = await started(local);
    // Two bad files give one problem, reported for "*" and not for a single item. Both files stay
    // in the directory under a new name.
    expect(storage.problems()).toEqual([expect.objectContaining({ key: '*' })]);
    expect((await fsp.readdir(dir)).filter((f) => f.includes('.unreadable-'))).toHaveLength(2);
    storage.setItem('lumora.pref:b', '"2"');
    await storage.whenDurable();
    const after = await restart(new Map());
    expect(own(after.local)).toEqual({ 'lumora.pref:a': '"1"', 'lumora.pref:b': '"2"' });
  });

  it('a copy that cannot be used at all leaves localStorage working alone', async () => {
    // Each operation fails, so `attach` can neither read this copy nor start it afresh.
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
    // Without a usable copy the wait has to resolve, or code that awaits it would fail on a device
    // where localStorage still works. A copy in use that refuses a write makes it reject, as the
    // test of refused writes shows.
    await expect(storage.whenDurable()).resolves.toBeUndefined();
    expect(local.getItem('lumora.pref:a')).toBe('"2"');
    expect(storage.problems()).toHaveLength(1);
  });
});

describe('writes reach the copy', () => {
  it('the writes of one pass go in one step, and a refused one is tried again', async () => {
    // Only `setTimeout` is faked: the pause before a retry can be skipped while the file work runs
    // for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const inner = fileCopy();
      const writes: number[] = [];
      let refuse = false;
      const copy: DurableCopy = {
        load: () => inner.load(),
        reset: () => inner.reset(),
        replace: (s, items) => inner.replace(s, items),
        write: async (s, changes) => {
          if (refuse) throw new Error('disk full');
          // Counted after the refusal check, so the list holds the sizes of accepted writes only.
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
      // Three items set in one go give one write of two changes, because the key without the app's
      // prefix is not copied.
      expect(writes).toEqual([2]);

      refuse = true;
      storage.setItem('lumora.pref:c', '4');
      await expect(storage.whenDurable()).rejects.toThrow('disk full');
      expect(failures).toHaveLength(1);
      refuse = false;
      // No further item is set; moving the fake clock on is what gives the storage's own retry its
      // turn.
      await vi.advanceTimersByTimeAsync(1_000);
      await storage.whenDurable();
      // The retry carries just the one refused change, not the two that were already written.
      expect(writes).toEqual([2, 1]);
      expect((await inner.load())?.items.get('lumora.pref:c')).toBe('4');
    } finally {
      // Must also run when an expectation fails: the next test waits on a real 20 ms timer.
      vi.useRealTimers();
    }
  });

  it("the preferences' replace-all resolves only once the copy has it", async () => {
    const inner = fileCopy();
    // A promise runs its executor at once, so `release` is set before anything uses it; the "!"
    // tells the compiler so.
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
    // The old preference is there to be removed, so that the replacement can be told from an added
    // key.
    const storage = new DurableStorage(new MemoryStorage([['lumora.pref:old', '1']]));
    await storage.attach(copy);
    const prefs = new LocalStoragePreferences(storage);
    let done = false;
    const replaced = prefs.replaceAll(new Map([['termAgreement', true]])).then(() => (done = true));
    // Leaves real time for the promise to resolve too early. It must still be pending, since the
    // write stands at the gate.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    // Readers already see the new values while the copy is waiting; only the promise is held back.
    expect(Object.fromEntries(await prefs.load())).toEqual({ termAgreement: true });
    release();
    await replaced;
    expect((await inner.load())?.items).toEqual(new Map([['lumora.pref:termAgreement', 'true']]));
  });
});

describe('the two slot files', () => {
  it('a write cut short damages only the older slot: the newest whole one is read', async () => {
    const copy = fileCopy();
    await copy.load();
    // The writes take turns between the slots: 1 goes to a, 2 to b and 3 to a again. Write 3
    // changes only b, yet the load below also finds a = "2", so a slot holds the whole set of
    // items and not just the changes.
    await copy.replace(1, new Map([['lumora.pref:a', '"1"']]));
    await copy.write(2, new Map([['lumora.pref:a', '"2"']]));
    await copy.write(3, new Map([['lumora.pref:b', '"3"']]));
    // Slot a holds 3, slot b holds 2; a cut write of 4 goes over slot b.
    const whole = encodeSlot(4, new Map([['lumora.pref:a', '"4"']]));
    // The write stops after 20 characters, stops three short of the end, is full length with one
    // letter changed, or leaves an empty file. The changed letter keeps the length right, so a
    // length check alone would let it through.
    for (const cut of [whole.slice(0, 20), whole.slice(0, -3), whole.replace('pref:a', 'pref:x'), '']) {
      await fsp.writeFile(path.join(copyDir(), 'lumora-prefs-b'), cut);
      expect(await fileCopy().load()).toEqual({
        sequence: 3,
        items: new Map([
          ['lumora.pref:a', '"2"'],
          ['lumora.pref:b', '"3"'],
        ]),
      });
    }
    // The next write goes over the damaged slot, never over the newest.
    const again = fileCopy();
    // The load comes first so that this copy can tell which slot holds the newest state before it
    // writes.
    await again.load();
    await again.write(4, new Map([['lumora.pref:a', '"4"']]));
    // Slot a still holds 3, so 4 went over the damaged slot b, and a cut in that write would have
    // left 3 readable.
    expect(decodeSlot(await fsp.readFile(path.join(copyDir(), 'lumora-prefs-a'), 'utf8'))?.sequence).toBe(3);
    expect((await fileCopy().load())?.sequence).toBe(4);
  });

  // Each entry turns a whole slot into a damaged one or supplies its own; the first adds one to
  // the length in the head line and leaves the rest alone.
  it.each([
    [
      'a wrong length',
      (s: string) => s.replace(/ (\d+) ([0-9a-f]{8})\n/, (_m, n: string, c: string) => ` ${Number(n) + 1} ${c}\n`),
    ],
    ['another format', (s: string) => s.replace('LUMORA-PREFS 1', 'LUMORA-PREFS 2')],
    ['a value that is not text', () => encodeSlot(1, new Map()).replace('{}', '{"a":1}')],
    ['no head line', () => '{}'],
  ])('a slot with %s is not a whole copy', (_name, change) => {
    // The answer is undefined and not an exception, so one bad slot need not stop the other from
    // being read.
    expect(decodeSlot(change(encodeSlot(1, new Map([['k', 'v']]))))).toBeUndefined();
  });
});
