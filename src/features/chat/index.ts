export {
  ChatGPTRequest,
  ChatGPTResponse,
  Conversation,
  decodeConversations,
  encodeConversations,
  generateRandomString,
} from './conversation';
export { ConversationAdsInfoModel } from './conversation-ads-info-model';
export { ConversationStore, type LoadedConversation } from './conversation-store';
