export {
  ChatGPTRequest,
  ChatGPTResponse,
  Conversation,
  decodeConversations,
  type ChatPicture,
  encodeConversations,
  generateRandomString,
} from './conversation';
export { ConversationAdsInfoModel } from './conversation-ads-info-model';
export { ConversationStore } from './conversation-store';
export {
  ChatContentType,
  ChatMessage,
  ChatMessagePart,
  TYPING_TEXT,
  messageFromConversation,
  processSpeech,
} from './chat-message';
export {
  buildContextWindow,
  contextWindowStart,
  DEFAULT_CONTEXT_LENGTH,
  spokenLines,
  UNLIMITED_FULL_CONTENT,
  type ContextMessage,
  type ContextWindowOptions,
  type ConversationView,
} from './context-window';
export { ConversationThread, ConversationThreads } from './conversation-thread';
export { arrivingMessage, typedReply, typedWhileArriving } from './stream-display';
export { ReplyVersions, ReplyVersionsStore } from './reply-versions';
export { ChatSearch, foldText, foldedRanges } from './chat-search';
export { AppThemeManager, AppThemeType, AppThemeTypeExt, appThemeTypes, type ChatVisualTheme } from './app-theme';
export {
  canPayForReply,
  ChatRequestError,
  decodeReply,
  INTERSTITIAL_POSITION,
  INTERSTITIAL_SPACING_MS,
  interstitialDue,
  MESSAGE_TEXT_LIMIT,
  NO_ANSWER_MESSAGE,
  payForReply,
  REPLY_COST,
  requestReply,
  RETRY_DELAYS_MS,
  unansweredMessage,
  withinMessageLimit,
  worthAskingAgain,
  type ReplyAttempt,
  type ReplyRequestOptions,
} from './reply-rules';
export { getReply, replyContext, replyRequestBody, type ReplyOutcome, type ReplyRequest } from './reply-flow';
export { drawnArrivingText, drawnText } from './drawn-text';
export {
  askForPhoto,
  askForPhotoAgain,
  CARD_APPEARANCE_LIMIT,
  DEFAULT_PHOTO_SCENE,
  getPhoto,
  herAppearance,
  PHOTO_DESCRIPTION_LIMIT,
  PHOTO_SCENE_LIMIT,
  photoDescription,
  photoLine,
  photoRequest,
  photoScene,
  ratioOfRow,
  sceneOfLine,
  type PhotoAsk,
  type PhotoOutcome,
} from './photo-flow';
