import type { GirlfriendId } from '../../core/ids';
import { Firebase } from '../../core/measurement/firebase';
import type { RecalledEntry } from '../model/memory-member';

/** What the recall chose for one message: memories (most relevant first) and earlier entries. */
export interface RecallChoice {
  memories: string[];
  recalled: RecalledEntry[];
}

export interface RecallQuery {
  soulmateId: GirlfriendId;
  /** The user's new message. */
  message: string;
  /** Her memories' texts, newest first. */
  memories: readonly string[];
  /** The index of the context window's oldest entry: the entries before it may be recalled (none without it). */
  windowStart?: number;
}

/** Chooses what bears on a new message (the full-text recall); the budgets are applied after it. */
type RecallChooser = (query: RecallQuery) => Promise<RecallChoice>;

let chooser: RecallChooser | undefined;
let indexForgetter: ((soulmateId: GirlfriendId) => Promise<void>) | undefined;

/** Filled in by the app's start-up with the recall; without it her newest memories are sent and nothing is recalled. */
export function setRecallChooser(choose: RecallChooser | undefined): void {
  chooser = choose;
}

/** Filled in by the app's start-up: drops her recall index at "Forget everything". */
export function setRecallIndexForgetter(forget: ((soulmateId: GirlfriendId) => Promise<void>) | undefined): void {
  indexForgetter = forget;
}

/** Newest first, nothing recalled. */
function newestFirstChoice(query: RecallQuery): RecallChoice {
  return { memories: [...query.memories], recalled: [] };
}

/** The recall's choice, or the newest memories when there is no recall or it fails (reported). */
export async function chooseRecall(query: RecallQuery): Promise<RecallChoice> {
  if (!chooser) return newestFirstChoice(query);
  try {
    return await chooser(query);
  } catch (e) {
    Firebase.recordFailure(e);
    return newestFirstChoice(query);
  }
}

export async function forgetRecallIndex(soulmateId: GirlfriendId): Promise<void> {
  if (!indexForgetter) return;
  try {
    await indexForgetter(soulmateId);
  } catch (e) {
    Firebase.recordFailure(e);
  }
}
