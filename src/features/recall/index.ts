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
export { recallIndexName } from './recall-index';
