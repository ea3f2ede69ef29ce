/** A decoded JSON element as text: strings as they are, anything else in its JSON form. */
export function textOfJson(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
