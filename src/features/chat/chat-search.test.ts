import { describe, expect, it } from 'vitest';
import { foldText, foldedRanges } from '.';

describe('marking found text', () => {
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
