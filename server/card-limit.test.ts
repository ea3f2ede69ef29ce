// The server's card call against the app's: every card the app imports is one the server stores.
import { describe, expect, it } from 'vitest';
import { DEFINITION_FIELDS, MAX_DEFINITION_LENGTH } from '../src/features/cards/card-data';
import { CARD_FIELDS, MAX_CARD_DEFINITION } from './schemas';

describe("her card's definition", () => {
  it('has the same fields and the same limit on the server as in the app', () => {
    expect([...CARD_FIELDS]).toEqual([...DEFINITION_FIELDS]);
    expect(MAX_CARD_DEFINITION).toBe(MAX_DEFINITION_LENGTH);
  });
});
