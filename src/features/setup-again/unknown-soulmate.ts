import { RestError } from '../../data/api/rest-client';

/** The message of the API's error for a girlfriend the server does not know (or knows as another device's). */
const UNKNOWN_SOULMATE_MESSAGE = 'Unknown soulmate';

function parsed(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function saysUnknownSoulmate(body: unknown): boolean {
  const json = parsed(body);
  return (
    typeof json === 'object' && json !== null && (json as { message?: unknown }).message === UNKNOWN_SOULMATE_MESSAGE
  );
}

/**
 * Whether a failed call (a thrown `RestError`) or a response of the older
 * transport (`{status, body}`) is the server saying it does not know her: a
 * 404 whose JSON error body says so. A 404 of a missing route or of a proxy in
 * between carries another body and does not count.
 */
export function isUnknownSoulmate(value: unknown): boolean {
  if (value instanceof RestError) return value.response?.status === 404 && saysUnknownSoulmate(value.response.data);
  if (typeof value !== 'object' || value === null) return false;
  const { status, body } = value as { status?: unknown; body?: unknown };
  return status === 404 && saysUnknownSoulmate(body);
}
