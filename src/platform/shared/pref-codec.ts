import type { PrefValue, UnreadableValue } from '../types';

/** Throws unless the value is one of the four kinds the store keeps. */
export function checkPrefValue(key: string, value: unknown): PrefValue {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}": integers only, got ${value}`);
    return value;
  }
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return [...value];
  throw new TypeError(`Preference "${key}": unsupported value ${JSON.stringify(value)}`);
}

/** A parsed JSON table split into the values that decode and the raw entries that do not. */
export interface DecodedPrefs {
  values: Map<string, PrefValue>;
  /** Entries of another kind, kept as they were so they can be written back untouched. */
  kept: Map<string, unknown>;
  problems: UnreadableValue[];
}

/**
 * Turns a parsed JSON table into the preferences map. JSON keeps the four kinds
 * apart (string, boolean, number, array of strings), so no tag is needed. An
 * entry of any other kind is left out and reported.
 */
export function prefsFromJson(json: unknown): DecodedPrefs {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error('Preferences file does not hold a JSON object');
  }
  const decoded: DecodedPrefs = { values: new Map(), kept: new Map(), problems: [] };
  for (const [key, value] of Object.entries(json as Record<string, unknown>)) {
    try {
      decoded.values.set(key, checkPrefValue(key, value));
    } catch (e) {
      decoded.kept.set(key, value);
      decoded.problems.push({ key, raw: JSON.stringify(value), reason: (e as Error).message });
    }
  }
  return decoded;
}

/** The JSON table of `map`, with the `kept` raw entries whose keys it does not hold. */
export function prefsToJson(map: Map<string, PrefValue>, kept: Map<string, unknown> = new Map()): string {
  // Null prototype so a key named "__proto__" stays an ordinary key.
  const obj = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of kept) obj[key] = value;
  for (const [key, value] of map) obj[key] = value;
  return JSON.stringify(obj);
}
