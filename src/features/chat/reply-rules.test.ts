/*
 * Pins when an interstitial is due, which failures are worth another attempt, and how requestReply
 * moves through a run of attempts. Everything is table-driven with no server or real waiting: each
 * attempt follows a scripted step, and the injected sleep only notes the pause it was asked for.
 */
import { describe, expect, it } from 'vitest';
import { ChatRequestError, interstitialDue, requestReply, worthAskingAgain } from './reply-rules';

describe('the chat engine rules', () => {
  // The gap since the last ad counts, not the clock itself: 160,000 - 10,000 = 150,000 is just
  // enough, while 149,999 is not. With 5 replies an ad is due after a single millisecond.
  it.each([
    [4, 0, 149_999, false],
    [5, 0, 1, true],
    [6, 0, 149_999, false],
    [6, 0, 150_000, true],
    [0, 10_000, 160_000, true],
  ])('her %i replies, last ad at %i, now %i: interstitial due %s', (replies, lastAd, now, due) => {
    expect(interstitialDue(replies, lastAd, now)).toBe(due);
  });

  // Server errors, 408 and 429 may pass, and so may a failure with no status at all; the other 4xx
  // answers here are final.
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

describe('asking for her reply', () => {
  // What each attempt does: fails before any piece (a 503), fails after its first words, answers 404, or answers.
  type Step = 'fails' | 'fails after words' | 'unknown' | 'answers';
  // Silent failures pause 1, 2 and 4 seconds and end at the fourth attempt. A failure after words
  // gets one more attempt with no pause, even when it was the fourth, which is how one row reaches
  // five. A 404 ends the run at once.
  it.each<{ steps: Step[]; asked: number; pauses: number[]; replied: boolean }>([
    { steps: ['fails', 'fails', 'fails', 'fails'], asked: 4, pauses: [1000, 2000, 4000], replied: false },
    { steps: ['fails after words', 'fails after words'], asked: 2, pauses: [], replied: false },
    { steps: ['fails after words', 'answers'], asked: 2, pauses: [], replied: true },
    { steps: ['fails after words', 'fails'], asked: 2, pauses: [], replied: false },
    { steps: ['fails', 'fails after words', 'fails after words'], asked: 3, pauses: [1000], replied: false },
    {
      steps: ['fails', 'fails', 'fails', 'fails after words', 'answers'],
      asked: 5,
      pauses: [1000, 2000, 4000],
      replied: true,
    },
    { steps: ['fails after words', 'unknown'], asked: 2, pauses: [], replied: false },
    { steps: ['unknown'], asked: 1, pauses: [], replied: false },
  ])('$steps: asked $asked times, pauses $pauses, replied $replied', async ({ steps, asked, pauses, replied }) => {
    const waited: number[] = [];
    const texts: (string | null)[] = [];
    let n = 0;
    const answer = await requestReply(
      async (onText) => {
        // An attempt beyond the script finds no step and answers 503, but n has still grown, so
        // the count below catches it.
        const step = steps[n++];
        if (step === 'fails after words') {
          onText(`words ${n}`);
          return { status: 502, body: '' };
        }
        if (step === 'unknown') return { status: 404, body: '' };
        if (step === 'answers') return { status: 200, body: '{}' };
        return { status: 503, body: '' };
      },
      { sleep: async (ms) => void waited.push(ms), onText: (t) => texts.push(t) },
    );
    expect(n).toBe(asked);
    expect(waited).toEqual(pauses);
    expect(answer).toBe(replied ? '{}' : undefined);
    // The words of a failed attempt are never taken back while another is made; only once none is left.
    expect(texts.filter((t) => t === null)).toHaveLength(replied ? 0 : 1);
    // The null comes after any words, and it comes even when none were shown, as in the lone 404
    // row.
    if (!replied) expect(texts.at(-1)).toBeNull();
  });
});
