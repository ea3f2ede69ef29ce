export { SamplePrompts } from './sample-prompts';
export { SampleNames } from './sample-names';
export { BannedWords, bannedWordsAsset } from './banned-words';
export { PromptManager } from './prompt-manager';
export { NameDiceManager } from './name-dice-manager';
export { builtInPrompts } from './built-in-prompts';
export { containsBannedWords } from './contains-banned-words';
export { preloadWordLists } from './preload-word-lists';
