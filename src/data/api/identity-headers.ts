import { httpFacility } from '../../platform/http';
import { currentAdId } from './ad-id';
import { TokenStore } from './token-store';
import { UserAgentBuilder } from './user-agent-builder';

export type HeaderPairs = Array<[string, string]>;

/** How one transport writes the identity headers: their order, and what stands for a missing ad id. */
interface IdentityRule {
  /** "Authorization" before the others (the REST client) or after them (the older transport). */
  tokenFirst: boolean;
  /** Without an ad id: "X-Ad-Id" left out, or sent as the empty text. */
  missingAdId: 'omit' | 'empty';
}

export const restIdentity: IdentityRule = { tokenFirst: true, missingAdId: 'omit' };
export const olderIdentity: IdentityRule = { tokenFirst: false, missingAdId: 'empty' };

export const bearer = (token: string): string => `Bearer ${token}`;

/** The identity headers of one request, in the transport's order: the token, the user agent and the ad id. */
export async function identityHeaders(rule: IdentityRule): Promise<HeaderPairs> {
  const token = await TokenStore.shared.read();
  const authorization: HeaderPairs = token ? [['Authorization', bearer(token)]] : [];
  const others: HeaderPairs = [];
  // A browser sets its own User-Agent and refuses ours.
  if (httpFacility().setsUserAgent) others.push(['User-Agent', await UserAgentBuilder.build()]);
  const adId = await currentAdId();
  if (adId !== undefined) others.push(['X-Ad-Id', adId]);
  else if (rule.missingAdId === 'empty') others.push(['X-Ad-Id', '']);
  return rule.tokenFirst ? [...authorization, ...others] : [...others, ...authorization];
}
