/*
 * Checks that withWorld keeps a body's content when there is no lore, and otherwise puts the lore
 * under memory.world, creating the memory member or keeping what it already holds.
 */
import { describe, expect, it } from 'vitest';
import { continuationBody } from './chat-continuation';
import { withWorld } from './continuation-world';

describe('the lore in the continuation body', () => {
  const messages = [{ role: 'user', content: 'the lighthouse?' }];

  it.each([
    ['no lore: the body as it was', continuationBody(messages), [], { messages }],
    [
      'lore: a memory member with it',
      continuationBody(messages),
      ['Dark.'],
      { messages, memory: { world: ['Dark.'] } },
    ],
    [
      'lore beside what the memory member holds',
      JSON.stringify({ messages, memory: { user: { name: 'Ren' } } }),
      ['Dark.', 'Old.'],
      { messages, memory: { user: { name: 'Ren' }, world: ['Dark.', 'Old.'] } },
    ],
  ])('%s', (_label, body, world, sent) => {
    // Comparing parsed objects keeps member order and spacing in the text from affecting the
    // result.
    expect(JSON.parse(withWorld(body, world))).toEqual(sent);
  });
});
