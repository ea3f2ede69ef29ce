/*
 * Checks that a stack is taken only from values that carry it as text, and that a stack made on
 * the spot begins with the calling function.
 */
import { describe, expect, it } from 'vitest';
import { stackHere, stackOf } from './stack';

describe('stack traces for reports', () => {
  const error = new RangeError('out');
  it.each([
    ['an Error', error, error.stack],
    ['an object carrying a stack text', { stack: 'at there' }, 'at there'],
    ['an object whose stack is no text', { stack: 42 }, undefined],
    ['a thrown string', 'failed', undefined],
    ['null', null, undefined],
    ['undefined', undefined, undefined],
  ])('the stack of %s', (_, value, expected) => {
    expect(stackOf(value)).toBe(expected);
  });

  // A named function gives the top frame a name that the checks can look for and filter out.
  function callerOfStackHere(skip?: RegExp): string {
    return stackHere(skip);
  }

  it('the stack here starts at its caller, without the heading line, and leaves out the frames asked', () => {
    const [first] = callerOfStackHere().split('\n');
    expect(first).toContain('callerOfStackHere');
    // The m flag lets ^ match at the start of every line, not just the first.
    expect(callerOfStackHere()).not.toMatch(/^Error|stackHere \(/m);
    expect(callerOfStackHere(/callerOfStackHere/)).not.toContain('callerOfStackHere');
    // Dropping the helper's frame must leave the frames below it, such as the test callback in
    // this file.
    expect(callerOfStackHere(/callerOfStackHere/)).toContain('stack.test.ts');
  });
});
