// The backup file: a small header, then the archive sealed with AES-256-GCM
// under a key derived from the user's passphrase (PBKDF2-SHA-256). The header
// is the cipher's additional data, so a changed header byte fails like a
// changed cipher-text byte.
//
//   offset size
//   0      8    magic "LUMORABK"
//   8      1    format version (1)
//   9      1    key derivation (1 = PBKDF2-SHA-256)
//   10     4    iterations, big-endian
//   14     1    salt length (16), then the salt
//   ..     1    IV length (12), then the IV
//   ..          cipher text with its 16-byte tag
import { platform } from '../../platform';

const backupMagic = 'LUMORABK';
const backupFormatVersion = 1;
const kdfPbkdf2Sha256 = 1;
const defaultIterations = 600_000;
// Bounds on what a file may ask of the key derivation, so a crafted file cannot stall the app.
const minIterations = 100_000;
const maxIterations = 10_000_000;
const saltLength = 16;
const ivLength = 12;

export type BackupFileProblem =
  'notBackup' | 'newerVersion' | 'wrongPassphraseOrDamaged' | 'damaged' | 'tooLarge' | 'noSpace';

/** Why a backup file cannot be opened; `problem` picks the message shown. */
export class BackupFileError extends Error {
  constructor(
    readonly problem: BackupFileProblem,
    message: string,
  ) {
    super(message);
    this.name = 'BackupFileError';
  }
}

async function deriveKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const { subtle } = platform().crypto;
  const material = await subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function header(iterations: number, salt: Uint8Array, iv: Uint8Array): Uint8Array {
  const out = new Uint8Array(backupMagic.length + 1 + 1 + 4 + 1 + salt.length + 1 + iv.length);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const c of backupMagic) out[at++] = c.charCodeAt(0);
  out[at++] = backupFormatVersion;
  out[at++] = kdfPbkdf2Sha256;
  view.setUint32(at, iterations);
  at += 4;
  out[at++] = salt.length;
  out.set(salt, at);
  at += salt.length;
  out[at++] = iv.length;
  out.set(iv, at);
  return out;
}

/** Seals `plain` under `passphrase`: header and cipher text in one file. */
export async function sealBackup(
  plain: Uint8Array,
  passphrase: string,
  iterations = defaultIterations,
): Promise<Uint8Array> {
  const { crypto } = platform();
  const salt = crypto.getRandomValues(new Uint8Array(saltLength));
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const head = header(iterations, salt, iv);
  const key = await deriveKey(passphrase, salt, iterations);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: head as Uint8Array<ArrayBuffer> },
      key,
      plain as Uint8Array<ArrayBuffer>,
    ),
  );
  const out = new Uint8Array(head.length + sealed.length);
  out.set(head);
  out.set(sealed, head.length);
  return out;
}

interface ParsedHeader {
  iterations: number;
  salt: Uint8Array;
  iv: Uint8Array;
  headerLength: number;
}

function parseHeader(file: Uint8Array): ParsedHeader {
  const notBackup = () => new BackupFileError('notBackup', 'This file is not a Lumora backup. Nothing was changed.');
  if (file.length < backupMagic.length + 2) throw notBackup();
  for (let i = 0; i < backupMagic.length; i++) if (file[i] !== backupMagic.charCodeAt(i)) throw notBackup();
  let at = backupMagic.length;
  const version = file[at++] ?? 0;
  if (version > backupFormatVersion) {
    throw new BackupFileError(
      'newerVersion',
      'This backup was made by a newer version of Lumora; update the app first. Nothing was changed.',
    );
  }
  const damaged = () => new BackupFileError('damaged', 'This backup file is damaged. Nothing was changed.');
  if (version !== backupFormatVersion || file[at++] !== kdfPbkdf2Sha256) throw damaged();
  if (file.length < at + 4 + 1) throw damaged();
  const iterations = new DataView(file.buffer, file.byteOffset, file.byteLength).getUint32(at);
  at += 4;
  if (iterations < minIterations || iterations > maxIterations) throw damaged();
  const saltLen = file[at++];
  if (saltLen !== saltLength || file.length < at + saltLen + 1) throw damaged();
  const salt = file.slice(at, at + saltLen);
  at += saltLen;
  const ivLen = file[at++];
  if (ivLen !== ivLength || file.length < at + ivLen + 16) throw damaged();
  const iv = file.slice(at, at + ivLen);
  at += ivLen;
  return { iterations, salt, iv, headerLength: at };
}

/** The archive inside a backup file; fails with `BackupFileError` for any file this app did not seal with `passphrase`. */
export async function openBackup(file: Uint8Array, passphrase: string): Promise<Uint8Array> {
  const { iterations, salt, iv, headerLength } = parseHeader(file);
  const key = await deriveKey(passphrase, salt, iterations);
  try {
    return new Uint8Array(
      await platform().crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: iv as Uint8Array<ArrayBuffer>,
          additionalData: file.subarray(0, headerLength) as Uint8Array<ArrayBuffer>,
        },
        key,
        file.subarray(headerLength) as Uint8Array<ArrayBuffer>,
      ),
    );
  } catch {
    // AES-GCM cannot tell a wrong key from changed bytes.
    throw new BackupFileError(
      'wrongPassphraseOrDamaged',
      'The passphrase is wrong, or the backup file is damaged. Nothing was changed.',
    );
  }
}
