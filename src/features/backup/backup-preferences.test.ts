/*
 * Checks how a backup's preferences fare through sealing, checking and restoring. backupWith opens
 * a real backup, merges crafted keys into its preferences.json and seals it again, so the file
 * checkBackup sees differs from a good one only in those keys. One group of cases expects a
 * refusal that names the key and the kind of value found; the other case stages the backup,
 * restarts the app and reads the stored preferences back.
 */
import { unzipSync, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { mainDelegate } from '../../app/main-delegate';
import { ServiceFactory } from '../../data/service-factory';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs } from '../../data/storage/preferences';
import { registry } from '../../framework';
import { nav } from '../../pages/routes';
import { resetSharedInstances } from '../../platform';
import { useTestPlatform } from '../../platform/node/test-platform';
import { BackupFileError, openBackup, sealBackup } from './backup-cipher';
import { checkBackup, createBackup, stageRestore } from './backup-service';

const t = useTestPlatform();
const passphrase = 'correct horse battery';
/**
 * The lowest count parseHeader accepts; 99_999 would be refused as damaged before any preference
 * is read.
 */
const iterations = 100_000;

/** A backup of this device whose preferences.json has `more` merged in. */
async function backupWith(more: Record<string, unknown>): Promise<Uint8Array> {
  const { bytes } = await createBackup(passphrase, { iterations });
  const entries = unzipSync(await openBackup(bytes, passphrase));
  const prefs = JSON.parse(new TextDecoder().decode(entries['preferences.json'])) as Record<string, unknown>;
  // The later spread wins, so a key in `more` replaces the exported value. The archive is then
  // sealed anew, since a change to the sealed bytes themselves would keep the file from opening.
  entries['preferences.json'] = new TextEncoder().encode(JSON.stringify({ ...prefs, ...more }));
  return sealBackup(zipSync(entries), passphrase, iterations);
}

beforeEach(async () => {
  registry.reset();
  nav.reset();
  await LocalStorageService.shared.init();
  resetSharedInstances(ServiceFactory);
  await ServiceFactory.shared.init();
  LocalStorageService.shared.set(Prefs.deviceId, 'device-A');
  LocalStorageService.shared.set(Prefs.termAgreement, true);
  await LocalStorageService.shared.flush();
});

describe("a backup's preferences of another kind than the schema's", () => {
  it.each([
    ['termAgreement', 'yes', 'holds text, not true or false'],
    ['STREAM_MESSAGE_APP_SAVER', 1, 'holds a whole number, not true or false'],
    ['deviceId', true, 'holds true or false, not text'],
    ['crystalStateV2', ['16', '32'], 'holds a list of texts, not text'],
    ['TIMES_PER_DAY_BY_ADS', '3', 'holds text, not a whole number'],
    ['LASTCLAIMCRYSTALDAILY', '2027-01-04T10:00:00Z', 'holds text, not a time in milliseconds'],
    ['list_used_dice_name', 'Aiko', 'holds text, not a list of texts'],
  ])('"%s" = %j is refused: it %s', async (key, value, words) => {
    const file = await backupWith({ [key]: value });
    // A rejection becomes the value under test; if the check succeeds instead, the value is no
    // BackupFileError and the next line fails.
    const error = await checkBackup(file, passphrase).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupFileError);
    expect((error as Error).message).toBe(
      `This backup's preferences cannot be read: "${key}" ${words}. Nothing was changed.`,
    );
  });

  it('accepts every kind it names, and keeps keys it does not know through the restore', async () => {
    const file = await backupWith({
      termAgreement: false,
      TIMES_PER_DAY_BY_ADS: 2,
      LASTCLAIMCRYSTALDAILY: 1_767_000_000_000,
      list_used_dice_name: ['Aiko'],
      LAST_THEME_APP_SAVER: 'no such theme',
      'a-correction-token': 'yes',
      some_later_setting: ['x'],
    });
    await stageRestore(await checkBackup(file, passphrase));
    await t.restart();
    registry.reset();
    nav.reset();
    resetSharedInstances();
    await mainDelegate({ initBinding: async () => {}, run: () => {} });
    // Read from the platform's store, past LocalStorageService, so the test sees what was really
    // stored, including keys the app has no name for.
    const stored = await t.platform.preferences.load();
    expect(stored.get('termAgreement')).toBe(false);
    expect(stored.get('a-correction-token')).toBe('yes');
    expect(stored.get('some_later_setting')).toEqual(['x']);
    expect(stored.get('LAST_THEME_APP_SAVER')).toBe('no such theme');
  });
});
