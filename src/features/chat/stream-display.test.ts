/*
 * Holds arrivingMessage to one promise: text already shown while a reply arrives is never
 * withdrawn or altered. The yardstick is messageFromConversation, which parses the finished reply;
 * whatever is shown on the way must be a beginning of its streamText.
 */
import { describe, expect, it } from 'vitest';
import { messageFromConversation } from './chat-message';
import { arrivingMessage } from './stream-display';

const shownOf = (received: string) => arrivingMessage(received).streamText;

describe('a reply shown while it arrives', () => {
  it.each([
    '*She smiles.* "Hi there, you." *She waves.* "Bye!"',
    'I missed you so much',
    'She waves. "Hi!" Then sits.',
    '*waves* Hello there. "Come here" she says',
    'five * stars "and" more',
    '*nods* "I never finished',
    '"a" b "c',
    'Hi *   * there',
    '*she\nlaughs*\n"Stop it!"\n\n',
    '**bold** "x"',
    '*says "hi" softly* okay then',
    '  "Leading blanks" *and a narration that never closes',
    'hey" you',
  ])('every character shown stays: %j', (reply) => {
    const whole = messageFromConversation(reply, false).streamText;
    let before = '';
    // Cuts the reply after every character, from none to all. Each result must extend the previous
    // one and also begin the finished text, so a part shown too early fails at the exact cut.
    for (let k = 0; k <= reply.length; k++) {
      const shown = shownOf(reply.slice(0, k));
      expect(shown.startsWith(before), `after ${k} characters`).toBe(true);
      expect(whole.startsWith(shown), `after ${k} characters`).toBe(true);
      before = shown;
    }
  });

  it('a narration whose closing * comes in a later piece shows once it has closed', () => {
    const pieces = ['*She ', 'smiles', '.*', ' "Hi', ' there."', ' *waves'];
    const shown: string[] = [];
    let received = '';
    for (const piece of pieces) shown.push(shownOf((received += piece)));
    // The last two results are equal because " *waves" opens a narration that has not closed; the
    // closing * added below releases it.
    expect(shown).toEqual([
      '',
      '',
      'She smiles.',
      'She smiles.\n\n "Hi',
      'She smiles.\n\n "Hi there."',
      'She smiles.\n\n "Hi there."',
    ]);
    expect(messageFromConversation(`${received}*`, false).streamText).toBe('She smiles.\n\n "Hi there."\n\n waves');
  });

  // A completed quoted line makes the difference: without one, "She says" waits, but after "Hi."
  // the words before a new quote are settled narration.
  it.each([
    ['plain text, which may yet be quoted speech or narration', 'I missed you', ''],
    ['plain text before a quote that has not closed', '*nods* She says "I', 'nods'],
    ['narration after a quoted line, up to a new quote', '"Hi." she whispers "and', '"Hi."\n\n she whispers'],
  ])('waits on %s', (_label, received, shown) => {
    expect(shownOf(received)).toBe(shown);
  });

  it('is a streaming message that is not complete yet', () => {
    const m = arrivingMessage('*nods*');
    expect(m.isStream).toBe(true);
    expect(m.isArriving).toBe(true);
    expect(m.isMe).toBe(false);
    expect(m.isTyping).toBe(false);
  });
});
