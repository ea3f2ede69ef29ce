/** Thrown when a value that is about to become one path segment would reach outside its folder. */
export class UnsafePathSegmentError extends Error {
  constructor(
    readonly value: unknown,
    readonly what: string,
  ) {
    super(`Refused ${what} as a path segment: ${JSON.stringify(String(value))}`);
    this.name = 'UnsafePathSegmentError';
  }
}

/** Whether `value` is one plain path segment: not empty, not "." or "..", no separator, no NUL. */
export function isSafeSegment(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/') &&
    !value.includes('\\') &&
    !value.includes('\0')
  );
}

/**
 * Returns `value` unchanged when it is one plain segment; otherwise throws before
 * anything touches the disk. Ids from the server end up as folder and file names.
 */
export function safeSegment<T extends string>(value: T | null | undefined, what?: string): T;
export function safeSegment(value: unknown, what?: string): string;
export function safeSegment(value: unknown, what = 'id'): string {
  if (!isSafeSegment(value)) throw new UnsafePathSegmentError(value, what);
  return value;
}
