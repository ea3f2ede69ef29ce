/*
 * Checks what becomes of comments and picture markdown in her text, first in finished text, then
 * in text cut off while it arrives. The last two tests go one step further and look at the chat
 * messages built from such text, for her lines and for the user's.
 */
import { describe, expect, it } from 'vitest';
import { messageFromConversation } from './chat-message';
import { drawnArrivingText, drawnText } from './drawn-text';
import { arrivingMessage } from './stream-display';

describe('what of her text is drawn', () => {
  it.each([
    ['<!-- for other apps -->"Hi."', '"Hi."'],
    ['"Hi."<!-- a\nmulti-line\ncomment --> *waves*', '"Hi." *waves*'],
    ['*smiles* ![portrait](https://example.invalid/p.png) "Hey."', '*smiles*  "Hey."'],
    ['"Look" <!-- never closed', '"Look" <!-- never closed'],
    ['"Brackets [like this](stay)."', '"Brackets [like this](stay)."'],
    ['<b>bold</b> stays as text', '<b>bold</b> stays as text'],
  ])('%j is drawn as %j', (stored, drawn) => {
    expect(drawnText(stored)).toBe(drawn);
  });

  it.each([
    ['"Hi." <!-- hid', '"Hi." '],
    ['"Hi." <!', '"Hi." '],
    ['"Hi." <', '"Hi." '],
    ['"Hi." <!-- gone --> "Yes', '"Hi."  "Yes'],
    ['"Hi." ![alt](https://exa', '"Hi." '],
    ['"Hi." !', '"Hi." '],
  ])('while arriving, %j shows %j', (received, shown) => {
    expect(drawnArrivingText(received)).toBe(shown);
  });

  it("her message keeps the stored text for Copy; the user's own text is drawn as typed", () => {
    const stored = '<!-- note -->"Hi." ![x](https://example.invalid/x.png)';
    const hers = messageFromConversation(stored, false);
    // Dropping the comment and the picture leaves a space after the quote, and the message's plain
    // text has lost that too.
    expect(hers.plainText).toBe('"Hi."');
    expect(hers.copyText).toBe(stored);
    const plain = messageFromConversation('"Hi."', false);
    expect(plain.copyText).toBe('"Hi."');
    expect(messageFromConversation('<!-- mine -->', true).plainText).toBe('<!-- mine -->');
  });

  it('an arriving reply never shows what a comment may yet hide', () => {
    const whole = '"One." <!-- secret --> "Two."';
    // Cuts the reply after each character, so every half-arrived form of the comment is tried,
    // from a lone "<" up to the "--" before the closing ">".
    const shown = [...whole].map((_, i) => arrivingMessage(whole.slice(0, i + 1)).plainText);
    expect(shown.some((text) => text.includes('secret') || text.includes('<!'))).toBe(false);
  });
});
