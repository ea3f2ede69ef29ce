import { env } from './env';
import { platform } from '../platform';

/** The crystal-state key is missing from the build or malformed. */
export class CryptoKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CryptoKeyError';
  }
}

/** A sealed value that is malformed or whose MAC does not match. */
export class CryptoAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CryptoAuthError';
  }
}

const keyEnvName = 'CRYSTAL_KEY';
const keyPieceLengths = [6, 10, 4, 8, 4] as const;
const nonceLength = 16;
const macLength = 32;

function hexToBytes(hex: string): Uint8Array | undefined {
  if (!/^[0-9a-fA-F]*$/.test(hex) || hex.length % 2 !== 0) return undefined;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** A fresh ArrayBuffer-backed copy, as WebCrypto's typings want. */
function buf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

/**
 * Encrypt-then-MAC for the one encrypted preference: AES-256-CTR (the 16-byte
 * nonce is the initial counter block, incremented big-endian over all 128 bits)
 * and HMAC-SHA256 with the same key.
 *
 * Sealed form: [nonce length, MAC length, nonce, cipher text, MAC].
 * The MAC covers the nonce and the cipher text, so a changed nonce is caught
 * too instead of decrypting to a silently different text.
 */
export class Crypto {
  /** Fails with a clear error when the build's key is missing or not 32 bytes. */
  static validateKey(): void {
    Crypto._secKey();
  }

  /** The 32-byte key, joined from its five pieces of 6, 10, 4, 8 and 4 bytes. */
  static _secKey(): Uint8Array {
    const raw = env(keyEnvName)?.trim();
    if (!raw) throw new CryptoKeyError(`${keyEnvName} is not set in the environment file`);
    const bytes = hexToBytes(raw);
    if (!bytes || bytes.length !== 32) {
      throw new CryptoKeyError(`${keyEnvName} must be 64 hexadecimal characters (32 bytes)`);
    }
    const pieces: Uint8Array[] = [];
    let at = 0;
    for (const len of keyPieceLengths) {
      pieces.push(bytes.subarray(at, at + len));
      at += len;
    }
    const key = new Uint8Array(32);
    let offset = 0;
    for (const piece of pieces) {
      key.set(piece, offset);
      offset += piece.length;
    }
    return key;
  }

  private static async keys(): Promise<{ aes: CryptoKey; hmac: CryptoKey }> {
    const subtle = platform().crypto.subtle;
    const secret = buf(Crypto._secKey());
    const [aes, hmac] = await Promise.all([
      subtle.importKey('raw', secret, { name: 'AES-CTR' }, false, ['encrypt', 'decrypt']),
      subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']),
    ]);
    return { aes, hmac };
  }

  static async encrypt(text: string): Promise<Uint8Array> {
    const crypto = platform().crypto;
    const { subtle } = crypto;
    const { aes, hmac } = await Crypto.keys();
    const nonce = crypto.getRandomValues(new Uint8Array(nonceLength));
    const clear = buf(new TextEncoder().encode(text));
    const cipher = new Uint8Array(
      await subtle.encrypt({ name: 'AES-CTR', counter: buf(nonce), length: 128 }, aes, clear),
    );
    const mac = new Uint8Array(await subtle.sign('HMAC', hmac, macInput(nonce, cipher)));
    const out = new Uint8Array(2 + nonce.length + cipher.length + mac.length);
    out[0] = nonce.length;
    out[1] = mac.length;
    out.set(nonce, 2);
    out.set(cipher, 2 + nonce.length);
    out.set(mac, 2 + nonce.length + cipher.length);
    return out;
  }

  static async decrypt(bytes: Uint8Array): Promise<string> {
    const [nLen, mLen] = bytes;
    if (nLen === undefined || mLen === undefined) throw new CryptoAuthError('Sealed value too short');
    if (bytes.length < 2 + nLen + mLen) throw new CryptoAuthError('Sealed value too short');
    if (nLen !== nonceLength || mLen !== macLength) throw new CryptoAuthError('Sealed value has unexpected lengths');
    const nonce = bytes.subarray(2, 2 + nLen);
    const cipher = bytes.subarray(2 + nLen, bytes.length - mLen);
    const mac = bytes.subarray(bytes.length - mLen);
    const subtle = platform().crypto.subtle;
    const { aes, hmac } = await Crypto.keys();
    const ok = await subtle.verify('HMAC', hmac, buf(mac), macInput(nonce, cipher));
    if (!ok) throw new CryptoAuthError('MAC does not match');
    const clear = await subtle.decrypt({ name: 'AES-CTR', counter: buf(nonce), length: 128 }, aes, buf(cipher));
    return new TextDecoder('utf-8', { fatal: true }).decode(clear);
  }
}

function macInput(nonce: Uint8Array, cipher: Uint8Array): Uint8Array<ArrayBuffer> {
  const input = new Uint8Array(nonce.length + cipher.length);
  input.set(nonce, 0);
  input.set(cipher, nonce.length);
  return input;
}
