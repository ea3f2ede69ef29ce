export {
  ChatGPTRequest,
  ChatGPTResponse,
  Conversation,
  decodeConversations,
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
export { DEFAULT_CONTEXT_LENGTH, UNLIMITED_FULL_CONTENT, type ContextMessage } from './context-window';
export { ConversationThread, ConversationThreads } from './conversation-thread';
export { arrivingMessage } from './stream-display';
export { ReplyVersions } from './reply-versions';
export { ChatSearch, foldText, foldedRanges } from './chat-search';
export { AppThemeManager, AppThemeType, AppThemeTypeExt, appThemeTypes, type ChatVisualTheme } from './app-theme';
export { canPayForReply, MESSAGE_TEXT_LIMIT, NO_ANSWER_MESSAGE, unansweredMessage } from './reply-rules';
export { getReply, replyContext, type ReplyOutcome } from './reply-flow';
