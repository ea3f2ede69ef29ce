import { drawnText } from './drawn-text';

/** How a part of a message is drawn. */
export enum ChatContentType {
  speech = 'speech',
  narration = 'narration',
}

/** Who wrote a message. */
export enum ChatSource {
  me = 'me',
  girlfriend = 'girlfriend',
}

/** The typing placeholder's text. */
export const TYPING_TEXT = 'Typing...';

export class ChatMessagePart {
  constructor(
    public content: string,
    readonly type: ChatContentType,
  ) {}

  static narration(text: string): ChatMessagePart {
    return new ChatMessagePart(text, ChatContentType.narration);
  }

  /** Her unquoted speech gets straight double quotes; the user's text stays as given. */
  static speech(text: string, isMe: boolean): ChatMessagePart {
    const quote = !isMe && text !== '' && !text.startsWith('"') && !text.endsWith('"');
    return new ChatMessagePart(quote ? `"${text}"` : text, ChatContentType.speech);
  }
}

export class ChatMessage {
  constructor(
    readonly parts: readonly ChatMessagePart[],
    readonly source: ChatSource,
    readonly isStream: boolean = false,
    /** Her reply is still arriving: more text may follow, so its typing cannot end yet. */
    readonly isArriving: boolean = false,
    /** The typing placeholder, told by its entry: a stored reply reading "Typing..." is an ordinary message. */
    readonly isTyping: boolean = false,
    /** The stored text when what is drawn leaves part of it out (comments, markdown pictures). */
    readonly stored?: string,
    /** What the typing effect types, when not the parts joined (a reply typed as it arrived). */
    readonly typed?: string,
  ) {}

  /** What the typing placeholder shows: the typing indicator, no options. */
  static typingIndicator(): ChatMessage {
    return new ChatMessage([ChatMessagePart.narration(TYPING_TEXT)], ChatSource.girlfriend, false, false, true);
  }

  get isMe(): boolean {
    return this.source === ChatSource.me;
  }

  /** The text the typing effect types out: the parts joined with single blanks. */
  get streamText(): string {
    return this.typed ?? this.parts.map((p) => p.content).join(' ');
  }

  /** The plain text of the drawn rich text (what "Copy" and the delete dialog use). */
  get plainText(): string {
    return this.parts.map((p) => p.content).join('');
  }

  /** What "Copy" gives: the stored text when drawing left part of it out, else the drawn text. */
  get copyText(): string {
    return this.stored ?? this.plainText;
  }

  /** The same message, streaming or not. */
  withStream(isStream: boolean): ChatMessage {
    return isStream === this.isStream
      ? this
      : new ChatMessage(this.parts, this.source, isStream, this.isArriving, this.isTyping, this.stored, this.typed);
  }

  /** The same message, typed out as the given text. */
  typedAs(typed: string): ChatMessage {
    return new ChatMessage(this.parts, this.source, this.isStream, this.isArriving, this.isTyping, this.stored, typed);
  }
}

// Both take the shortest match; [\s\S] takes line breaks too.
const narrationPattern = /\*([\s\S]+?)\*/g;
const speechPattern = /"[\s\S]+?"/g;

/** Splits a text at its quoted lines: outside the quotes is narration; a text without quotes is speech. */
export function processSpeech(text: string, isMe: boolean): ChatMessagePart[] {
  const matches = [...text.matchAll(speechPattern)];
  if (matches.length === 0) return [ChatMessagePart.speech(text.trim(), isMe)];
  const parts: ChatMessagePart[] = [];
  let position = 0;
  for (const m of matches) {
    parts.push(ChatMessagePart.narration(text.slice(position, m.index).trim()));
    parts.push(ChatMessagePart.speech(m[0].trim(), isMe));
    position = m.index + m[0].length;
  }
  parts.push(ChatMessagePart.narration(text.slice(position).trim()));
  return parts;
}

/**
 * Parses a stored message text into its parts: narration between asterisks,
 * the rest split at its quoted lines by `speech` (the chat page passes its own
 * `_processSpeech`). Every text is parsed alike, "Typing..." too: only the
 * placeholder's entry shows the typing indicator (`ChatMessage.typingIndicator`).
 */
export function messageFromConversation(
  content: string,
  isMe: boolean,
  isStream = false,
  speech: (text: string, isMe: boolean) => ChatMessagePart[] = processSpeech,
): ChatMessage {
  const source = isMe ? ChatSource.me : ChatSource.girlfriend;
  const stored = content;
  if (!isMe) content = drawnText(content);
  const matches = [...content.matchAll(narrationPattern)];
  let parts: ChatMessagePart[];
  if (matches.length === 0) {
    parts = speech(content, isMe);
  } else {
    parts = [];
    let position = 0;
    for (const m of matches) {
      parts.push(...speech(content.slice(position, m.index).trim(), isMe));
      parts.push(ChatMessagePart.narration((m[1] ?? '').trim()));
      position = m.index + m[0].length;
    }
    parts.push(...speech(content.slice(position).trim(), isMe));
  }
  const kept = parts.filter((p) => p.content !== '');
  kept.forEach((p, i) => {
    if (i < kept.length - 1) p.content += '\n\n';
  });
  return new ChatMessage(kept, source, isStream, false, false, content === stored ? undefined : stored);
}
