/*
 * Checks the preferences schema through the storage service on a test platform: exact key names
 * and kinds, the stored form of values, defaults, and the keys given to correction tokens. The
 * storage tests share one LocalStorageService instance, so they call init() first to replace its
 * memory copy with what the platform holds. Typed calls name an entry of the schema while untyped
 * ones take a raw key, and both change memory at once and write in the background. That is why the
 * file on disk is read only after flushing.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../platform/node/test-platform';
import { AppThemeType, CharacteristicFilterType } from '../model/stored-choices';
import { LocalStorageService } from './local-storage-service';
import { CorrectionTokenPrefs, isFixedPrefKey, Prefs, SecureKeys, type PrefKey } from './preferences';

const t = useTestPlatform();

describe('preferences schema', () => {
  it('names every stored key exactly, with its kind', () => {
    // Entries sharing a key would collapse into one here, so the comparison also catches a key
    // reused under another kind.
    const keys = Object.fromEntries(Object.values(Prefs).map((p: PrefKey<unknown>) => [p.key, p.kind]));
    expect(keys).toEqual({
      _crystal_ads_gifts_model: 'json',
      activeProfileDir: 'string',
      adjust_ad_id: 'string',
      baseDirectory: 'string',
      characteristics: 'json',
      characteristics_sort_type: 'string',
      crystalOverflowLastScheduledDate: 'dateTime',
      crystalState: 'json',
      crystalStateV2: 'encrypted',
      deviceId: 'string',
      INAPP_REVIEW_INFO: 'json',
      LAST_THEME_APP_SAVER: 'string',
      LASTCLAIMCRYSTALDAILY: 'dateTime',
      list_used_dice_name: 'stringList',
      list_used_prompt: 'stringList',
      models_v2: 'json',
      pending_server_deletes: 'json',
      RewardCrystalFisrt: 'bool',
      STREAM_MESSAGE_APP_SAVER: 'bool',
      suggested_create_gf: 'bool',
      termAgreement: 'bool',
      TIMES_PER_DAY_BY_ADS: 'int',
      uploadImage: 'stringList',
      userAbout: 'string',
      userName: 'string',
    });
    expect(SecureKeys.jwtToken).toBe('jwt_token');
  });

  it('writes every kind in the same stored form as the untyped calls', async () => {
    const prefs = LocalStorageService.shared;
    await prefs.init();
    const when = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    prefs.set(Prefs.termAgreement, true);
    prefs.set(Prefs.timesPerDayByAds, 3);
    prefs.set(Prefs.lastClaimCrystalDaily, when);
    prefs.set(Prefs.usedPrompts, ['a', 'b']);
    prefs.set(Prefs.characteristics, '[{"id":1}]');
    prefs.set(Prefs.chatTheme, AppThemeType.darkMode);
    prefs.set(Prefs.characteristicsSortType, CharacteristicFilterType.level);
    prefs.set(Prefs.crystalAdsGiftsModel, { lastModified: 1, lastUsed: null, watchedTime: 2 });
    // The first flush waits until the service's queued writes have been attempted, the second
    // flushes the platform store itself; only then is the file read.
    await prefs.flush();
    await t.platform.preferences.flush();
    const typed = await fsp.readFile(path.join(t.root, 'prefs.json'), 'utf8');

    await t.restart();
    await prefs.init();
    // Checked before the untyped writes below, so the date can only come from the first round's
    // stored value, milliseconds included.
    expect(prefs.get(Prefs.lastClaimCrystalDaily)?.getTime()).toBe(when.getTime());
    prefs.setBool('termAgreement', true);
    prefs.setInt('TIMES_PER_DAY_BY_ADS', 3);
    prefs.setDateTime('LASTCLAIMCRYSTALDAILY', when);
    prefs.setListString('list_used_prompt', ['a', 'b']);
    prefs.setString('characteristics', '[{"id":1}]');
    prefs.setString('LAST_THEME_APP_SAVER', 'darkMode');
    prefs.setString('characteristics_sort_type', 'level');
    // The typed call took an object; its stored form is this JSON text, with the same property
    // order and the null kept.
    prefs.setString('_crystal_ads_gifts_model', '{"lastModified":1,"lastUsed":null,"watchedTime":2}');
    await prefs.flush();
    await t.platform.preferences.flush();
    // Compares the whole file as text, so a difference in key order or number format fails too.
    expect(await fsp.readFile(path.join(t.root, 'prefs.json'), 'utf8')).toBe(typed);
    expect(prefs.getInt('LASTCLAIMCRYSTALDAILY')).toBe(when.getTime());
  });

  it('keeps an absent key apart from a default, and reads a declared default only where one is declared', async () => {
    const prefs = LocalStorageService.shared;
    await prefs.init();
    expect(prefs.has(Prefs.rewardCrystalFirst)).toBe(false);
    prefs.set(Prefs.rewardCrystalFirst, false);
    expect(prefs.has(Prefs.rewardCrystalFirst)).toBe(true);
    expect(prefs.get(Prefs.rewardCrystalFirst)).toBe(false);

    expect(prefs.get(Prefs.chatTheme)).toBeUndefined();
    expect(prefs.getOr(Prefs.chatTheme)).toBe('lightMode');
    // The raw setter checks only that the value is a string, so it can store a theme the schema
    // does not accept; that reads as absent and getOr falls back to the default.
    prefs.setString(Prefs.chatTheme.key, 'neonMode');
    expect(prefs.get(Prefs.chatTheme)).toBeUndefined();
    expect(prefs.getOr(Prefs.chatTheme)).toBe('lightMode');
    prefs.set(Prefs.chatTheme, AppThemeType.transparentMode);
    expect(prefs.getOr(Prefs.chatTheme)).toBe('transparentMode');
    expect(prefs.get(Prefs.characteristics)).toBeUndefined();
  });

  it('gives a correction token its own key, unless the token names a fixed key', () => {
    expect(CorrectionTokenPrefs.of('tok-1')).toMatchObject({ key: 'tok-1', kind: 'bool' });
    // "jwt_token" belongs to SecureKeys rather than Prefs, yet it counts as fixed as well.
    for (const fixed of ['deviceId', 'crystalStateV2', 'jwt_token', 'termAgreement']) {
      expect(isFixedPrefKey(fixed)).toBe(true);
      expect(CorrectionTokenPrefs.of(fixed)).toBeUndefined();
    }
  });
});
