import { ChatMessage, ChatMessagePart, ChatSource } from './chat-message';
import { drawnArrivingText, drawnText } from './drawn-text';

// Something that draws: not a blank, a narration mark or a quote alone.
const VISIBLE = /[^\s*"]/;

/** Her drawn text as typed: the narration marks dropped, no quotes added, blanks at both ends left out. */
function typedOf(drawn: string): string {
  let text = drawn.replaceAll('*', '');
  // Half of a pair of UTF-16 units would draw as a stray mark until its other half comes.
  const last = text.charCodeAt(text.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
  text = text.trim();
  return VISIBLE.test(text) ? text : '';
}

/**
 * What is typed of a reply still arriving: her text as received, drawn, with
 * the `*` marks dropped and quotes as they came. Held back: an unclosed
 * comment or markdown picture and trailing blanks, which may still go. So each
 * result begins with the one before, and `typedReply` of the whole reply
 * begins with every one of them; the parsed parts wait for the message's
 * normal form.
 */
export function typedWhileArriving(received: string): string {
  return typedOf(drawnArrivingText(received));
}

/** What is typed of her whole reply when it was shown as it arrived: the same form, to its end. */
export function typedReply(content: string): string {
  return typedOf(drawnText(content));
}

/** Her reply as it stands while it arrives: typed out, never complete before its end; no parts until it draws. */
export function arrivingMessage(received: string): ChatMessage {
  const typed = typedWhileArriving(received);
  const parts = typed === '' ? [] : [ChatMessagePart.narration(typed)];
  return new ChatMessage(parts, ChatSource.girlfriend, true, true);
}
