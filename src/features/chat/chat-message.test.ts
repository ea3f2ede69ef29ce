/*
 * Checks how a stored text becomes narration and speech parts, and how a message joins them again
 * as typed and as plain text. The table drives `messageFromConversation` through `shape`, which
 * reduces a message to pairs of type and content. Later tests also call the part builders and
 * `processSpeech` directly, because the parser drops empty parts and adds line breaks that would
 * hide their raw results.
 */
import { describe, expect, it } from 'vitest';
import { ChatContentType, ChatMessage, ChatMessagePart, messageFromConversation, processSpeech } from './chat-message';

const shape = (content: string, isMe = false) =>
  messageFromConversation(content, isMe).parts.map((p) => [p.type, p.content] as const);
const N = ChatContentType.narration;
const S = ChatContentType.speech;

describe('message parsing', () => {
  // The parser adds two line breaks to each kept part but the last, so the expected texts hold
  // them even where the input has none.
  it.each<[string, string, boolean, (readonly [ChatContentType, string])[]]>([
    [
      'narration, greeting, question',
      '*smiles* "Hello there!" How was your day?',
      false,
      [
        [N, 'smiles\n\n'],
        [S, '"Hello there!"\n\n'],
        [N, 'How was your day?'],
      ],
    ],
    ['her text without marks is quoted speech', 'I missed you', false, [[S, '"I missed you"']]],
    ['the user text stays unquoted', 'I missed you', true, [[S, 'I missed you']]],
    ['an opening quote without its end stays unchanged', '"I missed you', false, [[S, '"I missed you']]],
    ['a lone asterisk is no narration', 'five * stars', false, [[S, '"five * stars"']]],
    ['two asterisks side by side are no narration', 'a ** b', false, [[S, '"a ** b"']]],
    [
      'blank narration is dropped',
      'Hi *   * there',
      false,
      [
        [S, '"Hi"\n\n'],
        [S, '"there"'],
      ],
    ],
    [
      'narration spanning lines, trimmed',
      '*she\nlaughs*\n"Stop it!"',
      false,
      [
        [N, 'she\nlaughs\n\n'],
        [S, '"Stop it!"'],
      ],
    ],
    [
      'text around a quote is narration',
      'She waves. "Hi!" Then sits.',
      false,
      [
        [N, 'She waves.\n\n'],
        [S, '"Hi!"\n\n'],
        [N, 'Then sits.'],
      ],
    ],
    ['empty text has no parts', '', false, []],
    [
      'the user speech is regular and unquoted inside narration too',
      '*waves* hi',
      true,
      [
        [N, 'waves\n\n'],
        [S, 'hi'],
      ],
    ],
  ])('%s', (_name, content, isMe, expected) => {
    expect(shape(content, isMe)).toEqual(expected);
  });

  it('the typing placeholder is one narration part and never streams; a stored "Typing..." is her words', () => {
    const m = ChatMessage.typingIndicator();
    expect(m.isTyping).toBe(true);
    expect(m.isStream).toBe(false);
    expect(m.parts.map((p) => [p.type, p.content])).toEqual([[N, 'Typing...']]);
    // The placeholder is known by its flag, not its text: the same words from storage parse as
    // ordinary speech and get quotes.
    const stored = messageFromConversation('Typing...', false, true);
    expect(stored.isTyping).toBe(false);
    expect(stored.isStream).toBe(true);
    expect(shape('Typing...')).toEqual([[S, '"Typing..."']]);
  });

  it('speech of the user and of her differ only in the added quotes', () => {
    expect(ChatMessagePart.speech('hey', false).content).toBe('"hey"');
    // A quote mark at either end is enough to hold back the added pair.
    expect(ChatMessagePart.speech('"hey', false).content).toBe('"hey');
    expect(ChatMessagePart.speech('hey"', false).content).toBe('hey"');
    expect(ChatMessagePart.speech('', false).content).toBe('');
    expect(ChatMessagePart.speech('hey', true).content).toBe('hey');
    // The empty strings are the narration before the first quote and after the last; they are kept
    // here and filtered out in `messageFromConversation`.
    expect(processSpeech('  "a"  b  "c" ', false).map((p) => p.content)).toEqual(['', '"a"', 'b', '"c"', '']);
  });

  it('the streamed text joins the parts with blanks; the plain text is the drawn text', () => {
    const m = messageFromConversation('*smiles* "Hi"', false, true);
    expect(m.isStream).toBe(true);
    // The line breaks belong to the first part's content, so the typed text has a blank after them
    // that the plain text lacks.
    expect(m.streamText).toBe('smiles\n\n "Hi"');
    expect(m.plainText).toBe('smiles\n\n"Hi"');
  });
});
