import type { PrefValue } from '../types';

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

/**
 * Turns a parsed JSON table into the preferences map. JSON keeps the four kinds
 * apart (string, boolean, number, array of strings), so no tag is needed.
 */
export function prefsFromJson(json: unknown): Map<string, PrefValue> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error('Preferences file does not hold a JSON object');
  }
  const map = new Map<string, PrefValue>();
  for (const [key, value] of Object.entries(json as Record<string, unknown>)) {
    map.set(key, checkPrefValue(key, value));
  }
  return map;
}

export function prefsToJson(map: Map<string, PrefValue>): string {
  // Null prototype so a key named "__proto__" stays an ordinary key.
  const obj = Object.create(null) as Record<string, PrefValue>;
  for (const [key, value] of map) obj[key] = value;
  return JSON.stringify(obj);
}
