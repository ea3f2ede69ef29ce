/** A decoded JSON element as text: strings as they are, anything else in its JSON form. */
export function textOfJson(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The texts of a remote list's JSON (the remote value named `key`); throws when it is not a JSON array. */
export function textListOfJson(json: string, key: string): string[] {
  const decoded: unknown = JSON.parse(json);
  if (!Array.isArray(decoded)) throw new TypeError(`"${key}" is not a JSON array`);
  return decoded.map(textOfJson);
}
