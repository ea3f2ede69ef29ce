/*
 * Runs backups through export, check, staging and the apply at the next start, and compares the
 * device before and after. A typical case calls seed, exports, calls changeEverything so that the
 * device no longer matches the backup, and then compares snapshots: equal to the exported one
 * after a restore, equal to the changed one after a refusal or a rollback. Crafted archives are
 * sealed with the right passphrase so that they reach the checks behind the cipher. breakAt
 * interrupts an apply at a chosen platform call, either by failing or by never returning.
 */
import { nav } from '../../pages/routes';
import { recallIndexName } from '../../data/storage/derived-databases';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceFactory } from '../../data/service-factory';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs } from '../../data/storage/preferences';
import { AppThemeType } from '../../data/model/stored-choices';
import { overlay, registry } from '../../framework';
import { loadEnv } from '../../core/env';
import { loadSqlite } from '../../platform/node';
import { craftZip, deflatedZeros, type CraftedEntry } from '../../test/zip-craft';
import { resetSharedInstances } from '../../platform';
import { useTestPlatform } from '../../platform/node/test-platform';
import { mainDelegate } from '../../app/main-delegate';
import { checkAfterRestoreMark, setUpAgainDir } from '../../data/storage/setup-again-dir';
import { createSoulmateImagesSql, createSoulmatesSql } from '../../data/storage/database-service';
import { BackupFileError, openBackup, sealBackup } from './backup-cipher';
import {
  applyStagedRestore,
  checkBackup,
  createBackup,
  exportBackup,
  restoreDroppedMessage,
  stageRestore,
  stagingDir,
} from './backup-service';
import { droppedDir } from './restore-apply';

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
  await startApp();
}

/** The whole start-up over the current platform (whose calls a test may have broken). */
async function startApp(): Promise<void> {
  // One test process plays several starts, so shared state is cleared first; otherwise services of
  // the earlier start could go on serving data read before the restore.
  registry.reset();
  nav.reset();
  resetSharedInstances();
  await mainDelegate({ initBinding: async () => {}, run: () => {} });
}

async function allDocuments(dir = ''): Promise<Record<string, string>> {
  // Walks the folders depth first into one flat map from path to base64 content: 'v2' leads to
  // 'v2/gf-1' and then to the key 'v2/gf-1/card.json'. An empty folder leaves no key, so it does
  // not count as a difference between two snapshots.
  const { files } = t.platform;
  const out: Record<string, string> = {};
  for (const name of await files.list(dir)) {
    // The app's own bookkeeping beside the backed-up folders.
    if (name === stagingDir || name === droppedDir || name === setUpAgainDir) continue;
    const path = dir === '' ? name : `${dir}/${name}`;
    if (await files.isDirectory(path)) Object.assign(out, await allDocuments(path));
    else out[path] = Buffer.from(await files.readBytes(path)).toString('base64');
  }
  return out;
}

/** Everything a restore may touch, as plain data. */
async function snapshot() {
  // The rows come through the app's database service, but the preferences straight from the
  // platform, so a write still waiting in LocalStorageService would be missed. Hence seed and
  // changeEverything flush before a snapshot is taken.
  const db = ServiceFactory.shared.databaseService;
  return {
    soulmates: await db.list('soulmates'),
    images: await db.list('soulmate_images'),
    documents: await allDocuments(),
    // The ledger rewrites its state at every start; its restore is checked on its own.
    preferences: Object.fromEntries(
      [...(await t.platform.preferences.load())].filter(([key]) => !key.startsWith('crystalState')),
    ),
    token: await t.platform.secureStore.read('jwt_token'),
  };
}

const crystals = (n: number) => JSON.stringify({ crystalCount: n, lastIncrement: 1, crystalRewardCount: 0 });

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);

async function seed(): Promise<void> {
  await openData();
  const db = ServiceFactory.shared.databaseService;
  await db.insert('soulmates', { id: 'gf-1', name: 'Mia', createdOn: 1, imageIds: '["p1"]', avatarImageId: 'p1' });
  await db.insert('soulmate_images', { id: 'p1', localUrl: 'v2/gf-1/images/p1.png', width: 512, height: 768 });
  await t.platform.files.writeBytes('v2/gf-1/images/p1.png', png);
  await t.platform.files.writeText('v2/gf-1/conversations.txt', 'Hi Mia\nHello there');
  await t.platform.files.writeText('v2/gf-1/reply_versions.json', '{"replyId":"YZabcdefgh","shown":1,"versions":[]}');
  await t.platform.files.writeText('v2/gf-1/card.json', '{"description":"A forest guardian."}');
  await t.platform.files.writeText('library_Old/conversations.txt', 'from the older library');
  // Lies outside the library folders. changeEverything leaves it alone and the snapshots include
  // it, so a restore that removed it would be noticed.
  await t.platform.files.writeText('unrelated.txt', 'not backed up');
  const prefs = LocalStorageService.shared;
  prefs.set(Prefs.deviceId, 'device-A');
  prefs.set(Prefs.termAgreement, true);
  loadEnv(await t.platform.loadEnvText());
  await prefs.setStringEnc(crystals(42));
  // The plain copy matches the sealed one written just above, so ledgerTravels accepts the pair;
  // with different counts checkBackup would put both keys on the keep list.
  prefs.set(Prefs.crystalState, crystals(42));
  prefs.set(Prefs.usedPrompts, ['a', 'b']);
  await prefs.flush();
  await t.platform.secureStore.write('jwt_token', 'secret-token-A');
}

/** What a user does after the export: other girlfriends, another device id, a new login. */
async function changeEverything(): Promise<void> {
  const db = ServiceFactory.shared.databaseService;
  // gf-1 goes and gf-2 comes, so a restore has to bring back what is missing and also remove what
  // is new; a v2/gf-2 left behind would break the comparison with the export.
  await db.delete('soulmates', 'gf-1');
  await db.insert('soulmates', { id: 'gf-2', name: 'Zoe' });
  await t.platform.files.deleteRecursive('v2/gf-1');
  await t.platform.files.deleteRecursive('library_Old');
  await t.platform.files.writeText('v2/gf-2/conversations.txt', 'Zoe');
  LocalStorageService.shared.set(Prefs.deviceId, 'device-B');
  LocalStorageService.shared.set(Prefs.chatTheme, AppThemeType.darkMode);
  await LocalStorageService.shared.flush();
  await t.platform.secureStore.write('jwt_token', 'secret-token-B');
}

describe('backup and restore', () => {
  beforeEach(() => {
    overlay.hideToast();
    registry.reset();
    nav.reset();
    resetSharedInstances(ServiceFactory);
  });
  afterEach(() => vi.restoreAllMocks());

  it('restores at the next start exactly what was exported, without the login token', async () => {
    await seed();
    const exported = await snapshot();
    // Makes sure the export holds this file, since the comparison further down would also pass if
    // both sides lacked it.
    expect(Object.keys(exported.documents)).toContain('v2/gf-1/reply_versions.json');
    const name = await exportBackup(passphrase);
    const file = new Uint8Array(await fsp.readFile(path.join(t.root, 'downloads', name)));
    expect(name).toMatch(/^lumora-backup-\d{4}-\d{2}-\d{2}\.lumorabackup$/);
    // Sealed: neither the token nor any content is readable in the file.
    const text = Buffer.from(file).toString('latin1');
    for (const secret of ['secret-token', 'Mia', 'device-A', 'SQLite format']) expect(text).not.toContain(secret);

    await changeEverything();
    // The recall index is derived from the conversations the restore replaces.
    const index = await t.platform.sql.open(recallIndexName);
    await index.execute('CREATE TABLE docs(key TEXT)');
    await index.close();
    const changed = await snapshot();
    await stageRestore(await checkBackup(file, passphrase));
    // Staged only: nothing changes before the next start.
    expect(await snapshot()).toEqual(changed);

    await restartApp();
    const restored = await snapshot();
    // The login is the one difference: a second token was stored before the restart, and after the
    // restore none is left.
    expect(restored).toEqual({ ...exported, token: null });
    expect(restored.documents).toHaveProperty(['v2/gf-1/card.json']);
    expect(LocalStorageService.shared.getDeviceId()).toBe('device-A');
    expect(await t.platform.files.exists(stagingDir)).toBe(false);
    // Once logged in, the server is asked which of the restored girlfriends it still knows.
    expect(await t.platform.files.exists(checkAfterRestoreMark)).toBe(true);
    expect(await t.platform.sql.hasDatabase(recallIndexName)).toBe(false);
  });

  it('writes the restored files oldest first, so conversations keep their order', async () => {
    await seed();
    // The archive lists the older library first; here its file is the newer one.
    const base = t.platform.files.basePath;
    // The times run against the archive's order: gf-1's conversations date from 1 January 2020 and
    // the older library's from 2 January, so writing in archive order would put the wrong file
    // first.
    await fsp.utimes(path.join(base, 'library_Old/conversations.txt'), new Date(2020, 0, 2), new Date(2020, 0, 2));
    await fsp.utimes(path.join(base, 'v2/gf-1/conversations.txt'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    const { bytes } = await createBackup(passphrase, { iterations });
    await stageRestore(await checkBackup(bytes, passphrase));
    // Only the platform is restarted here, since a whole start-up would apply the restore before
    // the spy is in place. The spy has to go on the platform this restart makes.
    await t.restart();
    const written: string[] = [];
    const write = t.platform.files.writeBytes.bind(t.platform.files);
    vi.spyOn(t.platform.files, 'writeBytes').mockImplementation(async (p, data) => {
      written.push(p);
      return write(p, data);
    });
    expect(await applyStagedRestore()).toBe('applied');
    const conversations = written.filter((p) => p.endsWith('conversations.txt'));
    expect(conversations).toEqual([
      `${stagingDir}/new/v2/gf-1/conversations.txt`,
      `${stagingDir}/new/library_Old/conversations.txt`,
    ]);
    // Moved into place, they keep their times (two writes may share a millisecond).
    const times = await Promise.all(
      ['v2/gf-1/conversations.txt', 'library_Old/conversations.txt'].map(
        async (p) => (await t.platform.files.stat(p))!,
      ),
    );
    expect(times[0]!.modified).toBeLessThanOrEqual(times[1]!.modified);
  });

  // A header is 8 + 1 + 1 + 4 + 1 + 16 + 1 + 12 = 44 bytes. Byte 20 lies in the salt (15 to 30),
  // whose value parseHeader does not judge, so the change shows only when the cipher fails.
  // Cutting 100 bytes still leaves more than header and tag, so that fails in the cipher too. Byte
  // 8 is the format version, and 2 is above the supported 1. The last row's text is long enough to
  // be looked at, but its first letter does not match the magic.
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
    // Without these changes, a restore that happened in spite of the refusal would leave the data
    // looking untouched.
    await changeEverything();
    const before = await snapshot();
    const error = await checkBackup(damage(bytes), phrase).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupFileError);
    expect((error as BackupFileError).problem).toBe(problem);
    expect((error as Error).message).toMatch(/\. Nothing was changed\.$/);
    await restartApp();
    expect(await snapshot()).toEqual(before);
  });

  describe('a crafted backup', () => {
    let gib: Uint8Array | undefined;
    /** A deflate stream of 1 GiB of zeros, made once (about 1 MB). */
    const oneGib = () => (gib ??= deflatedZeros(1024));

    /** The entries of a good backup of the seeded data. */
    async function goodEntries(): Promise<Record<string, Uint8Array>> {
      const { bytes } = await createBackup(passphrase, { iterations });
      return unzipSync(await openBackup(bytes, passphrase));
    }

    // Entries are written uncompressed with their true size. craftZip takes a list, so a name can
    // appear twice, which the object given to zipSync cannot express.
    const stored = (entries: Record<string, Uint8Array>): CraftedEntry[] =>
      Object.entries(entries).map(([name, data]) => ({ name, data, method: 0, size: data.length }));

    // `declared` is the size the entry claims, separate from what its data expands to. By default
    // the claim is true at 1 GiB; with 1024 the entry says 1 KiB, and a reader relying on that
    // would get about a million times more.
    const bomb = (name: string, declared = 1024 * 1024 * 1024): CraftedEntry => ({
      name,
      data: oneGib(),
      method: 8,
      size: declared,
    });

    const text = (s: string) => new TextEncoder().encode(s);

    const prefsWith = (entries: Record<string, Uint8Array>, more: Record<string, unknown>) =>
      text(JSON.stringify({ ...JSON.parse(new TextDecoder().decode(entries['preferences.json'])), ...more }));

    async function expectRefused(archive: Uint8Array, problem: string, message: RegExp): Promise<void> {
      // Sealing with the right passphrase lets the file through the cipher, so the refusal has to
      // come from the checks on the archive's contents or on the free space.
      const file = await sealBackup(archive, passphrase, iterations);
      await changeEverything();
      const before = await snapshot();
      const error = await checkBackup(file, passphrase).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackupFileError);
      expect(error).toMatchObject({ problem });
      expect((error as Error).message).toMatch(message);
      expect((error as Error).message).toMatch(/\. Nothing was changed\.$/);
      // A restore takes effect only at a start, so anything the refused check had staged would
      // show now.
      await restartApp();
      expect(await snapshot()).toEqual(before);
    }

    // The message patterns pin which check spoke. For the preferences the numbers matter: a value
    // of 250_000 characters stays under 256 KiB (262,144), while ten of them make 2,500,000, above
    // 2 MiB (2,097,152). The single 6 MB value breaks the limit for one preference instead.
    it.each([
      [
        'a file and a folder of one name',
        (e: Record<string, Uint8Array>) =>
          zipSync({ ...e, 'documents/v2/zz': text('a'), 'documents/v2/zz/inner.txt': text('b') }),
        'damaged',
        /"v2\/zz" is both a file and a folder/,
      ],
      [
        'a folder entry of a file’s name',
        (e: Record<string, Uint8Array>) =>
          craftZip([
            ...stored(e),
            { name: 'documents/v2/gf-1/conversations.txt/', data: text(''), method: 0, size: 0 },
          ]),
        'damaged',
        /both a file and a folder/,
      ],
      [
        'one name twice',
        (e: Record<string, Uint8Array>) =>
          craftZip([...stored(e), ...stored({ 'documents/v2/gf-1/conversations.txt': text('the other one') })]),
        'damaged',
        /"documents\/v2\/gf-1\/conversations.txt" appears twice/,
      ],
      [
        'folder entries of other tools, and a file among them',
        (e: Record<string, Uint8Array>) =>
          craftZip([
            ...stored(e),
            ...['documents/v2/', 'documents/v2/gf-1/'].map((name) => ({
              name,
              data: text(''),
              method: 0 as const,
              size: 0,
            })),
            ...stored({ 'documents/v2/gf-1': text('a file where her folder is') }),
          ]),
        'damaged',
        /"v2\/gf-1" is both a file and a folder/,
      ],
      [
        'a file in place of the girlfriends’ folder',
        () => zipSync({ 'documents/v2': text('x') }),
        'damaged',
        /unexpected entry/,
      ],
      [
        'a path outside the girlfriends folders',
        (e: Record<string, Uint8Array>) => zipSync({ ...e, 'documents/../../prefs.json': new Uint8Array([1]) }),
        'damaged',
        /unexpected entry/,
      ],
      [
        'preferences of an unknown kind',
        (e: Record<string, Uint8Array>) => zipSync({ ...e, 'preferences.json': text('{"a":{"b":1}}') }),
        'damaged',
        /preferences unreadable/,
      ],
      [
        'a preference of 6 MB',
        (e: Record<string, Uint8Array>) =>
          zipSync({ ...e, 'preferences.json': prefsWith(e, { characteristics: 'x'.repeat(6_000_000) }) }),
        'tooLarge',
        /the preference "characteristics" is over 256 KiB/,
      ],
      [
        'preferences over 2 MiB in all',
        (e: Record<string, Uint8Array>) =>
          zipSync({
            ...e,
            'preferences.json': prefsWith(
              e,
              Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, 'x'.repeat(250_000)])),
            ),
          }),
        'tooLarge',
        /the preferences are over 2 MiB/,
      ],
      [
        'one entry of 1 GiB',
        (e: Record<string, Uint8Array>) => craftZip([...stored(e), bomb('documents/v2/gf-1/images/big.png')]),
        'tooLarge',
        /"documents\/v2\/gf-1\/images\/big.png" is over 64 MiB/,
      ],
      [
        'six entries of 1 GiB',
        (e: Record<string, Uint8Array>) =>
          craftZip([
            ...stored(e),
            ...Array.from({ length: 6 }, (_, i) => bomb(`documents/v2/gf-1/images/big${i}.png`)),
          ]),
        'tooLarge',
        /is over 64 MiB/,
      ],
      [
        'an entry that says 1 KiB and expands to 1 GiB',
        (e: Record<string, Uint8Array>) => craftZip([...stored(e), bomb('documents/v2/gf-1/images/big.png', 1024)]),
        'damaged',
        /"documents\/v2\/gf-1\/images\/big.png" is larger than it says/,
      ],
      [
        'a database of 1 GiB',
        (e: Record<string, Uint8Array>) => {
          // The good database is taken out first; with both in the archive the name would appear
          // twice, which is a ground for refusal of its own.
          const { ['database/lumora.db']: _db, ...rest } = e;
          return craftZip([...stored(rest), bomb('database/lumora.db')]);
        },
        'tooLarge',
        /"database\/lumora.db" is over 64 MiB/,
      ],
      [
        'more than 4 GiB in all, each file within its limit',
        (e: Record<string, Uint8Array>) => {
          // 63 MiB stays below the 64 MiB limit for one entry, and 70 of them make 4410 MiB, above
          // 4096 MiB, so only the total is at fault. All 70 entries share this one compressed
          // piece.
          const piece = deflatedZeros(63);
          return craftZip([
            ...stored(e),
            ...Array.from({ length: 70 }, (_, i): CraftedEntry => ({
              name: `documents/v2/gf-1/images/part${i}.png`,
              data: piece,
              method: 8,
              size: 63 * 1024 * 1024,
            })),
          ]);
        },
        'tooLarge',
        /over 4096 MiB in all/,
      ],
      [
        'a database that is not one',
        (e: Record<string, Uint8Array>) => zipSync({ ...e, 'database/lumora.db': new Uint8Array(1024) }),
        'damaged',
        /database cannot be read/,
      ],
    ])('refuses %s before writing anything', async (_what, craft, problem, message) => {
      await seed();
      await expectRefused(craft(await goodEntries()), problem, message);
    });

    it('refuses a backup that would not fit beside the current data', async () => {
      await seed();
      const { bytes } = await createBackup(passphrase, { iterations });
      // Leaves 50 MiB free. checkSpace adds up the archive, the documents, twice the database and
      // a spare amount, and that sum is expected to be larger even for this small backup. It is
      // set after the export, as only the check is meant to meet the shortage.
      t.platform.storageSpace.fixed = { quota: 200 * 1024 * 1024, usage: 150 * 1024 * 1024 };
      await expectRefused(await openBackup(bytes, passphrase), 'noSpace', /not enough free space/);
    });

    /** A database image made of these statements. */
    async function databaseImage(statements: string[]): Promise<Uint8Array> {
      const sqlite3 = await loadSqlite();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      try {
        for (const sql of statements) db.exec(sql);
        return sqlite3.capi.sqlite3_js_db_export(db);
      } finally {
        db.close();
      }
    }

    const v2 = [createSoulmatesSql, createSoulmateImagesSql];

    // Each row departs from the app's schema in one respect, so a refusal can be traced to it. The
    // version 1 row holds the version 2 columns under the older number. In the last row `replace`
    // has to find 'name TEXT' in the schema text; if that wording changes, the schema stays as it
    // was and the row no longer tests a column rule.
    it.each([
      ['schema version 0', [...v2]],
      ['schema version 3', [...v2, 'PRAGMA user_version = 3']],
      [
        'girlfriends with other columns',
        ['CREATE TABLE soulmates(id TEXT, title TEXT)', createSoulmateImagesSql, 'PRAGMA user_version = 2'],
      ],
      ['a version 1 database with the newer columns', [...v2, 'PRAGMA user_version = 1']],
      [
        'a trigger that deletes',
        [
          ...v2,
          'CREATE TRIGGER t AFTER INSERT ON soulmates BEGIN DELETE FROM soulmate_images; END',
          'PRAGMA user_version = 2',
        ],
      ],
      [
        'a trigger that refuses writes',
        [
          ...v2,
          "CREATE TRIGGER t BEFORE INSERT ON soulmates BEGIN SELECT RAISE(ABORT, 'no'); END",
          'PRAGMA user_version = 2',
        ],
      ],
      ['a view', [...v2, 'CREATE VIEW v AS SELECT id FROM soulmates', 'PRAGMA user_version = 2']],
      ['an index', [...v2, 'CREATE INDEX i ON soulmates(id)', 'PRAGMA user_version = 2']],
      ['another table', [...v2, 'CREATE TABLE other(x)', 'PRAGMA user_version = 2']],
      [
        'a column rule',
        [
          createSoulmatesSql.replace('name TEXT', "name TEXT CHECK (name <> 'Mia')"),
          createSoulmateImagesSql,
          'PRAGMA user_version = 2',
        ],
      ],
    ])("refuses a database with %s as not Lumora's", async (_what, statements) => {
      await seed();
      const entries = await goodEntries();
      // The pattern is anchored at both ends because an unreadable database is refused with the
      // same problem, 'damaged'; only the text tells the two apart.
      await expectRefused(
        zipSync({ ...entries, 'database/lumora.db': await databaseImage(statements) }),
        'damaged',
        /^This backup's database is not Lumora's\. Nothing was changed\.$/,
      );
    });

    it('restores a version 1 database and upgrades it on the first open, keeping its rows', async () => {
      await seed();
      // Taking the column out gives the version 1 shape. If the schema text no longer held exactly
      // this piece, nothing would be removed, and checkBackup would refuse the image as version 1
      // with newer columns.
      const v1 = createSoulmatesSql.replace(', backgroundImageId TEXT', '');
      const image = await databaseImage([
        v1,
        createSoulmateImagesSql,
        "INSERT INTO soulmates(id, name) VALUES ('old-1', 'Ava')",
        'PRAGMA user_version = 1',
      ]);
      const file = await sealBackup(
        zipSync({ ...(await goodEntries()), 'database/lumora.db': image }),
        passphrase,
        iterations,
      );
      await stageRestore(await checkBackup(file, passphrase));
      await restartApp();
      // The null shows that the upgrade added the column, and the exact list shows that no row of
      // the replaced database remains.
      expect(await ServiceFactory.shared.databaseService.list('soulmates')).toEqual([
        expect.objectContaining({ id: 'old-1', name: 'Ava', backgroundImageId: null }),
      ]);
    });

    // In the first row `undefined` drops the key when the preferences become JSON, so no sealed
    // copy is left. In the second the sealed copy opens, but to 7 crystals, while the plain one
    // says 199_999_998. ledgerTravels gives false for both, so checkBackup puts the two ledger
    // keys on the keep list.
    it.each([
      ['a plain state alone', (_sealed: string) => ({ crystalStateV2: undefined })],
      ['a sealed copy of another state', (sealed: string) => ({ crystalStateV2: sealed })],
    ])('keeps the current ledger for %s, and restores the rest', async (_what, sealedOf) => {
      await seed();
      const entries = await goodEntries();
      const prefs = JSON.parse(new TextDecoder().decode(entries['preferences.json'])) as Record<string, unknown>;
      await LocalStorageService.shared.setStringEnc(crystals(7));
      const other = LocalStorageService.shared.getString(Prefs.crystalStateV2.key)!;
      const crafted = { ...prefs, crystalState: crystals(199_999_998), ...sealedOf(other) };
      const file = await sealBackup(
        zipSync({ ...entries, 'preferences.json': text(JSON.stringify(crafted)) }),
        passphrase,
        iterations,
      );
      await changeEverything();
      const checked = await checkBackup(file, passphrase);
      // A count of its own, 5, tells the device's current ledger apart from the exported 42, the
      // sealed 7 and the crafted balance.
      await LocalStorageService.shared.setStringEnc(crystals(5));
      LocalStorageService.shared.set(Prefs.crystalState, crystals(5));
      await LocalStorageService.shared.flush();
      const current = await t.platform.preferences.load();
      await stageRestore(checked);
      await t.restart();
      // Applied directly, because a whole start-up rewrites the ledger and would blur the
      // comparison.
      expect(await applyStagedRestore()).toBe('applied');
      const after = await t.platform.preferences.load();
      expect(after.get('crystalState')).toBe(crystals(5));
      expect(after.get('crystalStateV2')).toBe(current.get('crystalStateV2'));
      // changeEverything had set device-B, so this shows that the restore did replace the other
      // preferences.
      expect(after.get('deviceId')).toBe('device-A');
    });
  });

  /** The seeded data exported and changed, and the export staged: what every apply test starts from. */
  async function stagedOverChanges() {
    // The export is taken before the changes and staged after them. The final restart gives a
    // fresh platform with the restore still waiting, so a test can break its calls before the
    // apply runs. The expected token is null because a restore leaves no login.
    await seed();
    const exported = await snapshot();
    const { bytes } = await createBackup(passphrase, { iterations });
    await changeEverything();
    const current = await snapshot();
    await stageRestore(await checkBackup(bytes, passphrase));
    await t.restart();
    return { exported: { ...exported, token: null }, current };
  }

  // The points at which breakAt can interrupt an apply. Each is recognised by a platform call and
  // mostly its arguments, so changed paths or calls in the apply have to be followed there.
  type Step =
    'writeNew' | 'importRestored' | 'moveOldAside' | 'moveNewIn' | 'copyDatabase' | 'journalSwitched' | 'leftovers';

  const steps: [string, Step][] = [
    ['while the restored files are written', 'writeNew'],
    ['while the restored database is imported', 'importRestored'],
    ['while the current files are moved aside', 'moveOldAside'],
    ['while the restored files are moved in', 'moveNewIn'],
    ['while the database is replaced', 'copyDatabase'],
    ['right after the preferences were replaced', 'journalSwitched'],
    ['while the leftovers are removed', 'leftovers'],
  ];

  /**
   * Makes the given step of the next apply fail (or, with `hang`, never end,
   * as when the tab is closed there). Resolves `reached` when it gets there.
   */
  function breakAt(step: Step, how: 'fail' | 'hang') {
    // The spies go on the platform current at this moment. A later restart puts a new one in its
    // place, so breakAt has to be called again to break the next apply.
    const p = t.platform;
    let reached!: () => void;
    const at = new Promise<void>((resolve) => (reached = resolve));
    let stopped = false;
    // Whether this call breaks: a failure happens once, so the rollback that follows works.
    const hit = (matches: boolean) => {
      // In 'fail' mode the first hit sets `stopped`, and later calls go through. In 'hang' mode
      // the apply waits forever at the hit, so its promise never settles and callers must not
      // await it.
      if (!matches || (stopped && how === 'fail')) return false;
      stopped = true;
      reached();
      return true;
    };
    const stop = () => (how === 'hang' ? new Promise<never>(() => {}) : Promise.reject(new Error('disk error')));
    // Counts its own calls and is true on the nth alone. Its uses put it behind `&&`, so calls for
    // other paths do not count: with nth(2) and the paths other, new/a, new/b it is true at new/b.
    const nth = (n: number) => {
      let seen = 0;
      return () => ++seen === n;
    };
    if (step === 'writeNew') {
      const write = p.files.writeBytes.bind(p.files);
      const second = nth(2);
      vi.spyOn(p.files, 'writeBytes').mockImplementation((path, data) =>
        hit(path.startsWith(`${stagingDir}/new/`) && second()) ? stop() : write(path, data),
      );
    } else if (step === 'importRestored') {
      const importDb = p.sql.importDatabase.bind(p.sql);
      vi.spyOn(p.sql, 'importDatabase').mockImplementation((name, bytes) =>
        hit(true) ? stop() : importDb(name, bytes),
      );
    } else if (step === 'moveOldAside' || step === 'moveNewIn') {
      const move = p.files.moveFile.bind(p.files);
      // Moving aside breaks at the first file out of v2/. Moving in breaks at the second file,
      // when one restored file is already in place, so the next start meets a half-done state.
      const pick = nth(step === 'moveOldAside' ? 1 : 2);
      const from = step === 'moveOldAside' ? 'v2/' : `${stagingDir}/new/`;
      vi.spyOn(p.files, 'moveFile').mockImplementation((a, b) =>
        hit(a.startsWith(from) && pick()) ? stop() : move(a, b),
      );
    } else if (step === 'copyDatabase') {
      const copy = p.sql.copyDatabase.bind(p.sql);
      vi.spyOn(p.sql, 'copyDatabase').mockImplementation((a, b) => (hit(b === 'lumora.db') ? stop() : copy(a, b)));
    } else if (step === 'journalSwitched') {
      const write = p.files.writeText.bind(p.files);
      // The write itself is stopped, so the journal on disk does not yet say "switched" although
      // the work before it is done.
      vi.spyOn(p.files, 'writeText').mockImplementation((path, text) =>
        hit(path.endsWith('journal.json') && text.includes('"switched"')) ? stop() : write(path, text),
      );
    } else {
      const remove = p.sql.removeDatabase.bind(p.sql);
      vi.spyOn(p.sql, 'removeDatabase').mockImplementation((name) => (hit(true) ? stop() : remove(name)));
    }
    return at;
  }

  it.each(steps)('finishes an apply cut short %s at the next start', async (_what, step) => {
    const { exported } = await stagedOverChanges();
    const reached = breakAt(step, 'hang');
    // Not awaited, as this apply never ends; `reached` tells when it stands at the chosen step.
    void applyStagedRestore();
    await reached;
    vi.restoreAllMocks();

    await restartApp();
    expect(await snapshot()).toEqual(exported);
    expect(overlay.toast).toBeNull();
    expect(await t.platform.files.exists(stagingDir)).toBe(false);
    expect(await t.platform.sql.hasDatabase('lumora-restored.db')).toBe(false);
    expect(await t.platform.sql.hasDatabase('lumora-previous.db')).toBe(false);
  });

  it('drops an apply cut short twice while writing, and starts with the current data', async () => {
    const { current } = await stagedOverChanges();
    // Each round is an apply that gets as far as the second restored file. After two of them the
    // next start drops the staged restore instead of trying again, so a restore that keeps getting
    // cut short cannot hold up every start.
    for (let i = 0; i < 2; i++) {
      const reached = breakAt('writeNew', 'hang');
      void applyStagedRestore();
      await reached;
      vi.restoreAllMocks();
      await t.restart();
    }
    await restartApp();
    expect(await snapshot()).toEqual(current);
    expect(overlay.toast?.message).toBe(restoreDroppedMessage);
    expect(await t.platform.files.exists(stagingDir)).toBe(false);
  });

  // 'leftovers' is left out because a failure there keeps the restore instead of rolling it back;
  // it has a case of its own.
  it.each(steps.filter(([, step]) => step !== 'leftovers'))(
    'rolls back an apply that fails %s, tells the user and never tries it again',
    async (_what, step) => {
      const { current } = await stagedOverChanges();
      void breakAt(step, 'fail');
      // startApp and not restartApp, since a restart would replace the platform that carries the
      // spy. It can be awaited because a failed apply, unlike a hanging one, lets the start-up
      // finish.
      await startApp();
      vi.restoreAllMocks();
      expect(await snapshot()).toEqual(current);
      expect(overlay.toast?.message).toBe(restoreDroppedMessage);
      expect(await t.platform.files.exists(stagingDir)).toBe(false);
      // Kept aside, not retried.
      expect(await t.platform.files.list(droppedDir)).toEqual([expect.stringMatching(/^archive-.*\.zip$/)]);
      // Cleared so that the null below proves the second start raised no message of its own.
      overlay.hideToast();
      await restartApp();
      expect(await snapshot()).toEqual(current);
      expect(overlay.toast).toBeNull();
    },
  );

  it('finishes a rollback cut short at the next start, with the current data and without trying the restore again', async () => {
    const { current } = await stagedOverChanges();
    const p = t.platform;
    // Two faults in a row: the database copy fails once and sets off the rollback, then the mock
    // below holds the first move out of old/. Moves from elsewhere go through, so the apply can
    // reach the failing copy.
    void breakAt('copyDatabase', 'fail');
    const move = p.files.moveFile.bind(p.files);
    let reached!: () => void;
    const cut = new Promise<void>((resolve) => (reached = resolve));
    // The failed apply puts the current files back; the tab closes while it does.
    vi.spyOn(p.files, 'moveFile').mockImplementation((from, to) => {
      if (!from.startsWith(`${stagingDir}/old/`)) return move(from, to);
      reached();
      return new Promise<never>(() => {});
    });
    void startApp();
    await cut;
    vi.restoreAllMocks();

    await restartApp();
    expect(await snapshot()).toEqual(current);
    expect(overlay.toast?.message).toBe(restoreDroppedMessage);
    expect(await t.platform.files.exists(stagingDir)).toBe(false);
    overlay.hideToast();
    await restartApp();
    expect(await snapshot()).toEqual(current);
    expect(overlay.toast).toBeNull();
  });

  it('keeps a restore whose leftovers cannot be removed, and removes them at the next start', async () => {
    const { exported } = await stagedOverChanges();
    void breakAt('leftovers', 'fail');
    await startApp();
    vi.restoreAllMocks();
    // The restored data is already in place at this point, so a failed removal must neither undo
    // it nor show the user a message.
    expect(await snapshot()).toEqual(exported);
    expect(overlay.toast).toBeNull();
    await restartApp();
    expect(await t.platform.files.exists(stagingDir)).toBe(false);
    expect(await t.platform.sql.hasDatabase('lumora-restored.db')).toBe(false);
  });

  it('drops a staging cut short before its marker and starts with the current data', async () => {
    await seed();
    const { bytes } = await createBackup(passphrase, { iterations });
    await changeEverything();
    const before = await snapshot();
    await stageRestore(await checkBackup(bytes, passphrase));
    // stageRestore writes the marker last, so removing it gives the state of a staging cut off
    // just before: the archive is there, but nothing says it is complete.
    await t.platform.files.deleteRecursive(`${stagingDir}/ready.json`);
    await restartApp();
    expect(await snapshot()).toEqual(before);
    expect(await t.platform.files.exists(stagingDir)).toBe(false);
  });
});

function flip(bytes: Uint8Array, at: number): Uint8Array {
  // Flipping the lowest bit changes the byte whatever its value; a fixed value could equal the one
  // already there.
  return withByte(bytes, at, bytes[at]! ^ 0x01);
}

function withByte(bytes: Uint8Array, at: number, value: number): Uint8Array {
  // Works on a copy, so the caller's good backup stays as it was. `at` must lie inside the file: a
  // write past the end of a typed array is ignored, and the result would still be a good backup.
  const out = bytes.slice();
  out[at] = value;
  return out;
}
