export {
  ACTION_BOUND_MS,
  answerTTA,
  awaitOutgoingTextCall,
  CORRESPONDENT_ENDED,
  chatToReturnTo,
  HANGUP_REFUSED,
  logRingingCall,
  raccrocherTTA,
  refuseTTA,
  SEND_REFUSED,
  SETUP_FAILED,
  SETUP_WAITING,
  satisfactionUrl,
  sendTTA,
  USER_ENDED,
} from './actions.ts';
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
