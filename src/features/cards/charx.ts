// A CHARX card: a zip archive holding "card.json" (a version 3 card) and the
// files its assets name as "embeded://<path>". Only the card and her picture
// are inflated, as a stream that stops at its limit; nothing in it is run or
// fetched.
import { Inflate } from 'fflate';
import { CardError, MIB, cardFromJson, cardJsonFromBytes, count, sizeAgainst, type ParsedCard } from './card-data';

const MAX_CHARX_BYTES = 20 * MIB;
const MAX_CHARX_ENTRIES = 2000;
const MAX_CHARX_CARD_BYTES = MIB;
export const MAX_CHARX_PICTURE_BYTES = 10 * MIB;
const MAX_CHARX_INFLATED_BYTES = 64 * MIB;

/**
 * Name, method and sizes come from the central directory; `dataStart` is worked out from the
 * entry's local header and points at its first packed byte.
 */
interface Entry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  dataStart: number;
}

const damaged = (why: string) => new CardError(`The CHARX file is damaged (${why}).`);

function u16(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}
function u32(b: Uint8Array, at: number): number {
  // `<< 24` turns a top byte of 0x80 or more negative; `>>> 0` brings it back, so the bytes 00 00
  // 00 80 give 2147483648.
  return ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16) | ((b[at + 3] ?? 0) << 24)) >>> 0;
}

/** A plain relative name: no leading "/", no "\", no "." or ".." part, no drive. */
function isPlainName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[a-z]:/i.test(name)) {
    return false;
  }
  // Only the last part may be empty, which admits a folder entry such as "assets/" but refuses
  // "a//b".
  return name
    .split('/')
    .every((part, i, all) => part !== '..' && part !== '.' && (part !== '' || i === all.length - 1));
}

/** The archive's entries from its central directory; the limits on count and size are checked here. */
function entriesOf(archive: Uint8Array): Entry[] {
  let end = -1;
  // The end record takes 22 bytes plus a comment of up to 0xffff, so its signature is sought
  // backwards over that span. A file under 22 bytes skips the loop and fails as having no
  // directory.
  for (let at = archive.length - 22; at >= Math.max(0, archive.length - 22 - 0xffff); at--) {
    if (u32(archive, at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw damaged('no central directory');
  const total = u16(archive, end + 10);
  const directoryStart = u32(archive, end + 16);
  if (total > MAX_CHARX_ENTRIES) {
    throw new CardError(
      `The CHARX file holds ${count(total)} files; a card may hold at most ${count(MAX_CHARX_ENTRIES)}.`,
    );
  }
  const entries: Entry[] = [];
  let inflated = 0;
  let at = directoryStart;
  for (let i = 0; i < total; i++) {
    if (at + 46 > end || u32(archive, at) !== 0x02014b50) throw damaged('unreadable directory');
    const flags = u16(archive, at + 8);
    const method = u16(archive, at + 10);
    const compressedSize = u32(archive, at + 20);
    const size = u32(archive, at + 24);
    const nameLength = u16(archive, at + 28);
    const extraLength = u16(archive, at + 30);
    const commentLength = u16(archive, at + 32);
    const local = u32(archive, at + 42);
    const nameBytes = archive.subarray(at + 46, at + 46 + nameLength);
    let name: string;
    try {
      // `fatal` makes bad UTF-8 throw instead of turning into replacement characters, which could
      // make different names read alike.
      name = new TextDecoder('utf-8', { fatal: true }).decode(nameBytes);
    } catch {
      throw damaged('a name that is not text');
    }
    if (!isPlainName(name))
      throw new CardError(`The CHARX file holds a file with an unsafe name (${JSON.stringify(name)}).`);
    if ((flags & 1) !== 0) throw new CardError('The CHARX file is encrypted; only plain archives are read.');
    if (method !== 0 && method !== 8) throw damaged(`"${name}" is packed in an unknown way`);
    // Sums the declared sizes, even of entries that are never unpacked; `inflated` later holds an
    // entry to the size it declared.
    inflated += size;
    if (inflated > MAX_CHARX_INFLATED_BYTES) {
      throw new CardError(`The CHARX file holds more than ${count(MAX_CHARX_INFLATED_BYTES / MIB)} MiB once unpacked.`);
    }
    if (local + 30 > archive.length || u32(archive, local) !== 0x04034b50) throw damaged(`"${name}" not found`);
    // The local header carries its own name and extra lengths, which may differ from the
    // directory's, so they are read again here. With `local` at 100, a 9-byte name and no extra
    // field, the data starts at 139.
    const dataStart = local + 30 + u16(archive, local + 26) + u16(archive, local + 28);
    if (dataStart + compressedSize > archive.length) throw damaged(`"${name}" cut short`);
    entries.push({ name, method, compressedSize, size, dataStart });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** One entry's bytes, inflated as a stream that stops past `limit` or past its declared size. */
function inflated(archive: Uint8Array, entry: Entry, limit: number, label: string): Uint8Array {
  const tooLarge = (bytes: number) => {
    const { size, limit: most } = sizeAgainst(bytes, limit);
    return new CardError(`${label} is ${size} unpacked; it may be at most ${most}.`);
  };
  // Refused on the declared size, before `out` is allocated from that same number.
  if (entry.size > limit) throw tooLarge(entry.size);
  const data = archive.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  if (entry.method === 0) {
    if (data.length !== entry.size) throw damaged(`"${entry.name}" cut short`);
    // A stored entry comes back as a view on the archive's buffer, not a copy; a deflated one gets
    // a buffer of its own.
    return data;
  }
  const out = new Uint8Array(entry.size);
  let total = 0;
  const inflater = new Inflate((piece) => {
    // Checked before the copy: `out.set` past the end would throw a RangeError, which the catch
    // below would report as data that does not unpack.
    if (total + piece.length > entry.size) throw damaged(`"${entry.name}" is larger than it says`);
    out.set(piece, total);
    total += piece.length;
  });
  try {
    // Feeding 16 KiB at a time lets the callback stop an overrun before the rest is inflated.
    // 40,000 bytes go in as 16,384, 16,384 and 7,232, the last marked final.
    for (let at = 0; at < data.length; at += 16 * 1024) {
      const end = Math.min(at + 16 * 1024, data.length);
      inflater.push(data.subarray(at, end), end === data.length);
    }
  } catch (e) {
    if (e instanceof CardError) throw e;
    throw damaged(`"${entry.name}" does not unpack`);
  }
  if (total !== entry.size) throw damaged(`"${entry.name}" cut short`);
  return out;
}

const PICTURE_TYPES = /\.(png|jpe?g|webp)$/i;

/** Her picture's entry: the icon asset named "main", else the first icon, kept inside the archive. */
function pictureEntry(json: Record<string, unknown>, entries: Entry[]): Entry | undefined {
  const data = json.data;
  const assets: unknown = data !== null && typeof data === 'object' && 'assets' in data ? data.assets : [];
  if (!Array.isArray(assets)) return undefined;
  const icons = (assets as unknown[]).filter(
    (a): a is { type: string; uri: string; name?: unknown } =>
      a !== null &&
      typeof a === 'object' &&
      (a as { type?: unknown }).type === 'icon' &&
      typeof (a as { uri?: unknown }).uri === 'string',
  );
  // Icons not named "main" stay as fallbacks in their given order, for when the main one points
  // outside the archive or has another file type.
  const ordered = [...icons.filter((a) => a.name === 'main'), ...icons.filter((a) => a.name !== 'main')];
  for (const icon of ordered) {
    const path = /^embeded:\/\/(.+)$/i.exec(icon.uri)?.[1];
    if (path === undefined || !PICTURE_TYPES.test(path)) continue;
    // The scheme matches in any case, but the path must equal the entry's name exactly; with
    // duplicate names the first entry wins.
    const entry = entries.find((e) => e.name === path);
    if (entry) return entry;
  }
  return undefined;
}

/** The card of a CHARX file and her picture's bytes (undefined: the default portrait). */
export function readCharx(archive: Uint8Array): { card: ParsedCard; picture: Uint8Array | undefined } {
  if (archive.length > MAX_CHARX_BYTES) {
    const { size, limit } = sizeAgainst(archive.length, MAX_CHARX_BYTES);
    throw new CardError(`The file is ${size}; a CHARX card may be at most ${limit}.`);
  }
  const entries = entriesOf(archive);
  const cardEntry = entries.find((e) => e.name === 'card.json');
  if (!cardEntry) throw new CardError('This CHARX file holds no card.json.');
  const json = cardJsonFromBytes(inflated(archive, cardEntry, MAX_CHARX_CARD_BYTES, 'Its card.json'), 'card.json');
  const card = cardFromJson(json);
  const entry = pictureEntry(json, entries);
  // Only a missing picture entry gives undefined; one that is too large or damaged throws, and the
  // whole card is refused.
  const picture = entry ? inflated(archive, entry, MAX_CHARX_PICTURE_BYTES, `Its picture "${entry.name}"`) : undefined;
  return { card, picture };
}
