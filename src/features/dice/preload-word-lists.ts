import { Firebase } from '../../core/measurement/firebase';
import { BannedWords } from './banned-words';
import { SampleNames } from './sample-names';
import { SamplePrompts } from './sample-prompts';

const record = (e: unknown) => Firebase.recordFailure(e);

/** Starts the three word-list loads of the creation page, in this order, without waiting. */
export function preloadWordLists(): void {
  BannedWords.preload().catch(record);
  SamplePrompts.preload().catch(record);
  SampleNames.preload().catch(record);
}
