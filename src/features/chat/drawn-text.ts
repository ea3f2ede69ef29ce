// What of her text is drawn: a card's greeting and her replies may carry
// HTML comments and markdown pictures meant for other apps. They are drawn
// as nothing (never rendered, their addresses never fetched); the stored text,
// which Copy and the context window use, keeps them.

const COMMENT = /<!--[\s\S]*?-->/g;
const MARKDOWN_IMAGE = /!\[[^\]\n]*\]\([^)\n]*\)/g;

/** Her text as drawn: closed comments and markdown pictures left out; an unclosed "<!--" stays as text. */
export function drawnText(text: string): string {
  if (!text.includes('<!--') && !text.includes('![')) return text;
  return text.replace(COMMENT, '').replace(MARKDOWN_IMAGE, '');
}

/**
 * Her text while it still arrives: as drawn, and held back from an unclosed
 * "<!--" or a markdown picture not yet closed, which may still vanish.
 */
export function drawnArrivingText(received: string): string {
  let text = received.replace(COMMENT, '').replace(MARKDOWN_IMAGE, '');
  const comment = text.indexOf('<!--');
  if (comment >= 0) text = text.slice(0, comment);
  // A "<" or "<!" or "<!-" at the very end may be the start of a comment.
  const partial = /<(?:!-?)?$/.exec(text);
  if (partial) text = text.slice(0, partial.index);
  const image = text.search(/!\[[^\]\n]*(?:\](?:\([^)\n]*)?)?$|!$/);
  if (image >= 0) text = text.slice(0, image);
  return text;
}
