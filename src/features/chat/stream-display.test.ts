/*
 * Feeds sample replies to `typedWhileArriving` piece by piece and cut by cut, checking that the
 * text on screen only grows and stays a beginning of what `typedReply` gives for the stored reply.
 * The same stored text then goes through `messageFromConversation`, whose parts are compared with
 * the settled form. A separate test checks the flags and parts that `arrivingMessage` puts around
 * the typed text.
 */
import { describe, expect, it } from 'vitest';
import { ChatContentType, messageFromConversation } from './chat-message';
import { arrivingMessage, typedReply, typedWhileArriving } from './stream-display';

const { narration, speech } = ChatContentType;

/** The stored text of a reply: as received, without its leading and trailing line feeds. */
const storedOf = (received: string) => received.replace(/^\n+|\n+$/g, '');

const replies: {
  label: string;
  /**
   * Cut at awkward places on purpose: inside a comment's opening mark, between the halves of an
   * emoji, right after a lone quote.
   */
  pieces: string[];
  /** What is typed after each piece. */
  typed: string[];
  /** The message in its normal form once typed out, as the parser makes it. */
  settled: [ChatContentType, string][];
}[] = [
  {
    label: 'narration then speech',
    pieces: ['*She', ' smiles softly.*', '\n"Hi', ' there, you."\n\n'],
    typed: ['She', 'She smiles softly.', 'She smiles softly.\n"Hi', 'She smiles softly.\n"Hi there, you."'],
    settled: [
      [narration, 'She smiles softly.\n\n'],
      [speech, '"Hi there, you."'],
    ],
  },
  {
    label: 'speech with an unmatched asterisk',
    pieces: ['You get', ' a *wink', ' from me'],
    typed: ['You get', 'You get a wink', 'You get a wink from me'],
    settled: [[speech, '"You get a *wink from me"']],
  },
  {
    label: 'quotes split across pieces',
    pieces: ['"', 'I missed', ' you', '" she', ' whispers'],
    typed: ['', '"I missed', '"I missed you', '"I missed you" she', '"I missed you" she whispers'],
    settled: [
      [speech, '"I missed you"\n\n'],
      [narration, 'she whispers'],
    ],
  },
  {
    label: 'a comment, held back until it closes',
    pieces: ['Hello <', '!-- mood:', ' happy --', '>there', ' ![me](me.png'],
    typed: ['Hello', 'Hello', 'Hello', 'Hello there', 'Hello there'],
    settled: [[speech, '"Hello there ![me](me.png"']],
  },
  {
    label: 'emoji, a pair of UTF-16 units split between pieces',
    pieces: ['*hugs* ', '\ud83e', '\udd70 Miss', ' you! 🥺'],
    typed: ['hugs', 'hugs', 'hugs 🥰 Miss', 'hugs 🥰 Miss you! 🥺'],
    settled: [
      [narration, 'hugs\n\n'],
      [speech, '"🥰 Miss you! 🥺"'],
    ],
  },
];

describe('a reply typed while it arrives', () => {
  it.each(replies)('$label: only grows, then settles into the parsed message', ({ pieces, typed, settled }) => {
    const received = pieces.join('');
    const whole = typedReply(storedOf(received));
    // Piece by piece, as the stream gives it.
    let sofar = '';
    // `map` runs in order and `sofar` keeps growing, so each call gets all the text received up to
    // that piece, not the piece alone.
    expect(pieces.map((p) => typedWhileArriving((sofar += p)))).toEqual(typed);
    // And at every cut of the text, one UTF-16 unit at a time.
    let before = '';
    // `<=` takes in both ends: the empty prefix and the whole reply.
    for (let k = 0; k <= received.length; k++) {
      const prefix = received.slice(0, k);
      const now = typedWhileArriving(prefix);
      // Text already typed must not be withdrawn, or the reader would see it jump back.
      expect(now.startsWith(before), `after ${k} units`).toBe(true);
      expect(whole.startsWith(now), `after ${k} units`).toBe(true);
      expect(now).not.toContain('*');
      // No quote is added while it arrives.
      expect(now.split('"').length).toBeLessThanOrEqual(prefix.split('"').length);
      before = now;
    }
    const message = messageFromConversation(storedOf(received), false);
    // The settled form may differ from the typed one: `You get a wink from me` settles with quotes
    // added and its unmatched asterisk back.
    expect(message.parts.map((p) => [p.type, p.content])).toEqual(settled);
  });

  it('is a streaming message, not complete yet, with no parts until something of it draws', () => {
    expect(arrivingMessage('*').parts).toEqual([]);
    // A quote alone is not visible text, so it types as empty and makes no part.
    expect(arrivingMessage(' "').parts).toEqual([]);
    // The unclosed comment is held back, but `Hi` before it already draws, hence one part.
    expect(arrivingMessage('Hi <!-- x').parts).toHaveLength(1);
    const m = arrivingMessage('*nods');
    expect(m.streamText).toBe('nods');
    expect(m.isStream).toBe(true);
    expect(m.isArriving).toBe(true);
    expect(m.isMe).toBe(false);
    expect(m.isTyping).toBe(false);
  });
});
