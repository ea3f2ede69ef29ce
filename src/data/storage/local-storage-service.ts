import { Crypto } from '../../core/crypto';
import { Firebase } from '../../core/measurement/firebase';
import { platform, SharedInstance } from '../../platform';
import type { PreferencesBackend, PrefValue } from '../../platform';
import {
  Prefs,
  readPref,
  readPrefOr,
  writePref,
  type PrefKey,
  type CrystalAdsGiftsJson,
  type InAppReviewInfoJson,
  type PrefKeyWithDefault,
  type PrefStore,
} from './preferences';

export class PreferencesNotInitialisedError extends Error {
  constructor() {
    super('LocalStorageService is not initialised: call init() first');
    this.name = 'PreferencesNotInitialisedError';
  }
}

/** The stored text of the encrypted value is not the comma-separated byte form. */
export class EncryptedTextFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EncryptedTextFormatError';
  }
}

/** A stored preference cannot be decoded, or is not of the kind its reader asks for; it reads as absent. */
export class UnreadablePreferenceError extends Error {
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`Preference "${key}" cannot be read: ${reason}`);
    this.name = 'UnreadablePreferenceError';
  }
}

const encryptedKey = Prefs.crystalStateV2.key;
const deviceIdKey = Prefs.deviceId.key;

function kindOf(value: PrefValue): string {
  if (Array.isArray(value)) return 'list of strings';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function wrongKind(key: string, wanted: string, value: PrefValue): UnreadablePreferenceError {
  return new UnreadablePreferenceError(key, `it holds a ${kindOf(value)}, not a ${wanted}`);
}

/** The range of instants a Date can hold, in milliseconds either side of the epoch. */
const MAX_DATE_MS = 8.64e15;

/** "16,32,..." back to bytes; every piece must be a decimal number from 0 to 255. */
export function bytesFromText(text: string): Uint8Array {
  const pieces = text.split(',');
  const out = new Uint8Array(pieces.length);
  pieces.forEach((piece, i) => {
    if (!/^\d{1,3}$/.test(piece) || Number(piece) > 255) {
      throw new EncryptedTextFormatError(`Piece ${i} of the encrypted text is not a byte: ${JSON.stringify(piece)}`);
    }
    out[i] = Number(piece);
  });
  return out;
}

/** Bytes as unsigned decimal numbers joined by ",". */
function bytesToText(bytes: Uint8Array): string {
  return Array.from(bytes).join(',');
}

interface OutboxEntry {
  key: string;
  /** None removes the key. */
  value: PrefValue | undefined;
  ready: boolean;
  /** A sealed value: its memory copy changes when it is handed over. */
  sealed: boolean;
  handedOver: Promise<void>;
  handOver: () => void;
}

function outboxEntry(key: string, value: PrefValue | undefined, ready = true): OutboxEntry {
  let handOver!: () => void;
  const handedOver = new Promise<void>((resolve) => (handOver = resolve));
  return { key, value, ready, sealed: false, handedOver, handOver };
}

/**
 * The app's gateway to the preferences store. Every value is loaded at `init()`;
 * reads are synchronous from that copy, and setters change the copy at once and
 * write through to the platform store in the background, in call order (a
 * sealed value included). A failed write is not reported.
 */
export class LocalStorageService implements PrefStore {
  private static readonly holder = new SharedInstance(LocalStorageService, () => new LocalStorageService(), {
    // Every test opens it again with init() on its own platform.
    keepAcrossTests: true,
  });

  static get shared(): LocalStorageService {
    return LocalStorageService.holder.get();
  }

  private backend: PreferencesBackend | undefined;
  private values: Map<string, PrefValue> | undefined;
  private writes: Promise<void> = Promise.resolve();
  /** Keys whose stored value does not decode: they read as absent until written again. */
  private unreadable = new Set<string>();
  /** Raw stored text of the unreadable values, by key. */
  private rawUnreadable = new Map<string, string>();
  /** Keys already reported as unreadable in this run, so a value read often is reported once. */
  private reported = new Set<string>();
  /** Writes not yet handed to the platform store, in call order; a sealed value holds its place until it is ready. */
  private readonly outbox: OutboxEntry[] = [];

  private constructor() {}

  /**
   * Obtains the platform store and loads every value (again, when called a
   * second time). A stored value that does not decode reads as absent for this
   * run and is reported; it stays stored until its key is written again.
   */
  async init(): Promise<void> {
    const backend = platform().preferences;
    const values = await backend.load();
    const unreadable = backend.unreadable?.() ?? [];
    this.backend = backend;
    this.values = new Map(values);
    this.unreadable = new Set(unreadable.map((u) => u.key));
    this.rawUnreadable = new Map(unreadable.flatMap((u) => (u.raw === undefined ? [] : [[u.key, u.raw]])));
    this.reported = new Set();
    for (const u of unreadable) this.reportUnreadable(new UnreadablePreferenceError(u.key, u.reason));
  }

  /** A stored value of the schema that does not decode: reported once, it reads as absent. */
  reportUnreadableValue(key: string, reason: string): void {
    this.reportUnreadable(new UnreadablePreferenceError(key, reason));
  }

  /** Reports a value that reads as absent, once per key and run; gives none. */
  private reportUnreadable(error: UnreadablePreferenceError): undefined {
    if (this.reported.has(error.key)) return undefined;
    this.reported.add(error.key);
    Firebase.recordFailure(error);
    return undefined;
  }

  /** Resolves once every write started so far has been attempted. */
  async flush(): Promise<void> {
    const last = this.outbox[this.outbox.length - 1];
    if (last) await last.handedOver;
    await this.writes;
  }

  private store(): Map<string, PrefValue> {
    if (!this.values) throw new PreferencesNotInitialisedError();
    return this.values;
  }

  private put(key: string, value: PrefValue): void {
    const store = this.store();
    store.set(key, value);
    this.unreadable.delete(key);
    this.rawUnreadable.delete(key);
    this.reported.delete(key);
    this.send(outboxEntry(key, value));
  }

  private send(entry: OutboxEntry): void {
    this.outbox.push(entry);
    this.drain();
  }

  /**
   * Hands every ready write at the head of the outbox to the platform store, in
   * call order. A write behind a sealed value still being encrypted waits for
   * it, so the store never holds a later write without the earlier ones.
   */
  private drain(): void {
    const backend = this.backend!;
    while (this.outbox[0]?.ready) {
      const entry = this.outbox.shift()!;
      let write: Promise<void>;
      try {
        if (entry.sealed) {
          // The memory copy of a sealed value changes in write order too.
          if (entry.value === undefined) this.values!.delete(entry.key);
          else this.values!.set(entry.key, entry.value);
        }
        write = entry.value === undefined ? backend.remove(entry.key) : backend.set(entry.key, entry.value);
      } catch (e) {
        write = Promise.reject(e);
      }
      const settled = write.catch(() => undefined);
      this.writes = Promise.all([this.writes, settled]).then(() => undefined);
      entry.handOver();
    }
  }

  /** Forgets a preference of the schema; the platform store drops it in call order with the writes. */
  remove(pref: PrefKey<unknown>): void {
    const key = pref.key;
    this.store().delete(key);
    this.unreadable.delete(key);
    this.rawUnreadable.delete(key);
    this.reported.delete(key);
    this.send(outboxEntry(key, undefined));
  }

  getString(key: string): string | undefined {
    const v = this.store().get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') return this.reportUnreadable(wrongKind(key, 'string', v));
    return v;
  }

  setString(key: string, value: string): void {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}": a string is required`);
    this.put(key, value);
  }

  getBool(key: string): boolean | undefined {
    const v = this.store().get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') return this.reportUnreadable(wrongKind(key, 'boolean', v));
    return v;
  }

  setBool(key: string, value: boolean): void {
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}": a boolean is required`);
    this.put(key, value);
  }

  getInt(key: string): number | undefined {
    const v = this.store().get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v)) return this.reportUnreadable(wrongKind(key, 'integer', v));
    return v;
  }

  setInt(key: string, value: number): void {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new TypeError(`Preference "${key}": an integer is required, got ${String(value)}`);
    }
    this.put(key, value);
  }

  /** The stored milliseconds since the epoch as a Date (shown in local time). */
  getDateTime(key: string): Date | undefined {
    const ms = this.getInt(key);
    if (ms === undefined) return undefined;
    if (Math.abs(ms) > MAX_DATE_MS) {
      return this.reportUnreadable(new UnreadablePreferenceError(key, `${ms} is not a date`));
    }
    return new Date(ms);
  }

  setDateTime(key: string, time: Date): void {
    const ms = time.getTime();
    if (Number.isNaN(ms)) throw new TypeError(`Preference "${key}": invalid date`);
    this.setInt(key, ms);
  }

  getListString(key: string): string[] | undefined {
    const v = this.store().get(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v) || v.some((s) => typeof s !== 'string')) {
      return this.reportUnreadable(wrongKind(key, 'list of strings', v));
    }
    return [...v];
  }

  setListString(key: string, list: string[]): void {
    if (!Array.isArray(list) || list.some((s) => typeof s !== 'string')) {
      throw new TypeError(`Preference "${key}": a list of strings is required`);
    }
    this.put(key, [...list]);
  }

  /** The value of a preference of the schema (`Prefs`), typed; undefined when absent. */
  get<T>(pref: PrefKey<T>): T | undefined {
    return readPref(this, pref);
  }

  /** The value, or what the schema says an absent key reads as. */
  getOr<T>(pref: PrefKeyWithDefault<T>): T {
    return readPrefOr(this, pref);
  }

  set<T>(pref: PrefKey<T>, value: T): void {
    writePref(this, pref, value);
  }

  /** Whether the preference is stored, whatever its value. */
  has(pref: PrefKey<unknown>): boolean {
    return this.isExistKey(pref.key);
  }

  /** Whether the key is stored, whatever its value (one that does not decode included). */
  isExistKey(key: string): boolean {
    return this.store().has(key) || this.unreadable.has(key);
  }

  /** The stored "deviceId"; a number stored there is read as its decimal text. */
  getDeviceId(): string | undefined {
    const v = this.store().get(deviceIdKey);
    if (typeof v === 'number') return String(v);
    const raw = this.rawUnreadable.get(deviceIdKey)?.trim();
    // A number too long for an exact integer: its stored digits are its text.
    if (raw !== undefined && /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(raw)) return raw;
    return this.getString(deviceIdKey);
  }

  /**
   * Encrypts `text` and stores it under "crystalStateV2" as comma-separated
   * byte values. The write takes its place in the call order now: writes made
   * after this call reach the store after it. When the encryption fails the
   * older sealed value is removed instead, as it no longer holds the latest text.
   */
  async setStringEnc(text: string): Promise<void> {
    this.store();
    const entry = outboxEntry(encryptedKey, undefined, false);
    entry.sealed = true;
    this.outbox.push(entry);
    const sealing = Crypto.encrypt(text).then(bytesToText);
    try {
      entry.value = await sealing;
    } catch {
      // The slot then removes the older sealed value; the failure reaches the caller below.
    }
    entry.ready = true;
    this.drain();
    await entry.handedOver;
    await sealing;
  }

  /** The decrypted "crystalStateV2"; undefined when absent; fails on a malformed text or a MAC mismatch. */
  async getStringEnc(): Promise<string | undefined> {
    const text = this.getString(encryptedKey);
    if (text === undefined) return undefined;
    return Crypto.decrypt(bytesFromText(text));
  }

  saveGiftCrystalsByAds(model: { toJson(): CrystalAdsGiftsJson }): void {
    this.set(Prefs.crystalAdsGiftsModel, model.toJson());
  }

  /** The stored ad-gift state; undefined for an absent, unreadable or misshapen value. */
  getCrystalAdsGiftsModel(): CrystalAdsGiftsJson | undefined {
    return this.get(Prefs.crystalAdsGiftsModel);
  }

  saveInappReviewInfo(info: { toJson(): InAppReviewInfoJson }): void {
    this.set(Prefs.inappReviewInfo, info.toJson());
  }

  /** The stored review-prompt counters; undefined for an absent, unreadable or misshapen value. */
  getInappReviewInfo(): InAppReviewInfoJson | undefined {
    return this.get(Prefs.inappReviewInfo);
  }
}
