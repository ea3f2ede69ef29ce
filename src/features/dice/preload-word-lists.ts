import { Firebase } from '../../core/measurement/firebase';
import { BannedWords } from './banned-words';
import { SampleNames } from './sample-names';
import { SamplePrompts } from './sample-prompts';

/** Starts the three word-list loads of the creation page, in this order, without waiting. */
export function preloadWordLists(): void {
  BannedWords.preload().catch(Firebase.recordFailure);
  SamplePrompts.preload().catch(Firebase.recordFailure);
  SampleNames.preload().catch(Firebase.recordFailure);
}
