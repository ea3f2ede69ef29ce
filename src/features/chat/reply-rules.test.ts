/*
 * Checks two rules of the reply engine through tables of cases: when an interstitial is due, and
 * which failures are worth another request.
 */
import { describe, expect, it } from 'vitest';
import { ChatRequestError, interstitialDue, worthAskingAgain } from './reply-rules';

describe('the chat engine rules', () => {
  // At 6 replies, 149,999 ms falls one short of the spacing and 150,000 just reaches it; at 5 the
  // count alone decides, even after 1 ms.
  it.each([
    [4, 0, 149_999, false],
    [5, 0, 1, true],
    [6, 0, 149_999, false],
    [6, 0, 150_000, true],
    [0, 10_000, 160_000, true],
  ])('her %i replies, last ad at %i, now %i: interstitial due %s', (replies, lastAd, now, due) => {
    expect(interstitialDue(replies, lastAd, now)).toBe(due);
  });

  it.each([
    [new ChatRequestError(500), true],
    [new ChatRequestError(503), true],
    [new ChatRequestError(408), true],
    [new ChatRequestError(429), true],
    [new ChatRequestError(400), false],
    [new ChatRequestError(403), false],
    [new ChatRequestError(404), false],
    [new TypeError('fetch failed'), true],
  ])('%s is worth asking again: %s', (failure, again) => {
    expect(worthAskingAgain(failure)).toBe(again);
  });
});
