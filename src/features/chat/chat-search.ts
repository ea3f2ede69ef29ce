import { action, computed, makeObservable, observable } from 'mobx';

/** Case and accents ignored: decomposed, marks dropped, lower case. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/**
 * Where a folded query occurs in a text, as [start, end) ranges of the text
 * itself. Folded character by character so that every range maps back to
 * the characters that were drawn.
 */
export function foldedRanges(text: string, foldedQuery: string): [number, number][] {
  if (foldedQuery === '') return [];
  let folded = '';
  const starts: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    const width = cp > 0xffff ? 2 : 1;
    const piece = foldText(text.slice(i, i + width));
    // A combining accent belongs to the letter before it.
    if (piece === '' && ends.length > 0) ends[ends.length - 1] = i + width;
    for (let k = 0; k < piece.length; k++) {
      starts.push(i);
      ends.push(i + width);
    }
    folded += piece;
    i += width;
  }
  const out: [number, number][] = [];
  for (let at = folded.indexOf(foldedQuery); at >= 0; at = folded.indexOf(foldedQuery, at + foldedQuery.length)) {
    // Every folded character has its start and end, and the match lies inside the folded text.
    const start = starts[at] ?? text.length;
    const end = ends[at + foldedQuery.length - 1] ?? text.length;
    // A folded character that only partly matches still marks the whole character.
    const last = out.at(-1);
    if (last && last[1] > start) last[1] = end;
    else out.push([start, end]);
  }
  return out;
}

/**
 * Search in a conversation: the messages holding the query, numbered in
 * conversation order, starting at the newest. `folded` gives every message's
 * drawn text already folded, in order; the caller keeps one per message, so a
 * long conversation is folded once.
 */
export class ChatSearch {
  isOpen = false;
  query = '';
  /** Index into `matches` of the match shown. */
  position = 0;

  constructor(private readonly folded: () => readonly string[]) {
    makeObservable(this, {
      isOpen: observable,
      query: observable,
      position: observable,
      foldedQuery: computed,
      matches: computed,
      current: computed,
      label: computed,
      open: action,
      close: action,
      setQuery: action,
      previous: action,
      next: action,
    });
  }

  get foldedQuery(): string {
    return foldText(this.query.trim());
  }

  /** Positions of the messages that hold the query, oldest first. */
  get matches(): readonly number[] {
    const q = this.foldedQuery;
    if (!this.isOpen || q === '') return [];
    const texts = this.folded();
    const out: number[] = [];
    texts.forEach((text, i) => {
      if (text.includes(q)) out.push(i);
    });
    return out;
  }

  /** The message position of the match shown, if any. */
  get current(): number | undefined {
    const m = this.matches;
    return m.length === 0 ? undefined : m[Math.min(this.position, m.length - 1)];
  }

  /** "3 of 17"; empty before anything is typed. */
  get label(): string {
    if (this.foldedQuery === '') return '';
    const n = this.matches.length;
    return `${n === 0 ? 0 : Math.min(this.position, n - 1) + 1} of ${n}`;
  }

  get hasPrevious(): boolean {
    return this.matches.length > 0 && this.position > 0;
  }

  get hasNext(): boolean {
    return this.position < this.matches.length - 1;
  }

  open(): void {
    this.isOpen = true;
    this.query = '';
    this.position = 0;
  }

  close(): void {
    this.isOpen = false;
    this.query = '';
    this.position = 0;
  }

  /** A new query shows its newest match. */
  setQuery(query: string): void {
    this.query = query;
    this.position = Math.max(0, this.matches.length - 1);
  }

  /** The match above (older). */
  previous(): void {
    if (this.hasPrevious) this.position--;
  }

  /** The match below (newer). */
  next(): void {
    if (this.hasNext) this.position++;
  }
}
