import type { SecureStore } from '../types';
import { idbRequest, idbTransaction, openIdb } from './idb';
import { UnreadableSecureValueError } from '../shared/unreadable';

const DB_NAME = 'lumora-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable WebCrypto key. The
 * key object and the cipher texts live in IndexedDB; script can use the key
 * but never read its bytes. The value's name is bound in as associated data,
 * so a cipher text moved to another name does not decrypt.
 */
class WebCryptoSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | undefined;

  private constructor(private readonly db: IDBDatabase) {}

  static async open(): Promise<WebCryptoSecureStore> {
    const db = await openIdb(DB_NAME, 1, (d) => {
      if (!d.objectStoreNames.contains(KEYS)) d.createObjectStore(KEYS);
      if (!d.objectStoreNames.contains(VALUES)) d.createObjectStore(VALUES);
    });
    return new WebCryptoSecureStore(db);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e) => {
      this.keyPromise = undefined;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await idbTransaction(this.db, [KEYS], 'readonly', (tx) =>
      idbRequest(tx.objectStore(KEYS).get(MASTER) as IDBRequest<CryptoKey | undefined>),
    );
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add() keeps a key another context stored meanwhile; then use that one.
    return idbTransaction(this.db, [KEYS], 'readwrite', async (tx) => {
      const store = tx.objectStore(KEYS);
      const now = (await idbRequest(store.get(MASTER) as IDBRequest<CryptoKey | undefined>)) ?? undefined;
      if (now) return now;
      await idbRequest(store.add(fresh, MASTER));
      return fresh;
    });
  }

  async read(name: string): Promise<string | null> {
    const sealed = await idbTransaction(this.db, [VALUES], 'readonly', (tx) =>
      idbRequest(tx.objectStore(VALUES).get(name) as IDBRequest<Sealed | undefined>),
    );
    if (!sealed) return null;
    const key = await this.key();
    let clear: ArrayBuffer;
    try {
      clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
    } catch {
      throw new UnreadableSecureValueError(name, 'it cannot be decrypted');
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(clear);
    } catch {
      throw new UnreadableSecureValueError(name, 'it is not UTF-8 text');
    }
  }

  async write(name: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('Secure values are strings');
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await idbTransaction(this.db, [VALUES], 'readwrite', (tx) => idbRequest(tx.objectStore(VALUES).put(sealed, name)));
  }

  async delete(name: string): Promise<void> {
    await idbTransaction(this.db, [VALUES], 'readwrite', (tx) => idbRequest(tx.objectStore(VALUES).delete(name)));
  }
}

/**
 * Stands in for the secure store for one run when it cannot be opened (its
 * IndexedDB is damaged or refused): values live in memory only. Until a value
 * is written, reading it fails as unreadable, so the caller reports it and
 * carries on as with no value (the login token: the device logs in again).
 */
class UnopenedSecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  constructor(private readonly reason: string) {}

  async read(key: string): Promise<string | null> {
    const value = this.values.get(key);
    if (value !== undefined) return value;
    throw new UnreadableSecureValueError(key, `the secure store cannot be opened (${this.reason})`);
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('Secure values are strings');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The secure store, or its in-memory stand-in for this run when it cannot be opened. */
export function openSecureStore(): Promise<SecureStore> {
  return WebCryptoSecureStore.open().catch((e: unknown) => new UnopenedSecureStore(String(e)));
}
