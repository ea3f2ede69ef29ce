// What a message asks the full-text index for. The ranking itself is SQLite's
// FTS5 (bm25); this only turns a message into match expressions for its two
// tables: words for the stemmed and folded one, character trigrams for the
// Chinese, Japanese and Korean one.

/** Han, kana and Hangul: written without spaces between words, matched by trigrams. */
const cjkChar = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const cjkRun = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}ー々]+/gu;
// Korean puts spaces between words; a trigram may span one.
const cjkSpan =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}ー々](?:[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}ー々 ]*[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}ー々])?/gu;
const word = /[\p{L}\p{N}]+/gu;

// Words that say nothing of what a message is about. Only the query drops
// them: bm25 already weighs common words down, this keeps the query short.
const stopWords = new Set(
  (
    'a about after again all also am an and any are as at be because been being but by can could did do does ' +
    'doing done for from had has have having he her here hers him his how i if in into is it its just know let ' +
    'me mine more most my no nor not now of off on once only or other our out over own please really remember ' +
    'same she should so some such tell than that the their them then there these they this those to too under ' +
    'until up us very was we were what when where which while who whom why will with would you your yours ' +
    'ever recall remind said say told s t d ll m re ve'
  ).split(' '),
);

/** Whether a text holds Chinese, Japanese or Korean characters. */
export function hasCjk(text: string): boolean {
  return cjkChar.test(text);
}

/** FTS5 string literal: quotes doubled. */
function quoted(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

/** The words of a message worth matching, lower case, each once (none of them CJK). */
export function queryWords(message: string): string[] {
  const latin = message.replace(cjkRun, ' ');
  const out = new Set<string>();
  for (const [w] of latin.toLowerCase().matchAll(word)) {
    if (w.length < 2 || stopWords.has(w)) continue;
    out.add(w);
  }
  return [...out];
}

/** The character trigrams of the message's CJK text, each once. */
export function queryTrigrams(message: string): string[] {
  const out = new Set<string>();
  for (const [span] of message.matchAll(cjkSpan)) {
    const chars = [...span];
    for (let i = 0; i + 3 <= chars.length; i++) {
      const gram = chars.slice(i, i + 3).join('');
      if (gram.startsWith(' ') || gram.endsWith(' ')) continue;
      out.add(gram);
    }
  }
  return [...out];
}

/** An FTS5 expression: any of the terms, within the rows of one scope. */
export function matchExpression(scope: string, terms: readonly string[]): string | null {
  if (terms.length === 0) return null;
  return `scope:${quoted(scope)} AND (${terms.map(quoted).join(' OR ')})`;
}
