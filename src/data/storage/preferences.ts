/**
 * Every preference the app keeps: its key, the kind of value stored under it
 * and, where a rule reads an absent key as something, that value. No other
 * module writes a preference key as text; they all name an entry here.
 *
 * Reading an entry gives `undefined` when the key is absent, distinct from any
 * default: some rules test presence alone ("RewardCrystalFisrt") or fetch a
 * catalogue only when it is missing. The stored form of each kind is fixed by
 * `LocalStorageService` and never changes: strings, booleans, integers and
 * lists of strings as they are, date-times as integer milliseconds since the
 * epoch, JSON and encrypted values as text.
 */

/** How a value is kept in the preferences store. */
export type PrefKind =
  /** A string. */
  | 'string'
  /** A string holding a JSON object or a raw server body. */
  | 'json'
  /** The comma-separated bytes of an encrypted value (`setStringEnc`/`getStringEnc`). */
  | 'encrypted'
  | 'bool'
  | 'int'
  /** Integer milliseconds since the epoch, read back as a Date. */
  | 'dateTime'
  | 'stringList';

interface KindValue {
  string: string;
  json: string;
  encrypted: string;
  bool: boolean;
  int: number;
  dateTime: Date;
  stringList: string[];
}

/** One preference. `T` is the type a typed read gives and a typed write takes. */
export interface PrefKey<T> {
  readonly key: string;
  readonly kind: PrefKind;
  /** What the rules read an absent key as, where they read it as something. */
  readonly absentAs?: T;
  /** The only values a typed read gives; another stored text reads as absent. */
  readonly oneOf?: readonly T[];
  /** Type marker only. */
  readonly valueType?: T;
}

/** An entry with a declared value for the absent key. */
export type PrefKeyWithDefault<T> = PrefKey<T> & { readonly absentAs: T };

/** The stored value, or the entry's declared value when the key is absent. */
export function readPrefOr<T>(store: PrefStore, pref: PrefKeyWithDefault<T>): T {
  return readPref(store, pref) ?? pref.absentAs;
}

function pref<K extends PrefKind>(key: string, kind: K): PrefKey<KindValue[K]> {
  return { key, kind };
}

/** A string preference that holds one of a few names. */
function choice<T extends string>(key: string, oneOf: readonly T[]): PrefKey<T>;
function choice<T extends string>(key: string, oneOf: readonly T[], absentAs: T): PrefKeyWithDefault<T>;
function choice<T extends string>(key: string, oneOf: readonly T[], absentAs?: T): PrefKey<T> {
  return absentAs === undefined ? { key, kind: 'string', oneOf } : { key, kind: 'string', oneOf, absentAs };
}

export type ChatTheme = 'lightMode' | 'darkMode' | 'transparentMode';
export type CharacteristicsSortType = 'newest' | 'level';

/** The preferences, by the name the code uses; the key is the stored text. */
export const Prefs = {
  /** JSON of the rewarded-ad crystal gift state. */
  crystalAdsGiftsModel: pref('_crystal_ads_gifts_model', 'json'),
  /** Folder of the active profile, left by an earlier version; never written. */
  activeProfileDir: pref('activeProfileDir', 'string'),
  /** The attribution id, kept for runs in which the service gives none. */
  adjustAdId: pref('adjust_ad_id', 'string'),
  /** Path of the documents directory, stored each time the library is ready. */
  baseDirectory: pref('baseDirectory', 'string'),
  /** Raw body of the characteristics list; fetched when absent. */
  characteristics: pref('characteristics', 'json'),
  characteristicsSortType: choice<CharacteristicsSortType>('characteristics_sort_type', ['newest', 'level']),
  crystalOverflowLastScheduledDate: pref('crystalOverflowLastScheduledDate', 'dateTime'),
  /** The crystal state in the clear; read only when the encrypted copy is missing or unreadable. */
  crystalState: pref('crystalState', 'json'),
  /** The crystal state, encrypted; preferred on reading. */
  crystalStateV2: pref('crystalStateV2', 'encrypted'),
  deviceId: pref('deviceId', 'string'),
  /** JSON of the review prompt's counters and date. */
  inappReviewInfo: pref('INAPP_REVIEW_INFO', 'json'),
  chatTheme: choice<ChatTheme>('LAST_THEME_APP_SAVER', ['lightMode', 'darkMode', 'transparentMode'], 'lightMode'),
  lastClaimCrystalDaily: pref('LASTCLAIMCRYSTALDAILY', 'dateTime'),
  usedDiceNames: pref('list_used_dice_name', 'stringList'),
  usedPrompts: pref('list_used_prompt', 'stringList'),
  /** Raw body of the styles list. */
  modelsV2: pref('models_v2', 'json'),
  /** Present (always true) once the first-run gift has been shown; its presence alone is tested. */
  rewardCrystalFirst: pref('RewardCrystalFisrt', 'bool'),
  /** Whether chat replies appear with the streaming (typing) effect. */
  streamMessage: pref('STREAM_MESSAGE_APP_SAVER', 'bool'),
  /** Left by an earlier version; when not true the creation page starts with a random name and prompt. */
  suggestedCreateGf: pref('suggested_create_gf', 'bool'),
  termAgreement: pref('termAgreement', 'bool'),
  timesPerDayByAds: pref('TIMES_PER_DAY_BY_ADS', 'int'),
  /** Progress of the legacy library upload. */
  uploadImage: pref('uploadImage', 'stringList'),
} as const;

/** Keys of the platform's secure store (kept apart from the preferences, encrypted at rest). */
export const SecureKeys = {
  /** The login token. */
  jwtToken: 'jwt_token',
} as const;

const fixedKeys: ReadonlySet<string> = new Set([
  ...Object.values(Prefs).map((p: PrefKey<unknown>) => p.key),
  ...Object.values(SecureKeys),
]);

/** Whether `key` is one of the fixed keys above. */
export function isFixedPrefKey(key: string): boolean {
  return fixedKeys.has(key);
}

/**
 * Keys made at run time: a remote crystal correction's token, stored as true
 * once that correction has been applied. Pattern: the token text itself, any
 * text except a fixed key (a token that names one would overwrite another
 * preference, so it gets no key and is never applied).
 */
export const CorrectionTokenPrefs = {
  pattern: '<token of a remote crystal correction>',
  kind: 'bool' as const,
  of(token: string): PrefKey<boolean> | undefined {
    return isFixedPrefKey(token) ? undefined : { key: token, kind: 'bool' };
  },
};

/** The part of `LocalStorageService` the typed reads and writes go through. */
export interface PrefStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): void;
  getDateTime(key: string): Date | undefined;
  setDateTime(key: string, time: Date): void;
  getListString(key: string): string[] | undefined;
  setListString(key: string, list: string[]): void;
}

/** The stored value, typed by its entry; undefined when the key is absent. */
export function readPref<T>(store: PrefStore, pref: PrefKey<T>): T | undefined {
  switch (pref.kind) {
    case 'string':
    case 'json':
    case 'encrypted': {
      const text = store.getString(pref.key) as T | undefined;
      return text !== undefined && pref.oneOf && !pref.oneOf.includes(text) ? undefined : text;
    }
    case 'bool':
      return store.getBool(pref.key) as T | undefined;
    case 'int':
      return store.getInt(pref.key) as T | undefined;
    case 'dateTime':
      return store.getDateTime(pref.key) as T | undefined;
    case 'stringList':
      return store.getListString(pref.key) as T | undefined;
  }
}

export function writePref<T>(store: PrefStore, pref: PrefKey<T>, value: T): void {
  switch (pref.kind) {
    case 'string':
    case 'json':
    case 'encrypted':
      return store.setString(pref.key, value as string);
    case 'bool':
      return store.setBool(pref.key, value as boolean);
    case 'int':
      return store.setInt(pref.key, value as number);
    case 'dateTime':
      return store.setDateTime(pref.key, value as Date);
    case 'stringList':
      return store.setListString(pref.key, value as string[]);
  }
}
