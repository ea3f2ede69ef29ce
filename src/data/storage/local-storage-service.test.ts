/*
 * Exercises the preferences service against a test platform whose storage survives a simulated
 * restart, so each check can tell the value held in memory from the one that reached disk. The
 * service is a shared instance that lives through all the tests; `init()` before each test
 * replaces its in-memory copy with what the platform store loads. Most tests write through a
 * setter, read back at once, then call `restart()` and read again. Others spy on the platform
 * store, the cipher or the failure reporting to pin down call order, fallbacks and how often a bad
 * value is reported.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Crypto, CryptoAuthError } from '../../core/crypto';
import { setEnvTable } from '../../core/env';
import { useTestPlatform } from '../../platform/node/test-platform';
import { Firebase } from '../../core/measurement/firebase';
import { EncryptedTextFormatError, LocalStorageService, UnreadablePreferenceError } from './local-storage-service';
import { Prefs } from './preferences';

const t = useTestPlatform();
const prefs = LocalStorageService.shared;

beforeEach(async () => {
  setEnvTable({ CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16) });
  await prefs.init();
});
afterAll(() => setEnvTable({}));

/** A fresh start over the same root: what reached disk is all there is. */
async function restart(): Promise<void> {
  // Setters return before their write is finished, so the queue has to be emptied first or the
  // restart could overtake pending writes.
  await prefs.flush();
  await t.restart();
  // The shared service object outlives the restart and would go on answering from its old map;
  // loading again makes later reads come from storage.
  await prefs.init();
}

describe('LocalStorageService before init', () => {
  it('fails every operation with a not-initialised error', async () => {
    // Clearing the module cache makes the import below evaluate the service module again, giving a
    // class whose shared instance has never seen `init()`. The error class must come from that
    // same import, because `toThrow` with a class checks `instanceof`.
    vi.resetModules();
    const { LocalStorageService: Fresh, PreferencesNotInitialisedError: NotInit } =
      await import('./local-storage-service');
    const fresh = Fresh.shared;
    expect(fresh).not.toBe(prefs);
    expect(() => fresh.getString('a')).toThrow(NotInit);
    expect(() => fresh.setBool('a', true)).toThrow(NotInit);
    expect(() => fresh.isExistKey('a')).toThrow(NotInit);
    expect(() => fresh.getCrystalAdsGiftsModel()).toThrow(NotInit);
    // The async methods reach the same check inside their bodies, so the error arrives as a
    // rejection and not as a synchronous throw.
    await expect(fresh.getStringEnc()).rejects.toThrow(NotInit);
    await expect(fresh.setStringEnc('x')).rejects.toThrow(NotInit);
  });
});

describe('LocalStorageService values', () => {
  it('keeps each kind, visible at once and on disk after a restart', async () => {
    prefs.setString('jwt_token', 'tok');
    prefs.setBool('termAgreement', true);
    prefs.setInt('TIMES_PER_DAY_BY_ADS', 3);
    prefs.setListString('list_used_prompt', ['a', 'b']);
    expect(prefs.getString('jwt_token')).toBe('tok');
    expect(prefs.getBool('termAgreement')).toBe(true);
    expect(prefs.getInt('TIMES_PER_DAY_BY_ADS')).toBe(3);
    expect(prefs.getListString('list_used_prompt')).toEqual(['a', 'b']);

    await restart();
    expect(prefs.getString('jwt_token')).toBe('tok');
    expect(prefs.getBool('termAgreement')).toBe(true);
    expect(prefs.getInt('TIMES_PER_DAY_BY_ADS')).toBe(3);
    expect(prefs.getListString('list_used_prompt')).toEqual(['a', 'b']);
    expect(prefs.getString('missing')).toBeUndefined();
    expect(prefs.getBool('missing')).toBeUndefined();
    expect(prefs.getInt('missing')).toBeUndefined();
    expect(prefs.getListString('missing')).toBeUndefined();
  });

  it('writes in call order, so the last value reaches disk', async () => {
    // None of the twenty writes is awaited; each is handed to the platform store in turn, so 19,
    // the last value of `i`, must win.
    for (let i = 0; i < 20; i++) prefs.setInt('counter', i);
    await restart();
    expect(prefs.getInt('counter')).toBe(19);
  });

  it('removes a key at once and on disk, after the writes made before it', async () => {
    prefs.setString('characteristics', 'x');
    // The memory entry goes at once, while the removal joins the queue behind the write of 'x'.
    // Were the two to swap places, 'x' would come back after the restart.
    prefs.remove(Prefs.characteristics);
    expect(prefs.has(Prefs.characteristics)).toBe(false);
    await restart();
    expect(prefs.getString('characteristics')).toBeUndefined();
  });

  it('replaces a list and hands out copies', async () => {
    const list = ['a'];
    prefs.setListString('list_used_dice_name', list);
    // Both pushes act on arrays outside the service: `setListString` stores a copy of its argument
    // and `getListString` returns a new copy, so neither changes the stored list.
    list.push('mutated');
    prefs.getListString('list_used_dice_name')!.push('mutated too');
    expect(prefs.getListString('list_used_dice_name')).toEqual(['a']);
    prefs.setListString('list_used_dice_name', ['b', 'c']);
    expect(prefs.getListString('list_used_dice_name')).toEqual(['b', 'c']);
  });

  // Values are never converted between kinds: the string 'true' does not become a boolean, nor '3'
  // an integer. Each row writes one kind and reads the same key as another.
  it.each<[string, () => void, () => unknown]>([
    ['a string read as a boolean', () => prefs.setString('k', 'true'), () => prefs.getBool('k')],
    ['a boolean read as a string', () => prefs.setBool('k', false), () => prefs.getString('k')],
    ['a string read as an integer', () => prefs.setString('k', '3'), () => prefs.getInt('k')],
    ['an integer read as a list', () => prefs.setInt('k', 3), () => prefs.getListString('k')],
    ['a list read as a date-time', () => prefs.setListString('k', ['1']), () => prefs.getDateTime('k')],
  ])('reads %s as absent, reported once, and keeps the value until the next write', async (_name, write, read) => {
    // The service calls `Firebase.recordFailure`, so these expectations rely on that call passing
    // the error on to `recordError`.
    const recordError = vi.spyOn(Firebase, 'recordError');
    write();
    expect(read()).toBeUndefined();
    // The first read puts the key in the service's set of reported keys, which keeps this second
    // one silent. A new write of the key clears that mark, so each row starts counting from zero.
    expect(read()).toBeUndefined();
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(recordError.mock.calls[0]![0]).toBeInstanceOf(UnreadablePreferenceError);
    // Presence looks only at whether the key is held, not at its kind, so a value that reads as
    // absent still counts as existing.
    expect(prefs.isExistKey('k')).toBe(true);
    await restart();
    expect(prefs.isExistKey('k')).toBe(true);
    recordError.mockRestore();
  });

  it('reads a date too far from the epoch as absent', () => {
    // 9e15 is still a safe integer (the limit is about 9.007e15), so `setInt` accepts it, but it
    // exceeds the 8.64e15 milliseconds a Date can hold. The exact limit, tested below on the
    // negative side, is still a valid date.
    prefs.setInt('LASTCLAIMCRYSTALDAILY', 9e15);
    expect(prefs.getDateTime('LASTCLAIMCRYSTALDAILY')).toBeUndefined();
    prefs.setInt('LASTCLAIMCRYSTALDAILY', -8.64e15);
    expect(prefs.getDateTime('LASTCLAIMCRYSTALDAILY')?.getTime()).toBe(-8.64e15);
  });

  it('isExistKey is true for a stored false and false for a missing key', async () => {
    prefs.setBool('RewardCrystalFisrt', false);
    expect(prefs.isExistKey('RewardCrystalFisrt')).toBe(true);
    expect(prefs.isExistKey('termAgreement')).toBe(false);
    await restart();
    expect(prefs.isExistKey('RewardCrystalFisrt')).toBe(true);
  });

  it('round-trips a date-time to the millisecond as an integer', async () => {
    // Months count from zero, so 4 is May. The 987 milliseconds would be lost if the value were
    // kept in whole seconds.
    const when = new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 987));
    prefs.setDateTime('LASTCLAIMCRYSTALDAILY', when);
    await restart();
    expect(prefs.getInt('LASTCLAIMCRYSTALDAILY')).toBe(when.getTime());
    expect(prefs.getDateTime('LASTCLAIMCRYSTALDAILY')?.getTime()).toBe(when.getTime());
    expect(prefs.getDateTime('crystalOverflowLastScheduledDate')).toBeUndefined();
  });

  it('reads the device id from "deviceId", a number as its decimal text', () => {
    expect(prefs.getDeviceId()).toBeUndefined();
    prefs.setString('deviceId', 'dev-1');
    expect(prefs.getDeviceId()).toBe('dev-1');
    // `getDeviceId` checks for a number before it falls back to `getString`, which would report
    // 4711 as the wrong kind and give undefined.
    prefs.setInt('deviceId', 4711);
    expect(prefs.getDeviceId()).toBe('4711');
  });

  it('does not report a failed background write', async () => {
    // Only the first call is rejected; the second reaches the real store. The service swallows the
    // rejection, so `flush()` still resolves and the write of 'b' is attempted.
    const set = vi.spyOn(t.platform.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    prefs.setString('a', '1');
    prefs.setString('b', '2');
    await prefs.flush();
    expect(set).toHaveBeenCalledTimes(2);
    // Memory keeps the value although its write failed, so the two differ until the next load.
    expect(prefs.getString('a')).toBe('1');
  });
});

describe('LocalStorageService encrypted value', () => {
  it.each(['', '{"crystal":42,"updatedTime":1714550400000}'])('gives back %j', async (text) => {
    await prefs.setStringEnc(text);
    await restart();
    expect(await prefs.getStringEnc()).toBe(text);
  });

  it('stores comma-separated bytes beginning with 16 and 32', async () => {
    await prefs.setStringEnc('');
    const stored = prefs.getString('crystalStateV2')!;
    expect(stored.startsWith('16,32,')).toBe(true);
    const pieces = stored.split(',');
    // Two length numbers come first, followed by the 16 and 32 bytes they announce: 50 pieces.
    expect(pieces).toHaveLength(2 + 16 + 32);
    for (const p of pieces) {
      expect(p).toMatch(/^\d+$/);
      expect(Number(p)).toBeLessThanOrEqual(255);
    }
  });

  it('gives none without touching the cipher when nothing is stored', async () => {
    const decrypt = vi.spyOn(Crypto, 'decrypt');
    expect(await prefs.getStringEnc()).toBeUndefined();
    expect(decrypt).not.toHaveBeenCalled();
    decrypt.mockRestore();
  });

  it('fails when any number of the stored text is changed', async () => {
    await prefs.setStringEnc('{"crystal":5}');
    const pieces = prefs.getString('crystalStateV2')!.split(',');
    // Positions 0 and 1 are the two lengths, 2 and 17 the ends of the 16-byte part, 18 and 20 lie
    // in the 32-byte part, and the last index closes the text.
    for (const i of [0, 1, 2, 17, 18, 20, pieces.length - 1]) {
      const changed = [...pieces];
      // The remainder keeps the piece a valid byte (255 becomes 0), so the format check passes and
      // the failure has to come from decryption.
      changed[i] = String((Number(changed[i]) + 1) % 256);
      prefs.setString('crystalStateV2', changed.join(','));
      await expect(prefs.getStringEnc(), `piece ${i}`).rejects.toThrow(CryptoAuthError);
    }
  });

  // These texts must be refused before decryption. Put in a byte array, 272 would become 272 - 256
  // = 16, the very number it replaces. A trailing comma, like the empty text, yields an empty
  // piece when split, and that is not a decimal number.
  it.each([
    ['not a number', (p: string[]) => [...p.slice(0, 5), 'x', ...p.slice(6)].join(',')],
    ['above 255 (would wrap to the same byte)', (p: string[]) => ['272', ...p.slice(1)].join(',')],
    ['negative', (p: string[]) => ['-16', ...p.slice(1)].join(',')],
    ['with spaces', (p: string[]) => p.join(', ')],
    ['with a trailing comma', (p: string[]) => `${p.join(',')},`],
    ['empty', () => ''],
  ])('fails on a piece that is %s', async (_name, mangle) => {
    await prefs.setStringEnc('{"crystal":5}');
    prefs.setString('crystalStateV2', mangle(prefs.getString('crystalStateV2')!.split(',')));
    await expect(prefs.getStringEnc()).rejects.toThrow(EncryptedTextFormatError);
  });

  it('keeps its place in the write order while it is encrypted, and the writes after it wait for it', async () => {
    // Bound before the method is mocked, so the gated call can still run the real encryption once
    // released.
    const encrypt = Crypto.encrypt.bind(Crypto);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(Crypto, 'encrypt').mockImplementationOnce((text: string) => gate.then(() => encrypt(text)));
    const set = vi.spyOn(t.platform.preferences, 'set');
    prefs.setString('before', '1');
    const sealing = prefs.setStringEnc('{"crystal":5}');
    prefs.setString('after', '2');
    // `setImmediate` fires after the pending promise callbacks, so a write able to slip past the
    // unfinished sealed one would have shown up by now.
    await new Promise((r) => setImmediate(r));
    expect(set.mock.calls.map(([key]) => key)).toEqual(['before']);
    expect(prefs.getString('after')).toBe('2');

    release();
    await sealing;
    // Once the sealed entry is ready, a single drain hands over both it and 'after', so both calls
    // have been made when `sealing` resolves.
    expect(set.mock.calls.map(([key]) => key)).toEqual(['before', 'crystalStateV2', 'after']);
    await restart();
    expect(await prefs.getStringEnc()).toBe('{"crystal":5}');
  });

  it('removes the older sealed value when the encryption fails, so it never stands for a newer text', async () => {
    await prefs.setStringEnc('{"crystal":1}');
    vi.spyOn(Crypto, 'encrypt').mockRejectedValueOnce(new Error('no cipher'));
    // The rejection reaches the caller only after the queued slot has been handed over as a
    // removal, so the key is already gone here.
    await expect(prefs.setStringEnc('{"crystal":2}')).rejects.toThrow('no cipher');
    expect(prefs.isExistKey('crystalStateV2')).toBe(false);
    await restart();
    expect(await prefs.getStringEnc()).toBeUndefined();
  });

  it('fails on a text too short for the two lengths', async () => {
    // '16' is a well-formed single byte, so it passes the format check and fails in decryption,
    // hence the different error class.
    prefs.setString('crystalStateV2', '16');
    await expect(prefs.getStringEnc()).rejects.toThrow(CryptoAuthError);
  });
});

describe('LocalStorageService JSON records', () => {
  it('gives none on a fresh install', () => {
    expect(prefs.getCrystalAdsGiftsModel()).toBeUndefined();
    expect(prefs.getInappReviewInfo()).toBeUndefined();
  });

  it('stores a record through its toJson and reads it back, absent counts as 0', async () => {
    prefs.saveGiftCrystalsByAds({ toJson: () => ({ lastModified: 1, lastUsed: null, watchedTime: 2 }) });
    // Written as raw text without `lengthOfGenerateImage`, so decoding has to supply the 0
    // expected below; a nullable member such as `lastUsed` stays null instead.
    prefs.setString(Prefs.inappReviewInfo.key, '{"lengthOfConversation":4,"lastShowAppReview":99}');
    expect(prefs.getString('_crystal_ads_gifts_model')).toBe('{"lastModified":1,"lastUsed":null,"watchedTime":2}');
    await restart();
    expect(prefs.getCrystalAdsGiftsModel()).toEqual({ lastModified: 1, lastUsed: null, watchedTime: 2 });
    expect(prefs.getInappReviewInfo()).toEqual({
      lengthOfConversation: 4,
      lengthOfGenerateImage: 0,
      lastShowAppReview: 99,
    });
  });

  // The first three rows fail while the record is parsed or decoded, the last already in
  // `getString` because a boolean is stored. Both routes end in the same once-per-key report.
  it.each([
    ['not JSON', () => prefs.setString('_crystal_ads_gifts_model', '{oops')],
    ['a JSON list', () => prefs.setString('_crystal_ads_gifts_model', '[1]')],
    ['a wrong member type', () => prefs.setString('_crystal_ads_gifts_model', '{"watchedTime":"2"}')],
    ['a value of another kind', () => prefs.setBool('_crystal_ads_gifts_model', true)],
  ])('gives none for %s, reported once as that key', (_name, write) => {
    const recordError = vi.spyOn(Firebase, 'recordError');
    write();
    expect(prefs.getCrystalAdsGiftsModel()).toBeUndefined();
    expect(prefs.getCrystalAdsGiftsModel()).toBeUndefined();
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(recordError.mock.calls[0]?.[0]).toMatchObject({ key: '_crystal_ads_gifts_model' });
    recordError.mockRestore();
  });
});
