/*
 * Checks how found text is marked and how a search over a long conversation is split into tasks.
 * The second half hands `ChatSearch` a fake scheduler and clock, so posted work waits until
 * `frames` empties the queue. State read before that call is what shows while a search is pending;
 * state read after it is the finished answer. The logged message reads tell how much of the
 * conversation a query had to look at.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ChatSearch, foldText, foldedRanges } from '.';

describe('marking found text', () => {
  // Ranges are half-open and count UTF-16 units of the original text: "cafe" plus a combining
  // accent spans 12 to 17, five units, and the moon emoji takes two. Matches do not overlap, so
  // "aa" is found twice in "aaaa".
  it.each([
    ['Café au lait', 'cafe', [[0, 4]]],
    [
      'CAFE, café, cafe\u0301',
      'cafe',
      [
        [0, 4],
        [6, 10],
        [12, 17],
      ],
    ],
    ['Straße', 'strasse', []],
    ['I ❤️ the 🌙 moon', 'moon', [[12, 16]]],
    [
      'aaaa',
      'aa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ['nothing', '', []],
  ])('in "%s", "%s" marks %j of the drawn text', (text, query, ranges) => {
    expect(foldedRanges(text, foldText(query))).toEqual(ranges);
  });
});

describe('search spread over frames', () => {
  /** Posted tasks run only when the test says; the clock moves a millisecond at each reading. */
  function harness(texts: string[]) {
    const tasks: (() => void)[] = [];
    let time = 0;
    const reads: number[] = [];
    const version = observable.box(0);
    const conversation = observable.array(texts);
    const search = new ChatSearch(
      {
        count: () => conversation.length,
        folded: (i) => {
          reads.push(i);
          return foldText(conversation[i] ?? '');
        },
        version: () => version.get(),
      },
      { post: (task) => void tasks.push(task), next: (task) => void tasks.push(task), now: () => time++ },
    );
    const frames = () => {
      let n = 0;
      while (tasks.length > 0) {
        // A task may queue further tasks, so the loop runs until none are left and returns how
        // many ran.
        tasks.shift()!();
        n++;
      }
      return n;
    };
    return { search, reads, frames, conversation, version };
  }
  // Every fourth text is lovely, which gives 250 lovely and 750 plain ones, the totals the tests
  // expect.
  const many = Array.from({ length: 1000 }, (_, i) => (i % 4 === 0 ? `a lovely day ${i}` : `a plain day ${i}`));

  it('a key only sets the query; the answer comes after the frame, in slices, and replaces the last one whole', () => {
    const { search, reads, frames } = harness(many);
    search.open();
    frames();
    search.setQuery('lov');
    frames();
    expect(search.label).toBe('250 of 250');
    reads.length = 0;
    search.setQuery('lovely d');
    // Nothing is read in the key's own event, and the answer shown stays the last whole one.
    expect(reads).toEqual([]);
    expect([search.searching, search.label, search.answeredQuery]).toEqual([true, '250 of 250', 'lov']);
    frames();
    expect([search.searching, search.label, search.answeredQuery]).toEqual([false, '250 of 250', 'lovely d']);
    // A query that adds to the answered one looks only in that answer's messages.
    expect(reads).toHaveLength(250);
    reads.length = 0;
    search.setQuery('plain');
    expect(frames()).toBeGreaterThan(5);
    expect(reads).toHaveLength(1000);
    expect(search.matches).toHaveLength(750);
  });

  it('a newer key drops the older work; a change of the conversation answers again, keeping the match shown', () => {
    const { search, frames, conversation, version } = harness(many);
    search.open();
    search.setQuery('lovely 4');
    search.setQuery('plain day 998');
    frames();
    expect([search.answeredQuery, search.matches]).toEqual(['plain day 998', [998]]);
    search.setQuery('lovely');
    frames();
    search.previous();
    expect(search.label).toBe('249 of 250');
    // Both changes sit in one action, so observers react once, to the new text and version
    // together.
    runInAction(() => {
      conversation.push('lovely too');
      version.set(1);
    });
    expect(search.searching).toBe(true);
    frames();
    // The new text is the 251st match, yet the position stays at 249, where `previous` left it.
    expect(search.label).toBe('249 of 251');
    search.close();
    expect([search.searching, search.label, search.matches]).toEqual([false, '', []]);
    runInAction(() => version.set(2));
    expect(frames()).toBe(0);
  });

  it('clearing the field clears the answer at once', async () => {
    const { search, frames } = harness(many);
    search.open();
    search.setQuery('lovely');
    const answered = search.answered();
    frames();
    await answered;
    search.setQuery('  ');
    // Checked without running `frames`: a query of blanks clears the answer within the call
    // itself.
    expect([search.searching, search.label, search.current]).toEqual([false, '', undefined]);
  });
});
