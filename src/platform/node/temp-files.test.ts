/*
 * Exercises the clean-up of temporary files that interrupted writes leave under a platform root.
 * The first test plants aged leftovers beside ordinary files and runs the sweep, the second probes
 * the name check alone, and the third kills a child process in mid-write and opens the same root
 * again. The sweep is a call of its own, removeInterruptedWrites, made once a platform exists on
 * the root.
 */
import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isLeftoverTempName, tempNameFor } from '../shared/doc-path';
import { createNodePlatform } from './index';
import { useTestPlatform } from './test-platform';

const t = useTestPlatform({ env: '' });

/**
 * Gives paths relative to `dir`. A recursive readdir puts only the base name in `name`, so the
 * folder has to come from `parentPath`.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fsp.readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/** Writes documents, preferences and a database over `root` without end, until killed. */
const writer = `
  const { createNodePlatform } = await import(${JSON.stringify(path.resolve('src/platform/node/index.ts'))});
  const p = await createNodePlatform({ root: process.argv[1], env: '' });
  const db = await p.sql.open('lumora.db');
  await db.execute('CREATE TABLE IF NOT EXISTS t (n INTEGER)');
  const big = new Uint8Array(256 * 1024);
  process.stdout.write('ready\\n');
  for (let i = 0; ; i++) {
    await Promise.all([
      p.files.writeBytes('v2/a/images/1.png', big.fill(i % 256)),
      p.preferences.set('counter', i),
      db.execute('INSERT INTO t VALUES (?)', [i]),
    ]);
  }
`;

/**
 * The delay starts at the child's first output, so `afterMs` counts time spent writing, not
 * start-up. SIGKILL cannot be caught, which leaves the child no chance to tidy up.
 */
function killedWhileWriting(root: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // With `-e`, Node puts the first extra argument at process.argv[1], where the script reads its
    // root.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', writer, root], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('exit', () => resolve());
    child.once('error', reject);
  });
}

describe('temporary files of interrupted writes', () => {
  it('are removed at start in the root, the documents and the databases, and nothing else is', async () => {
    const root = t.root;
    // Swaps the characters after the prefix for the time one minute ago in base 36, since a name
    // made during this run does not count as a leftover.
    const old = (name: string) =>
      tempNameFor(name).replace(/^(\.lumora-tmp-)[0-9a-z]+/, `$1${(Date.now() - 60_000).toString(36)}`);
    const planted = [
      old('prefs.json'),
      `documents/v2/a/images/${old('1.png')}`,
      `databases/${old('lumora.db')}`,
      `documents/${old('x')}`,
    ];
    // The last name holds the temporary prefix in its middle, not at its start, and must survive.
    const kept = ['prefs.json.unreadable-1700000000000', 'documents/v2/a/images/2.png', 'documents/notes.lumora-tmp-x'];
    for (const rel of [...planted, ...kept]) {
      await fsp.mkdir(path.dirname(path.join(root, rel)), { recursive: true });
      await fsp.writeFile(path.join(root, rel), 'x');
    }

    const removed = await t.platform.removeInterruptedWrites();
    expect(removed.map((p) => path.relative(root, p)).sort()).toEqual(planted.sort());
    const left = await filesUnder(root);
    for (const rel of kept) expect(left).toContain(rel);
  });

  it('made in this run are not leftovers', () => {
    const started = Date.now();
    expect(isLeftoverTempName(tempNameFor('a.png'), started)).toBe(false);
    expect(isLeftoverTempName(tempNameFor('a.png'), started + 1000)).toBe(true);
    expect(isLeftoverTempName('.lumora-tmp-garbled', started)).toBe(true);
    expect(isLeftoverTempName('a.png', started + 1000)).toBe(false);
  });

  it('left by a process killed while it wrote are gone at the next start, and every file reads whole', async () => {
    const root = path.join(t.root, 'killed');
    // Each round reuses the root, so later children write over what earlier ones left behind.
    for (const afterMs of [150, 400, 900]) {
      await killedWhileWriting(root, afterMs);
      const p = await createNodePlatform({ root, env: '' });
      await p.removeInterruptedWrites();
      expect((await filesUnder(root)).filter((f) => path.basename(f).startsWith('.lumora-tmp-'))).toEqual([]);
      const counter = (await p.preferences.load()).get('counter');
      // No counter is fine too: the kill may come before the first save.
      expect(typeof counter === 'number' || counter === undefined).toBe(true);
      const picture = await p.files.readBytes('v2/a/images/1.png').catch(() => undefined);
      // Each write fills the picture with one byte value, so a mix of two writes, say 6 and 7,
      // would give a set of two.
      if (picture) expect(new Set(picture).size).toBe(1);
      const db = await p.sql.open('lumora.db');
      await db.query('SELECT count(*) AS n FROM t');
      await p.dispose();
    }
  }, 60_000);
});
