/*
 * Checks which part of a conversation is sent along with a new message, and how much of each older
 * reply survives. The window is counted in her replies, not in messages, and the user's messages
 * after its start come along uncut. Entries are built with the real `Conversation` factories and
 * compared in a short form such as "u:hello".
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from './conversation';
import { buildContextWindow } from './context-window';

const her = (content: string | null) => Conversation.girlfriend('assistant', content);
const me = (text: string) => Conversation.user(text);
const roles = (list: { role: string; content: string }[]) => list.map((m) => `${m.role[0]}:${m.content}`);

describe('context window', () => {
  it('the greeting only: greeting and the message', () => {
    expect(roles(buildContextWindow([her('Hi *waves*'), me('hello')]))).toEqual(['a:Hi *waves*', 'u:hello']);
  });

  it('twelve replies: starts at the sixth reply from the end', () => {
    const list: Conversation[] = [];
    for (let i = 1; i <= 12; i++) list.push(me(`q${i}`), her(`r${i}`));
    list.push(me('now'));
    // Six replies from the end is r7; q7 comes before it and is left out.
    expect(roles(buildContextWindow(list))).toEqual([
      'a:r7',
      'u:q8',
      'a:r8',
      'u:q9',
      'a:r9',
      'u:q10',
      'a:r10',
      'u:q11',
      'a:r11',
      'u:q12',
      'a:r12',
      'u:now',
    ]);
  });

  it('fullContentCount 2: older replies keep only their quoted lines, or nothing', () => {
    const list = [
      her('*a* "one" x "two"'),
      me('m1'),
      her('no quotes'),
      me('m2'),
      her('*b* "three"'),
      me('m3'),
      her('"four" *c*'),
      me('m4'),
    ];
    // With four replies and a length of 6 the window starts at the oldest. The newest two stay
    // whole; "no quotes" is cut to empty text but keeps its place.
    expect(roles(buildContextWindow(list, 6, 2))).toEqual([
      'a:"one" "two"',
      'u:m1',
      'a:',
      'u:m2',
      'a:*b* "three"',
      'u:m3',
      'a:"four" *c*',
      'u:m4',
    ]);
  });

  it('a start reply whose text appeared earlier moves the start back to the first one', () => {
    const list = [her('greet'), me('a'), her('same'), me('b'), her('x'), me('c'), her('same'), me('d'), her('y')];
    // Two replies back is the "same" at index 6; its text first appears at index 2, so the window
    // equals everything from there.
    expect(roles(buildContextWindow(list, 2))).toEqual(roles(buildContextWindow(list.slice(2), 99)));
  });

  it('user messages are sent as typed, never cut; null texts are empty', () => {
    expect(roles(buildContextWindow([her(null), me('  spaced\n')], 6, 0))).toEqual(['a:', 'u:  spaced\n']);
  });

  it('without any reply every message is sent; a length below 1 counts as 1', () => {
    expect(roles(buildContextWindow([me('a'), me('b')]))).toEqual(['u:a', 'u:b']);
    expect(roles(buildContextWindow([], 6))).toEqual([]);
    const list = [her('r1'), me('a'), her('r2'), me('b')];
    // Counted as 1, the window starts at the last reply, r2, so "a" is dropped.
    expect(roles(buildContextWindow(list, 0))).toEqual(['a:r2', 'u:b']);
    expect(roles(buildContextWindow(list, -3))).toEqual(['a:r2', 'u:b']);
  });
});
