import { ChatMessage, ChatMessagePart, ChatSource, processSpeech } from './chat-message';
import { drawnArrivingText } from './drawn-text';

// The same patterns the parser uses: the shortest match, line breaks included.
const narrationPattern = /\*([\s\S]+?)\*/g;
const speechPattern = /"[\s\S]+?"/g;

/**
 * What of a reply still arriving can be shown for good: the parts of its
 * text so far, as the parser will make them of the whole reply, up to the
 * first place where more text could still change them. An unclosed `*` and
 * what follows it wait; an unclosed `"` waits too, unless it opens her speech
 * (which reads the same whether it closes or not); plain text that might yet
 * turn out to be narration (a quote later on) or quoted speech (none) waits
 * until its end is known. So each result begins with the one before, and the
 * whole reply's text begins with every one of them.
 */
export function settledParts(received: string): string[] {
  const parts: string[] = [];
  const add = (text: string) => {
    if (text !== '') parts.push(text);
  };
  let position = 0;
  for (const m of received.matchAll(narrationPattern)) {
    for (const p of processSpeech(received.slice(position, m.index).trim(), false)) add(p.content);
    add((m[1] ?? '').trim());
    position = m.index + m[0].length;
  }
  // The open end: up to an unclosed "*", which may yet close a narration.
  let open = received.slice(position);
  const star = open.indexOf('*');
  if (star >= 0) open = open.slice(0, star);

  const quotes = [...open.matchAll(speechPattern)];
  if (quotes.length === 0) {
    // Without a quoted line yet: only speech opened by a quote is sure to stay as it reads.
    const text = open.trimStart();
    if (text.startsWith('"')) add(text.trimEnd());
    return parts;
  }
  let at = 0;
  for (const q of quotes) {
    add(open.slice(at, q.index).trim());
    add(q[0].trim());
    at = q.index + q[0].length;
  }
  const rest = open.slice(at);
  const quote = rest.indexOf('"');
  if (quote < 0) add(rest.trim());
  else if (rest.slice(0, quote).trim() === '') add(rest.slice(quote).trimEnd());
  else add(rest.slice(0, quote).trim());
  return parts;
}

/** Her reply as it stands while it arrives: typed out, never complete before its end. */
export function arrivingMessage(received: string): ChatMessage {
  const texts = settledParts(drawnArrivingText(received));
  const parts = texts.map((text, i) => ChatMessagePart.narration(i < texts.length - 1 ? `${text}\n\n` : text));
  return new ChatMessage(parts, ChatSource.girlfriend, true, true);
}
