import { Crypto } from '../../core/crypto';
import { platform } from '../../platform';
import type { PreferencesBackend, PrefValue } from '../../platform';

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

/** A record stored as JSON text: either a model with `toJson()` or a plain JSON object. */
export type JsonStorable = { toJson(): unknown } | Record<string, unknown>;

/** The decoded "_crystal_ads_gifts_model" value. */
export interface CrystalAdsGiftsJson {
  lastModified: number | null;
  lastUsed: number | null;
  watchedTime: number;
}

/** The decoded "INAPP_REVIEW_INFO" value. */
export interface InAppReviewInfoJson {
  lengthOfConversation: number;
  lengthOfGenerateImage: number;
  lastShowAppReview: number | null;
}

const encryptedKey = 'crystalStateV2';
const adsGiftsKey = '_crystal_ads_gifts_model';
const inappReviewKey = 'INAPP_REVIEW_INFO';

function kindOf(value: PrefValue): string {
  if (Array.isArray(value)) return 'list of strings';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function wrongKind(key: string, wanted: string, value: PrefValue): TypeError {
  return new TypeError(`Preference "${key}" holds a ${kindOf(value)}, not a ${wanted}`);
}

function jsonTextOf(model: JsonStorable): string {
  const toJson = (model as { toJson?: unknown }).toJson;
  return JSON.stringify(typeof toJson === 'function' ? (toJson as () => unknown).call(model) : model);
}

/** An integer member; missing or null gives `fallback`; another type throws. */
function intMember<F extends number | null>(json: Record<string, unknown>, key: string, fallback: F): number | F {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

function jsonObjectOf(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('not a JSON object');
  return value as Record<string, unknown>;
}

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
export function bytesToText(bytes: Uint8Array): string {
  return Array.from(bytes).join(',');
}

/**
 * The app's gateway to the preferences store. Every value is loaded at `init()`;
 * reads are synchronous from that copy, and setters change the copy at once and
 * write through to the platform store in the background, in call order. A
 * failed write is not reported.
 */
export class LocalStorageService {
  private static instance: LocalStorageService | undefined;

  static get shared(): LocalStorageService {
    return (LocalStorageService.instance ??= new LocalStorageService());
  }

  private backend: PreferencesBackend | undefined;
  private values: Map<string, PrefValue> | undefined;
  private writes: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Obtains the platform store and loads every value (again, when called a second time). */
  async init(): Promise<void> {
    const backend = platform().preferences;
    const values = await backend.load();
    this.backend = backend;
    this.values = new Map(values);
  }

  /** Resolves once every write started so far has been attempted. */
  flush(): Promise<void> {
    return this.writes;
  }

  private store(): Map<string, PrefValue> {
    if (!this.values) throw new PreferencesNotInitialisedError();
    return this.values;
  }

  private put(key: string, value: PrefValue): void {
    const store = this.store();
    const backend = this.backend!;
    store.set(key, value);
    // Handed to the platform store at once, so its writes keep the call order.
    let write: Promise<void>;
    try {
      write = backend.set(key, value);
    } catch (e) {
      write = Promise.reject(e);
    }
    const settled = write.catch(() => undefined);
    this.writes = Promise.all([this.writes, settled]).then(() => undefined);
  }

  /** Forgets a key; the platform store drops it in call order with the writes. */
  remove(key: string): void {
    const store = this.store();
    const backend = this.backend!;
    store.delete(key);
    let write: Promise<void>;
    try {
      write = backend.remove(key);
    } catch (e) {
      write = Promise.reject(e);
    }
    const settled = write.catch(() => undefined);
    this.writes = Promise.all([this.writes, settled]).then(() => undefined);
  }

  getString(key: string): string | undefined {
    const v = this.store().get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') throw wrongKind(key, 'string', v);
    return v;
  }

  setString(key: string, value: string): void {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}": a string is required`);
    this.put(key, value);
  }

  getBool(key: string): boolean | undefined {
    const v = this.store().get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') throw wrongKind(key, 'boolean', v);
    return v;
  }

  setBool(key: string, value: boolean): void {
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}": a boolean is required`);
    this.put(key, value);
  }

  getInt(key: string): number | undefined {
    const v = this.store().get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongKind(key, 'integer', v);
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
    return ms === undefined ? undefined : new Date(ms);
  }

  setDateTime(key: string, time: Date): void {
    const ms = time.getTime();
    if (Number.isNaN(ms)) throw new TypeError(`Preference "${key}": invalid date`);
    this.setInt(key, ms);
  }

  getListString(key: string): string[] | undefined {
    const v = this.store().get(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v) || v.some((s) => typeof s !== 'string')) throw wrongKind(key, 'list of strings', v);
    return [...v];
  }

  setListString(key: string, list: string[]): void {
    if (!Array.isArray(list) || list.some((s) => typeof s !== 'string')) {
      throw new TypeError(`Preference "${key}": a list of strings is required`);
    }
    this.put(key, [...list]);
  }

  /** Whether the key is stored, whatever its value. */
  isExistKey(key: string): boolean {
    return this.store().has(key);
  }

  getDeviceId(): string | undefined {
    return this.getString('deviceId');
  }

  /** Encrypts `text` and stores it under "crystalStateV2" as comma-separated byte values. */
  async setStringEnc(text: string): Promise<void> {
    this.store();
    const sealed = await Crypto.encrypt(text);
    this.setString(encryptedKey, bytesToText(sealed));
  }

  /** The decrypted "crystalStateV2"; undefined when absent; fails on a malformed text or a MAC mismatch. */
  async getStringEnc(): Promise<string | undefined> {
    const text = this.getString(encryptedKey);
    if (text === undefined) return undefined;
    return Crypto.decrypt(bytesFromText(text));
  }

  saveGiftCrystalsByAds(model: JsonStorable): void {
    this.setString(adsGiftsKey, jsonTextOf(model));
  }

  /** The stored ad-gift state; undefined for an absent, unreadable or misshapen value. */
  getCrystalAdsGiftsModel(): CrystalAdsGiftsJson | undefined {
    this.store();
    try {
      const json = jsonObjectOf(this.getString(adsGiftsKey) ?? '');
      return {
        lastModified: intMember(json, 'lastModified', null),
        lastUsed: intMember(json, 'lastUsed', null),
        watchedTime: intMember(json, 'watchedTime', 0),
      };
    } catch {
      return undefined;
    }
  }

  saveInappReviewInfo(info: JsonStorable): void {
    this.setString(inappReviewKey, jsonTextOf(info));
  }

  /** The stored review-prompt counters; undefined for an absent, unreadable or misshapen value. */
  getInappReviewInfo(): InAppReviewInfoJson | undefined {
    this.store();
    try {
      const json = jsonObjectOf(this.getString(inappReviewKey) ?? '');
      return {
        lengthOfConversation: intMember(json, 'lengthOfConversation', 0),
        lengthOfGenerateImage: intMember(json, 'lengthOfGenerateImage', 0),
        lastShowAppReview: intMember(json, 'lastShowAppReview', null),
      };
    } catch {
      return undefined;
    }
  }
}
