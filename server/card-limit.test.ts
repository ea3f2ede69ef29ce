// The server's card call against the app's: every card the app imports is one the server stores.
import { describe, expect, it } from 'vitest';
import { DEFINITION_FIELDS, MAX_DEFINITION_LENGTH } from '../src/features/cards/card-data';
import { MAX_WORLD_LENGTH } from '../src/features/cards/lorebook';
import { CARD_FIELDS, MAX_CARD_DEFINITION, MAX_WORLD } from './schemas';

describe("her card's definition", () => {
  it('has the same fields and the same limit on the server as in the app', () => {
    expect([...CARD_FIELDS]).toEqual([...DEFINITION_FIELDS]);
    expect(MAX_CARD_DEFINITION).toBe(MAX_DEFINITION_LENGTH);
  });

  it("takes as much of her card's lore in a request as the app sends", () => {
    expect(MAX_WORLD).toBe(MAX_WORLD_LENGTH);
  });
});
