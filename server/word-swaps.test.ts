/*
 * Checks that whole words are swapped in any case, that "i am" wins over "i", and that words
 * merely containing a key stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { swapWords } from './word-swaps';

const swaps = { 'i am': 'they are', i: 'they', my: 'their', myself: 'themselves' };

describe('swapping words', () => {
  it.each([
    ['I am tired', 'they are tired'],
    ['i think I like my cat', 'they think they like their cat'],
    ['I did it myself', 'they did it themselves'],
    ['Myriam is mine', 'Myriam is mine'],
    ['iambic', 'iambic'],
  ])('%s → %s', (text, swapped) => {
    expect(swapWords(text, swaps)).toBe(swapped);
  });
});
