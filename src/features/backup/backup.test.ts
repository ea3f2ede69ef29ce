import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceFactory } from '../../data/service-factory';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs } from '../../data/storage/preferences';
import { nav, registry } from '../../framework';
import { resetSharedInstances } from '../../platform';
import { useTestPlatform } from '../../platform/node/test-platform';
import { mainDelegate } from '../../app/main-delegate';
import { BackupFileError, openBackup, sealBackup } from './backup-cipher';
import {
  applyStagedRestore,
  checkBackup,
  createBackup,
  exportBackup,
  stageRestore,
  stagingDir,
} from './backup-service';

const t = useTestPlatform();
const passphrase = 'correct horse battery';
// The lowest count a file may carry keeps the tests quick; the app itself uses the default.
const iterations = 100_000;

async function openData(): Promise<void> {
  await LocalStorageService.shared.init();
  resetSharedInstances(ServiceFactory);
  await ServiceFactory.shared.init();
}

/** A restart as the app does it: a new platform over the same folder, then the whole start-up. */
async function restartApp(): Promise<void> {
  await t.restart();
  registry.reset();
  nav.reset();
  resetSharedInstances();
  await mainDelegate({ initBinding: async () => {}, run: () => {} });
}

async function allDocuments(dir = ''): Promise<Record<string, string>> {
  const { files } = t.platform;
  const out: Record<string, string> = {};
  for (const name of await files.list(dir)) {
    if (name === stagingDir) continue;
    const path = dir === '' ? name : `${dir}/${name}`;
    if (await files.isDirectory(path)) Object.assign(out, await allDocuments(path));
    else out[path] = Buffer.from(await files.readBytes(path)).toString('base64');
  }
  return out;
}

/** Everything a restore may touch, as plain data. */
async function snapshot() {
  const db = ServiceFactory.shared.databaseService;
  return {
    soulmates: await db.list('soulmates'),
    images: await db.list('soulmate_images'),
    documents: await allDocuments(),
    preferences: Object.fromEntries(await t.platform.preferences.load()),
    token: await t.platform.secureStore.read('jwt_token'),
  };
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);

async function seed(): Promise<void> {
  await openData();
  const db = ServiceFactory.shared.databaseService;
  await db.insert('soulmates', { id: 'gf-1', name: 'Mia', createdOn: 1, imageIds: '["p1"]', avatarImageId: 'p1' });
  await db.insert('soulmate_images', { id: 'p1', localUrl: 'v2/gf-1/images/p1.png', width: 512, height: 768 });
  await t.platform.files.writeBytes('v2/gf-1/images/p1.png', png);
  await t.platform.files.writeText('v2/gf-1/conversations.txt', 'Hi Mia\nHello there');
  await t.platform.files.writeText('v2/gf-1/card.json', '{"description":"A forest guardian."}');
  await t.platform.files.writeText('library_Old/conversations.txt', 'from the older library');
  await t.platform.files.writeText('unrelated.txt', 'not backed up');
  const prefs = LocalStorageService.shared;
  prefs.set(Prefs.deviceId, 'device-A');
  prefs.set(Prefs.termAgreement, true);
  prefs.set(Prefs.crystalState, '{"crystal":42}');
  prefs.set(Prefs.usedPrompts, ['a', 'b']);
  await prefs.flush();
  await t.platform.secureStore.write('jwt_token', 'secret-token-A');
}

/** What a user does after the export: other girlfriends, another device id, a new login. */
async function changeEverything(): Promise<void> {
  const db = ServiceFactory.shared.databaseService;
  await db.delete('soulmates', 'gf-1');
  await db.insert('soulmates', { id: 'gf-2', name: 'Zoe' });
  await t.platform.files.deleteRecursive('v2/gf-1');
  await t.platform.files.deleteRecursive('library_Old');
  await t.platform.files.writeText('v2/gf-2/conversations.txt', 'Zoe');
  LocalStorageService.shared.set(Prefs.deviceId, 'device-B');
  LocalStorageService.shared.set(Prefs.chatTheme, 'darkMode');
  await LocalStorageService.shared.flush();
  await t.platform.secureStore.write('jwt_token', 'secret-token-B');
}

describe('backup and restore', () => {
  beforeEach(() => {
    registry.reset();
    nav.reset();
    resetSharedInstances(ServiceFactory);
  });
  afterEach(() => vi.restoreAllMocks());

  it('restores at the next start exactly what was exported, without the login token', async () => {
    await seed();
    const exported = await snapshot();
    const name = await exportBackup(passphrase);
    const file = new Uint8Array(await fsp.readFile(path.join(t.root, 'downloads', name)));
    expect(name).toMatch(/^lumora-backup-\d{4}-\d{2}-\d{2}\.lumorabackup$/);
    // Sealed: neither the token nor any content is readable in the file.
    const text = Buffer.from(file).toString('latin1');
    for (const secret of ['secret-token', 'Mia', 'device-A', 'SQLite format']) expect(text).not.toContain(secret);

    await changeEverything();
    const changed = await snapshot();
    await stageRestore(await checkBackup(file, passphrase));
    // Staged only: nothing changes before the next start.
    expect(await snapshot()).toEqual(changed);

    await restartApp();
    const restored = await snapshot();
    expect(restored).toEqual({ ...exported, token: null });
    expect(restored.documents).toHaveProperty(['v2/gf-1/card.json']);
    expect(LocalStorageService.shared.getDeviceId()).toBe('device-A');
    expect(await t.platform.files.exists(stagingDir)).toBe(false);
  });

  it('writes the restored files oldest first, so conversations keep their order', async () => {
    await seed();
    // The archive lists the older library first; here its file is the newer one.
    const base = t.platform.files.basePath;
    await fsp.utimes(path.join(base, 'library_Old/conversations.txt'), new Date(2020, 0, 2), new Date(2020, 0, 2));
    await fsp.utimes(path.join(base, 'v2/gf-1/conversations.txt'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    const { bytes } = await createBackup(passphrase, { iterations });
    await stageRestore(await checkBackup(bytes, passphrase));
    await t.restart();
    const written: string[] = [];
    const write = t.platform.files.writeBytes.bind(t.platform.files);
    vi.spyOn(t.platform.files, 'writeBytes').mockImplementation(async (p, data) => {
      written.push(p);
      return write(p, data);
    });
    expect(await applyStagedRestore()).toBe('applied');
    const conversations = written.filter((p) => p.endsWith('conversations.txt'));
    expect(conversations).toEqual(['v2/gf-1/conversations.txt', 'library_Old/conversations.txt']);
  });

  it.each([
    ['a wrong passphrase', (f: Uint8Array) => f, 'not the passphrase', 'wrongPassphraseOrDamaged'],
    ['a changed header byte', (f: Uint8Array) => flip(f, 20), passphrase, 'wrongPassphraseOrDamaged'],
    ['a changed byte in the middle', (f: Uint8Array) => flip(f, f.length >> 1), passphrase, 'wrongPassphraseOrDamaged'],
    ['a changed last byte', (f: Uint8Array) => flip(f, f.length - 1), passphrase, 'wrongPassphraseOrDamaged'],
    ['a cut file', (f: Uint8Array) => f.slice(0, f.length - 100), passphrase, 'wrongPassphraseOrDamaged'],
    ['a newer format', (f: Uint8Array) => withByte(f, 8, 2), passphrase, 'newerVersion'],
    ['another file', () => new TextEncoder().encode('hello, not a backup'), passphrase, 'notBackup'],
  ] as const)('refuses %s and changes nothing', async (_what, damage, phrase, problem) => {
    await seed();
    const { bytes } = await createBackup(passphrase, { iterations });
    await changeEverything();
    const before = await snapshot();
    const error = await checkBackup(damage(bytes), phrase).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupFileError);
    expect((error as BackupFileError).problem).toBe(problem);
    expect((error as Error).message).toMatch(/\S/);
    await restartApp();
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a database that is not one', { 'database/lumora.db': new Uint8Array(1024) }],
    ['a path outside the girlfriends folders', { 'documents/../../prefs.json': new Uint8Array([1]) }],
    ['preferences of an unknown kind', { 'preferences.json': new TextEncoder().encode('{"a":{"b":1}}') }],
  ])('refuses a sealed archive with %s', async (_what, override) => {
    await seed();
    const good = await createBackup(passphrase, { iterations });
    const entries = { ...unzipSync(await openBackup(good.bytes, passphrase)), ...override };
    const file = await sealBackup(zipSync(entries), passphrase, iterations);
    await expect(checkBackup(file, passphrase)).rejects.toMatchObject({ problem: 'damaged' });
  });

  it.each([
    ['the documents', 'files'],
    ['the database', 'database'],
    ['the preferences', 'preferences'],
    ['the token', 'token'],
  ] as const)('finishes a restore cut short after %s at the next start', async (_what, cutAt) => {
    await seed();
    const exported = await snapshot();
    const { bytes } = await createBackup(passphrase, { iterations });
    await changeEverything();
    await stageRestore(await checkBackup(bytes, passphrase));
    await t.restart();
    resetSharedInstances(ServiceFactory);
    const p = t.platform;
    const cut = new Error('power cut');
    if (cutAt === 'files') {
      const write = p.files.writeBytes.bind(p.files);
      let n = 0;
      vi.spyOn(p.files, 'writeBytes').mockImplementation(async (path, data) => {
        if (++n === 2) throw cut;
        return write(path, data);
      });
    } else if (cutAt === 'database') vi.spyOn(p.sql, 'importDatabase').mockRejectedValueOnce(cut);
    else if (cutAt === 'preferences') {
      const set = p.preferences.set.bind(p.preferences);
      let n = 0;
      vi.spyOn(p.preferences, 'set').mockImplementation(async (key, value) => {
        if (++n === 2) throw cut;
        return set(key, value);
      });
    } else vi.spyOn(p.secureStore, 'delete').mockRejectedValueOnce(cut);
    await expect(applyStagedRestore()).rejects.toBe(cut);
    vi.restoreAllMocks();

    await restartApp();
    expect(await snapshot()).toEqual({ ...exported, token: null });
  });

  it('drops a staging cut short before its marker and starts with the current data', async () => {
    await seed();
    const { bytes } = await createBackup(passphrase, { iterations });
    await changeEverything();
    const before = await snapshot();
    await stageRestore(await checkBackup(bytes, passphrase));
    await t.platform.files.deleteRecursive(`${stagingDir}/ready.json`);
    await restartApp();
    expect(await snapshot()).toEqual(before);
    expect(await t.platform.files.exists(stagingDir)).toBe(false);
  });
});

function flip(bytes: Uint8Array, at: number): Uint8Array {
  return withByte(bytes, at, bytes[at] ^ 0x01);
}

function withByte(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const out = bytes.slice();
  out[at] = value;
  return out;
}
