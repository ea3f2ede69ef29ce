import { TokenStore } from './token-store';

/** What a log line shows of the bearer credential. */
export const redactedBearer = 'Bearer ';

const accessTokenMember = /("accessToken"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/** Removes the login token from a text bound for a log line. */
export function redactSecrets(text: string): string {
  let out = text.replace(accessTokenMember, '$1"<redacted>"');
  const token = TokenStore.shared.token;
  if (token && token.length >= 8) out = out.split(token).join('<redacted>');
  return out;
}
