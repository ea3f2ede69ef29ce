/*
 * Checks that a colour written right before "hair" wins over other colours in the prompt, that
 * without one another named colour is used, and that "reddish" or an empty prompt gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { namedHairColour } from './pictures';

const auburn = '#A33A2A';
describe('the hair colour a prompt names', () => {
  it.each([
    ['Mira has long auburn hair and green eyes., golden hour at the beach', auburn],
    ['golden hour at the beach, pink hair', '#E48DB4'],
    ['green eyes, blue dress, black hair', '#1C1A22'],
    ['green eyes and a blue dress', '#3F8C5E'],
    ['a golden retriever, red scarf', '#E3C16F'],
    ['Blonde Hair in the wind', '#E3C16F'],
    ['reddish light, no colour named', undefined],
    ['', undefined],
  ])('%j gives %s', (prompt, colour) => {
    expect(namedHairColour(prompt)).toBe(colour);
  });
});
