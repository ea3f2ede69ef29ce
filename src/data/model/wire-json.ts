// Decoding and encoding rules of the server's JSON records: a missing or null
// member is an absent field, a value of another type fails the whole record,
// date-times travel as ISO 8601 texts and "real" members keep their fraction.
import { JsonDecodeError, type JsonObject } from './base-model';

export { JsonDecodeError, asJsonObject, optBool, optInt, optString, type JsonObject } from './base-model';

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function reqBool(json: JsonObject, key: string, record: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') throw new JsonDecodeError(`${record}.${key}: expected a boolean, got ${describe(v)}`);
  return v;
}

export function optStringList(json: JsonObject, key: string, record: string): string[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new JsonDecodeError(`${record}.${key}: expected a list of strings, got ${describe(v)}`);
  return v.map((item, i) => {
    if (typeof item !== 'string')
      throw new JsonDecodeError(`${record}.${key}[${i}]: expected a string, got ${describe(item)}`);
    return item;
  });
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** An ISO 8601 date or date-time; without an offset it is local time. Anything else fails. */
export function parseIsoDateTime(text: string): Date {
  const m = isoPattern.exec(text.trim());
  const fail = () => new JsonDecodeError(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  if (!m) throw fail();
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac === '' ? 0 : Math.round(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) throw fail();
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) throw fail();
  let instant: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    instant = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (oh > 23 || om > 59) throw fail();
      offsetMinutes = sign * (oh * 60 + om);
    }
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    instant = utc.getTime() - offsetMinutes * 60_000;
  }
  if (Number.isNaN(instant)) throw fail();
  return new Date(instant);
}

export function optDateTime(json: JsonObject, key: string, record: string): Date | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string')
    throw new JsonDecodeError(`${record}.${key}: expected an ISO 8601 text, got ${describe(v)}`);
  try {
    return parseIsoDateTime(v);
  } catch {
    throw new JsonDecodeError(`${record}.${key}: not an ISO 8601 date-time: ${JSON.stringify(v)}`);
  }
}

/** ISO 8601 in UTC with the "Z" suffix; null when absent. */
export function isoOrNull(value: Date | undefined): string | null {
  return value === undefined ? null : value.toISOString();
}

/** A number the wire shows with a fraction (512.0). */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** JSON text in member order; absent (undefined) members are written as null, `JsonReal` with its fraction. */
export function encodeWireJson(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof JsonReal) {
    const v = value.value;
    if (!Number.isFinite(v)) throw new TypeError('A real value must be finite');
    return Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(1) : JSON.stringify(v);
  }
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  if (Array.isArray(value)) return `[${value.map(encodeWireJson).join(',')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${JSON.stringify(k)}:${encodeWireJson(v)}`,
    );
    return `{${members.join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError('A JSON number must be finite');
  return JSON.stringify(value);
}

/** Base of the server's records: JSON object, JSON text and a text form that is that text. */
export abstract class WireModel {
  abstract toJson(): JsonObject;

  /** The request body as sent. */
  toJsonText(): string {
    return encodeWireJson(this.toJson());
  }

  toString(): string {
    return this.toJsonText();
  }
}
