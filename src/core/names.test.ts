/*
 * Checks that empty or invisible-only names are blank, while visible names stay non-blank despite
 * outer spaces or joiners inside them.
 */
import { describe, expect, it } from 'vitest';
import { isBlankName } from './names';

describe('isBlankName', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\u200B', true],
    [' \u2060\uFEFF\t', true],
    ['\u00A0\u3000', true],
    ['Aiko', false],
    [' Aiko ', false],
    ['👩\u200D🚀', false],
    ['\u0645\u200C\u06CC', false],
  ])('%j is blank: %s', (name, blank) => {
    expect(isBlankName(name)).toBe(blank);
  });
});
