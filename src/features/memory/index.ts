// What she knows about the user and what she remembers, sent with each message.
export {
  EMPTY_MEMORY,
  MemoryStore,
  type LoadedMemory,
  type Memory,
  type MemoryState,
  type SummaryState,
} from './memory-store';
export {
  ALREADY_REMEMBERED_MESSAGE,
  MEMORY_FULL_MESSAGE,
  Memories,
  memoryTextOf,
  REMEMBERED_MESSAGE,
  type MemoryChange,
} from './memories';
export { UserProfile, userName } from './user-profile';
export { cutTo, memoryForMessage, withinBudgets, type MemoryParts } from './memory-member';
export {
  chooseRecall,
  newestFirstChoice,
  setRecallChooser,
  setRecallIndexForgetter,
  type RecallChoice,
  type RecallChooser,
  type RecallQuery,
} from './recall-seam';
export { rememberThis, sayAdded } from './remember-this';
export { showMemoryEditor, type MemoryEditorOptions } from './memory-editor-sheet';
