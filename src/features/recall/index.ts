export {
  ALL_MEMORIES_UP_TO,
  chooseRecall,
  forgetRecall,
  MAX_RECALLED,
  prepareRecall,
  RECALL_BUDGET,
  RECALLED_ENTRY_MAX,
  recallReady,
  recallSettled,
  type PrepareRequest,
  type RecallChoice,
  type RecalledEntry,
  type RecallRequest,
} from './choose-recall';
export { rebuildRecallIndexes } from './rebuild-after-restore';
export { recallIndexName } from '../../data/storage/derived-databases';
export { queryTrigrams, queryWords } from './query-terms';
export {
  emptySummary,
  MemorySummaryStore,
  postSummary,
  RunningSummary,
  SUMMARY_BATCH,
  SUMMARY_MAX,
  SUMMARY_STEP,
  summaryOfAnswer,
  type SummaryMessage,
  type SummaryPoster,
  type SummaryRecord,
  type SummaryRequest,
  type SummaryStore,
} from './running-summary';
