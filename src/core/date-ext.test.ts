/*
 * Checks the age cutoff of isNew against one fixed moment, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { DateExt } from './date-ext';

const now = Date.UTC(2026, 11, 20, 12);
/**
 * A negative h lands after now: -2400 hours is 100 days ahead.
 */
const hours = (h: number) => new Date(now - h * 3600_000);

describe('DateExt.isNew', () => {
  it.each([
    ['today', hours(1), true],
    ['7 days and 23 hours ago', hours(7 * 24 + 23), true],
    ['exactly 8 days ago', hours(8 * 24), false],
    ['a month ago', hours(30 * 24), false],
    ['in the future', hours(-100 * 24), true],
  ])('%s: %s', (_label, date, expected) => {
    expect(DateExt.isNew(date, now)).toBe(expected);
  });
});
