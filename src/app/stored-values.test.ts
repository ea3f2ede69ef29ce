// Every preference key the app keeps, stored in a form it cannot read: start-up goes on,
// the reader sees no value, the failure is reported, and the stored item stays until the
// key is written again.
import { nav } from '../pages/routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnvTable } from '../core/env';
import { Firebase } from '../core/measurement/firebase';
import { LocalStorageService } from '../data/storage/local-storage-service';
import { Prefs, SecureKeys } from '../data/storage/preferences';
import { CrystalManager } from '../features/crystals/crystal-manager';
import { GiftCrystalsByAdsManager } from '../features/gifts/gift-crystals-by-ads-manager';
import { GiftCrystalsDailyManager } from '../features/gifts/gift-crystals-daily-manager';
import { NameDiceManager } from '../features/dice/name-dice-manager';
import { InappReviewManager } from '../features/review/inapp-review-manager';
import { overlay } from '../framework';
import { LibraryController } from '../pages/library/controllers/library-controller';
import { setPlatform } from '../platform';
import type { PrefValue } from '../platform';
import { UserProfile, userName } from '../features/memory';
import { LocalStoragePreferences } from '../platform/browser/local-preferences';
import { MemoryStorage } from '../platform/node/memory-storage';
import { useTestPlatform } from '../platform/node/test-platform';
import { resetSharedInstances } from '../platform';
import { ServerCleanup } from '../features/server-cleanup';

const t = useTestPlatform();
/**
 * The service is one shared object for the whole run; each case calls `init()` again after
 * planting its item.
 */
const prefs = LocalStorageService.shared;
let storage: MemoryStorage;

beforeEach(() => {
  // No server: a reader that fetches when nothing readable is stored fails fast.
  setEnvTable({ CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16), API_URL: 'http://127.0.0.1:1' });
  // The test keeps a handle on the very storage the preferences write to, so it can plant raw text
  // and inspect the stored item without going through the encoder.
  storage = new MemoryStorage();
  setPlatform({ ...t.platform, preferences: new LocalStoragePreferences(storage) });
  nav.setRoutes([{ name: '/', page: () => null }]);
  nav.start('/');
});

afterEach(async () => {
  // Pending writes are finished first, while this test's platform is still in place. The two gift
  // managers are then dropped because their rows read through `shared`, and an instance left over
  // from one case could answer for the next.
  await prefs.flush();
  resetSharedInstances(GiftCrystalsDailyManager, GiftCrystalsByAdsManager);
  overlay.hideToast();
  nav.reset();
  vi.restoreAllMocks();
  setEnvTable({});
});

/**
 * JSON.parse throws on text such as '{"oops' or 'undefined', so these fail before any question of
 * kind arises.
 */
const notJson = ['{"oops', 'undefined', ''];
/**
 * These parse, but match no kind the app stores: null, an object, a fraction, an integer above
 * 2^53 - 1, and a list whose items are not strings.
 */
const noKind = ['null', '{"a":1}', '1.5', '12345678901234567890', '[1,2]'];
const notString = ['true', '["a"]'];
/**
 * Each of these is truthy in JavaScript, so a reader that tested truthiness instead of type would
 * take them for true.
 */
const notBool = ['"yes"', '1', '[]'];
/**
 * A loose numeric conversion would accept all three: Number("5") is 5, Number(false) is 0 and
 * Number(["5"]) is 5. Dates use this list as well, since they are stored as integers.
 */
const notInt = ['"5"', 'false', '["5"]'];
const notList = ['"a"', '7', 'true'];

type Kind = 'string' | 'bool' | 'int' | 'date' | 'list';
/**
 * One preference key with its reader and expected fallback. `key` is written without the storage
 * prefix, which the test adds.
 */
interface Row {
  key: string;
  kind: Kind;
  /** What the app reads, through its own reader where one exists. */
  read: () => unknown;
  /** What it reads when nothing readable is stored. */
  absent: unknown;
  /** Values of the right kind whose content does not decode. */
  content?: string[];
  /** Only the key's presence is read, so a value of another kind is no failure. */
  presenceOnly?: boolean;
}

const plain = (key: string, kind: Kind): Row => ({
  key,
  kind,
  absent: undefined,
  // The getters are wrapped in functions so that only the one for `kind` runs; calling the others
  // could report failures of their own.
  read: () =>
    ({
      string: () => prefs.getString(key),
      bool: () => prefs.getBool(key),
      int: () => prefs.getInt(key),
      date: () => prefs.getDateTime(key),
      list: () => prefs.getListString(key),
    })[kind](),
});

/**
 * Keys are spelled out rather than taken from Prefs, so renaming a key there fails the coverage
 * test instead of silently orphaning what users have stored.
 */
const rows: Row[] = [
  {
    key: '_crystal_ads_gifts_model',
    kind: 'string',
    // The content samples are JSON inside a JSON string. '"{\\"watchedTime\\":\\"x\\"}"' is a
    // valid stored string, and only decoding its inner text shows that watchedTime is not a
    // number.
    read: () => GiftCrystalsByAdsManager.shared.giftsModel.toJson(),
    absent: { lastModified: null, lastUsed: null, watchedTime: 0 },
    content: ['"[1]"', '"{\\"watchedTime\\":\\"x\\"}"', '"{oops"'],
  },
  plain('activeProfileDir', 'string'),
  plain('adjust_ad_id', 'string'),
  plain('baseDirectory', 'string'),
  {
    key: 'characteristics',
    kind: 'string',
    read: async () => {
      const library = new LibraryController();
      await library.getCharacteristics();
      return library.characteristics;
    },
    absent: [],
    content: ['"<html>Bad gateway</html>"', '"{\\"id\\":1}"'],
  },
  plain('characteristics_sort_type', 'string'),
  { ...plain('crystalOverflowLastScheduledDate', 'date'), content: ['9000000000000000'] },
  {
    key: 'crystalState',
    kind: 'string',
    // A new ledger per case carries over no total from an earlier one. The storage holds only the
    // planted key, so crystalStateV2 is missing here and the total must fall back to 200.
    read: async () => {
      const ledger = new CrystalManager();
      await ledger.initCrystalState();
      ledger.dispose();
      return ledger.crystalTotal;
    },
    absent: 200,
    content: ['"{oops"', '"[]"', '"{\\"crystalCount\\":\\"lots\\"}"'],
  },
  {
    key: 'crystalStateV2',
    kind: 'string',
    read: async () => {
      const ledger = new CrystalManager();
      await ledger.initCrystalState();
      ledger.dispose();
      return ledger.crystalTotal;
    },
    absent: 200,
    content: ['"1,2,3"', '"16,32,1"', '"a,b"'],
  },
  { key: 'deviceId', kind: 'string', read: () => prefs.getDeviceId(), absent: undefined },
  {
    key: 'INAPP_REVIEW_INFO',
    kind: 'string',
    // The whole record is compared, so one bad field, such as a length of 1.5, must bring back the
    // defaults for all of them.
    read: () => new InappReviewManager().inAppReviewInfo.toJson(),
    absent: { lengthOfConversation: 0, lengthOfGenerateImage: 0, lastShowAppReview: null },
    content: ['"[]"', '"{\\"lengthOfConversation\\":1.5}"'],
  },
  plain('jwt_token', 'string'),
  plain('LAST_THEME_APP_SAVER', 'string'),
  {
    key: 'LASTCLAIMCRYSTALDAILY',
    kind: 'date',
    // 9000000000000000 is a safe integer and passes as an int, but a Date reaches only
    // 8640000000000000 ms either side of the epoch. It must count as no claim, which leaves the
    // gift available.
    read: () => GiftCrystalsDailyManager.shared.isAvailableForAdReceivedReward,
    absent: true,
    content: ['9000000000000000', '-9000000000000000'],
  },
  { key: 'list_used_dice_name', kind: 'list', read: () => NameDiceManager.shared.getListNameDice(), absent: [] },
  plain('list_used_prompt', 'list'),
  plain('models_v2', 'string'),
  {
    key: 'pending_server_deletes',
    kind: 'string',
    read: () => ServerCleanup.shared.pending(),
    absent: [],
    content: ['"{oops"', '"{}"', '"\\"girlfriend\\""'],
  },
  // Presence is all the app asks of it: stored in any form, the first-run gift was given.
  {
    key: 'RewardCrystalFisrt',
    kind: 'bool',
    // `absent` is true because the item is planted before the read: even unreadable text has to
    // count as present.
    read: () => prefs.has(Prefs.rewardCrystalFirst),
    absent: true,
    presenceOnly: true,
  },
  plain('STREAM_MESSAGE_APP_SAVER', 'bool'),
  plain('suggested_create_gf', 'bool'),
  plain('termAgreement', 'bool'),
  { key: 'TIMES_PER_DAY_BY_ADS', kind: 'int', read: () => GiftCrystalsByAdsManager.shared.timesToday, absent: 0 },
  plain('uploadImage', 'list'),
  { key: 'userAbout', kind: 'string', read: () => UserProfile.block().about, absent: null },
  { key: 'userName', kind: 'string', read: () => userName(), absent: null },
  // A remote crystal correction's token.
  plain('fix-2024-05-crystals', 'bool'),
];

const wrongKinds: Record<Kind, string[]> = {
  string: notString,
  bool: notBool,
  int: notInt,
  date: notInt,
  list: notList,
};

/**
 * Builds one case per key and raw text. A string row such as "characteristics" gets 3 + 5 + 2 + 2
 * = 12 cases; "deviceId" loses '1.5' and '12345678901234567890' to the filter and keeps 8.
 */
const cases = rows.flatMap((row) =>
  [...notJson, ...noKind, ...wrongKinds[row.kind], ...(row.content ?? [])]
    // A number under "deviceId" is read as its text; it has its own case below.
    .filter((raw) => !(row.key === 'deviceId' && /^[\d.]+$/.test(raw)))
    .map((raw) => [row.key, raw, row] as const),
);

const good: Record<Kind, PrefValue> = { string: 'fresh', bool: true, int: 3, date: 1714550400000, list: ['fresh'] };

describe('a stored value the app cannot read', () => {
  it('is tried under every key the app keeps', () => {
    const keys = rows.map((r) => r.key);
    // The check runs one way: a key in Prefs without a row fails, while a row for a key outside
    // Prefs is allowed.
    for (const { key } of Object.values(Prefs)) expect(keys).toContain(key);
    expect(keys).toContain(SecureKeys.jwtToken);
  });

  it.each(cases)(
    'under %j as %s: starts, reads it as absent, reports it, keeps it until written',
    async (key, raw, row) => {
      const item = `lumora.pref:${key}`;
      storage.setItem(item, raw);
      // The spy is set before `init()`, so a failure counts whether it is reported while loading
      // or only when the reader decodes the value.
      const recordError = vi.spyOn(Firebase, 'recordError');

      await prefs.init();
      expect(await row.read()).toEqual(row.absent);
      // A well-formed value of another kind, such as '1' under a presence-only key, need not be
      // reported because nobody reads it. Broken text such as '{"oops' must still be.
      if (!(row.presenceOnly && wrongKinds[row.kind].includes(raw))) expect(recordError).toHaveBeenCalled();
      // Reading must neither delete nor rewrite the item, so the exact text is compared.
      expect(storage.getItem(item)).toBe(raw);

      // The next write of the key replaces it.
      ({
        string: prefs.setString,
        bool: prefs.setBool,
        int: prefs.setInt,
        date: prefs.setInt,
        list: prefs.setListString,
      })[row.kind].call(prefs, key, good[row.kind] as never);
      await prefs.flush();
      expect(JSON.parse(storage.getItem(item)!)).toEqual(good[row.kind]);
      // Forgets the earlier reports but keeps the spy, so the second `init()` proves that the
      // written value loads without a failure.
      recordError.mockClear();
      await prefs.init();
      expect(recordError).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['4711', '4711'],
    ['-12', '-12'],
    ['12345678901234567890', '12345678901234567890'],
    ['1.5', '1.5'],
  ])('a number %s under "deviceId" is read as its decimal text %j', async (raw, text) => {
    storage.setItem('lumora.pref:deviceId', raw);
    await prefs.init();
    // The digits must survive exactly: passing 12345678901234567890 through a JavaScript number
    // would give "12345678901234567000", a different id.
    expect(prefs.getDeviceId()).toBe(text);
  });
});
