// What she knows about the user and what she remembers, sent with each message.
export { EMPTY_MEMORY, MemoryStore, type Memory, type MemoryState } from './memory-store';
export { ALREADY_REMEMBERED_MESSAGE, Memories, REMEMBERED_MESSAGE, type MemoryChange } from './memories';
export { UserProfile, userName } from './user-profile';
export { cutTo, memoryForMessage, withinBudgets, type MemoryParts } from './memory-member';
export { rememberThis, sayAdded } from './remember-this';
export { showMemoryEditor } from './memory-editor-sheet';
