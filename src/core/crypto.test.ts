/*
 * Tests the key handling and the sealed format of Crypto. A sealed value is laid out as two length
 * bytes, a 16-byte nonce, the cipher text and a 32-byte MAC. The format is checked by redoing the
 * decryption and the MAC with Web Crypto directly, and by changing bytes, cutting the input short
 * and switching the key.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setEnvTable } from './env';
import { useTestPlatform } from '../platform/node/test-platform';
import { Crypto, CryptoAuthError, CryptoKeyError } from './crypto';

/**
 * 64 hex digits whose byte at index i has the value i, which makes a reordered or altered key easy
 * to spot.
 */
const keyHex = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

useTestPlatform();

beforeEach(() => setEnvTable({ CRYSTAL_KEY: keyHex }));
afterAll(() => setEnvTable({}));

/**
 * Computes the expected MAC independently, with the same 32 bytes that serve as the AES key.
 */
async function hmacOver(data: Uint8Array): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    Crypto._secKey() as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await crypto.subtle.sign('HMAC', key, data as Uint8Array<ArrayBuffer>));
}

describe('Crypto key', () => {
  it('joins the configured 32 bytes unchanged', () => {
    expect(Array.from(Crypto._secKey())).toEqual(Array.from({ length: 32 }, (_, i) => i));
  });

  // The length cases are 31 and 33 bytes; the last case has the right length, so only its final
  // two characters can fail it.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['too short', keyHex.slice(0, 62)],
    ['too long', `${keyHex}00`],
    ['not hex', `${keyHex.slice(0, 62)}zz`],
  ])('fails clearly when the value is %s', (_name, value) => {
    setEnvTable(value === undefined ? {} : { CRYSTAL_KEY: value });
    expect(() => Crypto.validateKey()).toThrow(CryptoKeyError);
    expect(() => Crypto.validateKey()).toThrow(/CRYSTAL_KEY/);
  });
});

describe('Crypto seal', () => {
  it.each(['', 'a', '{"crystal":100,"updatedTime":1714550400000}', 'ünïcødé 💎'])('round-trips %j', async (text) => {
    const sealed = await Crypto.encrypt(text);
    const clearLength = new TextEncoder().encode(text).length;
    // Counter mode adds no padding, so "a" gives 2 + 16 + 1 + 32 = 51 bytes. Length is counted in
    // UTF-8 bytes, not characters.
    expect(sealed.length).toBe(2 + 16 + clearLength + 32);
    expect(sealed[0]).toBe(16);
    expect(sealed[1]).toBe(32);
    expect(await Crypto.decrypt(sealed)).toBe(text);
  });

  it('uses a fresh nonce each time', async () => {
    const a = await Crypto.encrypt('same');
    const b = await Crypto.encrypt('same');
    expect(Array.from(a.subarray(2, 18))).not.toEqual(Array.from(b.subarray(2, 18)));
  });

  it('is AES-256-CTR over the whole 128-bit counter block, MAC over nonce and cipher text', async () => {
    // 40 bytes fill two 16-byte blocks and half of a third, so the counter has to advance between
    // blocks.
    const text = 'x'.repeat(40); // three blocks
    const sealed = await Crypto.encrypt(text);
    const nonce = sealed.subarray(2, 18);
    const cipher = sealed.subarray(18, 18 + 40);
    const mac = sealed.subarray(18 + 40);
    const aes = await crypto.subtle.importKey('raw', Crypto._secKey() as Uint8Array<ArrayBuffer>, 'AES-CTR', false, [
      'decrypt',
    ]);
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-CTR', counter: nonce.slice(), length: 128 },
      aes,
      cipher.slice(),
    );
    expect(new TextDecoder().decode(clear)).toBe(text);
    // The MAC input is nonce, then cipher text; the two length bytes are not part of it.
    const both = new Uint8Array(16 + 40);
    both.set(nonce);
    both.set(cipher, 16);
    expect(Array.from(mac)).toEqual(Array.from(await hmacOver(both)));
  });

  it('fails on any changed byte: lengths, nonce, cipher text or MAC', async () => {
    const sealed = await Crypto.encrypt('{"crystal":7}');
    // Flips the lowest bit of one byte at a time, including the two length bytes that the MAC does
    // not cover.
    for (let i = 0; i < sealed.length; i++) {
      const tampered = sealed.slice();
      tampered[i]! ^= 0x01;
      await expect(Crypto.decrypt(tampered), `byte ${i}`).rejects.toThrow(CryptoAuthError);
    }
  });

  it.each([
    ['empty', []],
    ['one byte', [16]],
    ['shorter than the two lengths', [16, 32, 1, 2, 3]],
  ])('fails on a sequence that is %s', async (_name, bytes) => {
    await expect(Crypto.decrypt(new Uint8Array(bytes))).rejects.toThrow(CryptoAuthError);
  });

  it('fails under another key', async () => {
    const sealed = await Crypto.encrypt('secret');
    // The table is changed after sealing, so decrypt must take the key in force at the time of its
    // call; beforeEach restores the usual one.
    setEnvTable({ CRYSTAL_KEY: 'ff'.repeat(32) });
    await expect(Crypto.decrypt(sealed)).rejects.toThrow(CryptoAuthError);
  });
});
