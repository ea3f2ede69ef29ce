// Zip archives made by hand, for the restore's refusals: duplicate names,
// entries that expand without end, sizes that lie. Only what the reader looks
// at is filled in (no CRC, no times).
import zlib from 'node:zlib';

export interface CraftedEntry {
  name: string;
  /** The entry's data as stored in the archive (already deflated when `method` is 8). */
  data: Uint8Array;
  method: 0 | 8;
  /** The inflated size the archive declares. */
  size: number;
}

function le(bytes: number, value: number): number[] {
  return Array.from({ length: bytes }, (_, i) => (value >>> (8 * i)) & 0xff);
}

export function craftZip(entries: CraftedEntry[]): Uint8Array {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const central: number[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = encoder.encode(e.name);
    const common = [...le(2, 20), ...le(2, 0x800), ...le(2, e.method), ...le(4, 0), ...le(4, 0)];
    const sizes = [...le(4, e.data.length), ...le(4, e.size), ...le(2, name.length), ...le(2, 0)];
    const local = new Uint8Array([...le(4, 0x04034b50), ...common, ...sizes]);
    central.push(...le(4, 0x02014b50), ...le(2, 20), ...common, ...sizes, ...le(2, 0), ...le(2, 0), ...le(2, 0));
    central.push(...le(4, 0), ...le(4, offset), ...name);
    parts.push(local, name, e.data);
    offset += local.length + name.length + e.data.length;
  }
  const end = [
    ...le(4, 0x06054b50),
    ...le(4, 0),
    ...le(2, entries.length),
    ...le(2, entries.length),
    ...le(4, central.length),
    ...le(4, offset),
    ...le(2, 0),
  ];
  parts.push(new Uint8Array(central), new Uint8Array(end));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A deflate stream of `mib` MiB of zeros, about a thousandth of that in size,
 * made without ever holding the zeros: one flushed block of 1 MiB repeated,
 * then an empty final block.
 */
export function deflatedZeros(mib: number): Uint8Array {
  const block = zlib.deflateRawSync(new Uint8Array(1024 * 1024), { finishFlush: zlib.constants.Z_FULL_FLUSH });
  const out = new Uint8Array(block.length * mib + 2);
  for (let i = 0; i < mib; i++) out.set(block, i * block.length);
  out.set([0x03, 0x00], block.length * mib);
  return out;
}
