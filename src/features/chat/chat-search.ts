import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { platform } from '../../platform';

const ASCII = /^[ -~\t\n\r]*$/;

/** Case and accents ignored: decomposed, marks dropped, lower case. */
export function foldText(text: string): string {
  // Plain ASCII has no accents to drop: most messages skip the costly normalisation.
  if (ASCII.test(text)) return text.toLowerCase();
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

/** Where the search reads the conversation. */
interface SearchSource {
  count(): number;
  /** The drawn text of message `index`, case and accents folded (the source keeps it once folded). */
  folded(index: number): string;
  /** Observed while the search is open: changes whenever the conversation does. */
  version(): unknown;
}

/** How the search spreads its work over frames. */
interface SearchClock {
  /** Runs `task` after the frame now being made. */
  post(task: () => void): void;
  /** Runs `task` as a task of its own, soon. */
  next(task: () => void): void;
  now(): number;
}

const defaultClock: SearchClock = {
  post: (task) => platform().postFrame(task),
  next: (task) => void setTimeout(task, 0),
  now: () => Date.now(),
};

/** The longest stretch of searching between two frames. */
const SLICE_MS = 5;

/**
 * Search in a conversation: the messages holding the query, numbered in
 * conversation order, starting at the newest. The field never waits for it:
 * a key only sets the query, and the messages are read in short slices after
 * the frames, the answer (`matches`, for `answeredQuery`) replacing the last
 * one once it is whole. A query that adds to the one answered looks only in
 * that answer's messages. Opening the search folds the conversation's texts
 * ahead of the first key.
 */
export class ChatSearch {
  isOpen = false;
  query = '';
  /** Index into `matches` of the match shown. */
  position = 0;
  /** The messages holding `answeredQuery`, oldest first. */
  matches: readonly number[] = [];
  /** The folded query `matches` answers; empty before anything is answered. */
  answeredQuery = '';
  /** True while the answer to the query typed is still being worked out. */
  searching = false;

  /** Bumped by every new piece of work, so a slice of an older one stops. */
  private run = 0;
  /** Conversation changes seen while open, and the one the answer was made at. */
  private changes = 0;
  private answeredAt = -1;
  private stopWatching: (() => void) | undefined;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly source: SearchSource,
    private readonly clock: SearchClock = defaultClock,
  ) {
    makeObservable<ChatSearch, 'answer'>(this, {
      isOpen: observable,
      query: observable,
      position: observable,
      matches: observableRef,
      answeredQuery: observable,
      searching: observable,
      foldedQuery: computed,
      current: computed,
      label: computed,
      open: action,
      close: action,
      setQuery: action,
      previous: action,
      next: action,
      answer: action,
    });
  }

  get foldedQuery(): string {
    return foldText(this.query.trim());
  }

  /** The message position of the match shown, if any. */
  get current(): number | undefined {
    const m = this.matches;
    return m.length === 0 ? undefined : m[Math.min(this.position, m.length - 1)];
  }

  /** "3 of 17"; empty before anything is answered. */
  get label(): string {
    if (this.answeredQuery === '') return '';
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
    this.matches = [];
    this.answeredQuery = '';
    this.changes = 0;
    this.answeredAt = -1;
    this.stopWatching?.();
    this.stopWatching = reaction(
      () => this.source.version(),
      () => {
        this.changes++;
        this.start();
      },
    );
    this.start();
  }

  close(): void {
    this.isOpen = false;
    this.query = '';
    this.position = 0;
    this.matches = [];
    this.answeredQuery = '';
    this.run++;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.settle();
  }

  /** A new query shows its newest match once answered. */
  setQuery(query: string): void {
    this.query = query;
    this.start();
  }

  /** The match above (older). */
  previous(): void {
    if (this.hasPrevious) this.position--;
  }

  /** The match below (newer). */
  next(): void {
    if (this.hasNext) this.position++;
  }

  /** Resolves once the query typed is answered (at once when it is). */
  answered(): Promise<void> {
    if (!this.searching) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Starts the work for the query typed: its answer, or (nothing typed) the texts folded ahead. */
  private start(): void {
    const run = ++this.run;
    const q = this.foldedQuery;
    if (q === '') this.answer([], '');
    else runInAction(() => (this.searching = true));
    // Only the messages of the last answer can hold a query that adds to it, while the conversation is the same.
    const within =
      q !== '' && this.answeredQuery !== '' && q.includes(this.answeredQuery) && this.answeredAt === this.changes
        ? this.matches
        : undefined;
    const total = within ? within.length : this.source.count();
    const found: number[] = [];
    const changes = this.changes;
    let i = 0;
    const slice = () => {
      if (run !== this.run) return;
      const end = this.clock.now() + SLICE_MS;
      while (i < total) {
        const index = within ? within[i]! : i;
        const text = this.source.folded(index);
        if (q !== '' && text.includes(q)) found.push(index);
        i++;
        if (i % 32 === 0 && this.clock.now() >= end) break;
      }
      // Between slices the page may draw and take input; the first waits for the frame the key asked for.
      if (i < total) this.clock.next(slice);
      else if (q !== '') {
        this.answeredAt = changes;
        this.answer(found, q);
      }
    };
    this.clock.post(slice);
  }

  private answer(found: readonly number[], q: string): void {
    // The same query answered again after a change keeps the match shown; a new one shows its newest.
    this.position =
      q === this.answeredQuery ? Math.min(this.position, Math.max(0, found.length - 1)) : Math.max(0, found.length - 1);
    this.matches = found;
    this.answeredQuery = q;
    this.settle();
  }

  private settle(): void {
    this.searching = false;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
