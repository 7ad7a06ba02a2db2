export type {
  Block,
  Conversation,
  ConversationPhase,
  Conversations,
  EndCause,
  Message,
  Notice,
} from './conversation-state.ts';
export {
  conversation,
  conversations,
  groupPairs,
  showConversation,
  shownText,
  subscribeConversations,
} from './conversations.ts';
export {
  answerTTA,
  CORRESPONDENT_ENDED,
  HANGUP_REFUSED,
  raccrocherTTA,
  SEND_REFUSED,
  satisfactionUrl,
  sendTTA,
  USER_ENDED,
} from './tta.ts';
