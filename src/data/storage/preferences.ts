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
import {
  AppThemeType,
  appThemeTypes,
  CharacteristicFilterType,
  characteristicFilterTypes,
} from '../model/stored-choices';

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
  /** Told of a stored value that does not decode; it then reads as absent. */
  reportUnreadableValue?(key: string, reason: string): void;
}

/** The value type each kind is read as and written from. */
interface KindValue {
  string: string;
  json: string;
  encrypted: string;
  bool: boolean;
  int: number;
  dateTime: Date;
  stringList: string[];
}

interface Codec<T> {
  read(store: PrefStore, key: string): T | undefined;
  write(store: PrefStore, key: string, value: T): void;
}

/** Each kind's store calls, tied to its value type. */
const codecs: { readonly [K in PrefKind]: Codec<KindValue[K]> } = {
  string: { read: (s, k) => s.getString(k), write: (s, k, v) => s.setString(k, v) },
  json: { read: (s, k) => s.getString(k), write: (s, k, v) => s.setString(k, v) },
  encrypted: { read: (s, k) => s.getString(k), write: (s, k, v) => s.setString(k, v) },
  bool: { read: (s, k) => s.getBool(k), write: (s, k, v) => s.setBool(k, v) },
  int: { read: (s, k) => s.getInt(k), write: (s, k, v) => s.setInt(k, v) },
  dateTime: { read: (s, k) => s.getDateTime(k), write: (s, k, v) => s.setDateTime(k, v) },
  stringList: { read: (s, k) => s.getListString(k), write: (s, k, v) => s.setListString(k, v) },
};

/** One preference. `T` is the type a typed read gives and a typed write takes. */
export interface PrefKey<T> {
  readonly key: string;
  readonly kind: PrefKind;
  /** What the rules read an absent key as, where they read it as something. */
  readonly absentAs?: T;
  /** The stored value; undefined when absent or when it does not decode. */
  read(store: PrefStore): T | undefined;
  write(store: PrefStore, value: T): void;
}

/** An entry with a declared value for the absent key. */
export type PrefKeyWithDefault<T> = PrefKey<T> & { readonly absentAs: T };

/** The stored value, typed by its entry; undefined when the key is absent. */
export function readPref<T>(store: PrefStore, pref: PrefKey<T>): T | undefined {
  return pref.read(store);
}

/** The stored value, or the entry's declared value when the key is absent. */
export function readPrefOr<T>(store: PrefStore, pref: PrefKeyWithDefault<T>): T {
  return pref.read(store) ?? pref.absentAs;
}

export function writePref<T>(store: PrefStore, pref: PrefKey<T>, value: T): void {
  pref.write(store, value);
}

function pref<K extends PrefKind>(key: string, kind: K): PrefKey<KindValue[K]> {
  const codec: Codec<KindValue[K]> = codecs[kind];
  return {
    key,
    kind,
    read: (store) => codec.read(store, key),
    write: (store, value) => codec.write(store, key, value),
  };
}

function withDefault<T>(entry: PrefKey<T>, absentAs: T): PrefKeyWithDefault<T> {
  return { ...entry, absentAs };
}

/** A string preference that holds one of a few names; another stored text reads as absent. */
function choice<T extends string>(key: string, oneOf: readonly T[]): PrefKey<T>;
function choice<T extends string>(key: string, oneOf: readonly T[], absentAs: T): PrefKeyWithDefault<T>;
function choice<T extends string>(key: string, oneOf: readonly T[], absentAs?: T): PrefKey<T> {
  const text = pref(key, 'string');
  const entry: PrefKey<T> = {
    key,
    kind: 'string',
    read(store) {
      const stored = text.read(store);
      return oneOf.find((name) => name === stored);
    },
    write: (store, value) => text.write(store, value),
  };
  return absentAs === undefined ? entry : withDefault(entry, absentAs);
}

/**
 * A record kept as JSON text: `decode` turns the parsed JSON into the record
 * and throws on a wrong shape. A stored text that does not decode reads as
 * absent and is reported; writing stores `JSON.stringify(value)`.
 */
function record<T>(key: string, decode: (json: unknown) => T): PrefKey<T> {
  const text = pref(key, 'json');
  return {
    key,
    kind: 'json',
    read(store) {
      const stored = text.read(store);
      if (stored === undefined) return undefined;
      try {
        return decode(JSON.parse(stored));
      } catch (e) {
        store.reportUnreadableValue?.(key, String(e));
        return undefined;
      }
    },
    write: (store, value) => text.write(store, JSON.stringify(value)),
  };
}

function jsonObject(json: unknown): Record<string, unknown> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not a JSON object');
  return Object.fromEntries(Object.entries(json));
}

/** An integer member; missing or null gives `fallback`; another type throws. */
function intMember<F extends number | null>(json: Record<string, unknown>, key: string, fallback: F): number | F {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/** The stored "_crystal_ads_gifts_model" value. */
export type CrystalAdsGiftsJson = {
  lastModified: number | null;
  lastUsed: number | null;
  watchedTime: number;
};

/** The stored "INAPP_REVIEW_INFO" value. */
export type InAppReviewInfoJson = {
  lengthOfConversation: number;
  lengthOfGenerateImage: number;
  lastShowAppReview: number | null;
};

function crystalAdsGifts(json: unknown): CrystalAdsGiftsJson {
  const o = jsonObject(json);
  return {
    lastModified: intMember(o, 'lastModified', null),
    lastUsed: intMember(o, 'lastUsed', null),
    watchedTime: intMember(o, 'watchedTime', 0),
  };
}

function inappReviewInfo(json: unknown): InAppReviewInfoJson {
  const o = jsonObject(json);
  return {
    lengthOfConversation: intMember(o, 'lengthOfConversation', 0),
    lengthOfGenerateImage: intMember(o, 'lengthOfGenerateImage', 0),
    lastShowAppReview: intMember(o, 'lastShowAppReview', null),
  };
}

/** A record on the server this device still has to delete (an import undone while the server did not answer). */
export type PendingServerDelete = { kind: 'girlfriend' | 'picture'; id: string };

function pendingServerDeletes(json: unknown): PendingServerDelete[] {
  if (!Array.isArray(json)) throw new TypeError('not a JSON array');
  // An entry of another shape is left out; the others stay to be deleted.
  return json.flatMap((entry: unknown) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return [];
    const { kind, id } = entry as Record<string, unknown>;
    return (kind === 'girlfriend' || kind === 'picture') && typeof id === 'string' && id !== '' ? [{ kind, id }] : [];
  });
}

/** The preferences, by the name the code uses; the key is the stored text. */
export const Prefs = {
  /** JSON of the rewarded-ad crystal gift state. */
  crystalAdsGiftsModel: record('_crystal_ads_gifts_model', crystalAdsGifts),
  /** Folder of the active profile, left by an earlier version; never written. */
  activeProfileDir: pref('activeProfileDir', 'string'),
  /** The attribution id, kept for runs in which the service gives none. */
  adjustAdId: pref('adjust_ad_id', 'string'),
  /** Path of the documents directory, stored each time the library is ready. */
  baseDirectory: pref('baseDirectory', 'string'),
  /** Raw body of the characteristics list; fetched when absent. */
  characteristics: pref('characteristics', 'json'),
  characteristicsSortType: choice(
    'characteristics_sort_type',
    characteristicFilterTypes,
    CharacteristicFilterType.newest,
  ),
  crystalOverflowLastScheduledDate: pref('crystalOverflowLastScheduledDate', 'dateTime'),
  /** The crystal state in the clear; read only when the encrypted copy is missing or unreadable. */
  crystalState: pref('crystalState', 'json'),
  /** The crystal state, encrypted; preferred on reading. */
  crystalStateV2: pref('crystalStateV2', 'encrypted'),
  deviceId: pref('deviceId', 'string'),
  /** JSON of the review prompt's counters and date. */
  inappReviewInfo: record('INAPP_REVIEW_INFO', inappReviewInfo),
  chatTheme: choice('LAST_THEME_APP_SAVER', appThemeTypes, AppThemeType.lightMode),
  lastClaimCrystalDaily: pref('LASTCLAIMCRYSTALDAILY', 'dateTime'),
  usedDiceNames: pref('list_used_dice_name', 'stringList'),
  usedPrompts: pref('list_used_prompt', 'stringList'),
  /** Raw body of the styles list. */
  modelsV2: pref('models_v2', 'json'),
  /** Present (always true) once the first-run gift has been shown; its presence alone is tested. */
  rewardCrystalFirst: pref('RewardCrystalFisrt', 'bool'),
  /** Whether chat replies appear with the streaming (typing) effect. */
  streamMessage: withDefault(pref('STREAM_MESSAGE_APP_SAVER', 'bool'), true),
  /** Left by an earlier version; when not true the creation page starts with a random name and prompt. */
  suggestedCreateGf: pref('suggested_create_gf', 'bool'),
  termAgreement: pref('termAgreement', 'bool'),
  timesPerDayByAds: pref('TIMES_PER_DAY_BY_ADS', 'int'),
  /** Progress of the legacy library upload. */
  uploadImage: pref('uploadImage', 'stringList'),
  /** Server deletes not yet confirmed, tried again at each start; this device's own, so never in a backup. */
  pendingServerDeletes: record('pending_server_deletes', pendingServerDeletes),
  /** The user's few words about themselves, shared by every girlfriend and sent with each message. */
  userAbout: pref('userAbout', 'string'),
  /** The user's name as typed (read trimmed; blank is no name), shared by every girlfriend. */
  userName: pref('userName', 'string'),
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

const kindsByKey: ReadonlyMap<string, PrefKind> = new Map(
  Object.values(Prefs).map((p: PrefKey<unknown>) => [p.key, p.kind]),
);

/** The kind a fixed preference key is kept as; undefined for a key the schema does not name. */
export function prefKindOf(key: string): PrefKind | undefined {
  return kindsByKey.get(key);
}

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
    return isFixedPrefKey(token) ? undefined : pref(token, 'bool');
  },
};
