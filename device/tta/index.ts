export {
  ACTION_BOUND_MS,
  answerTTA,
  awaitOutgoingTextCall,
  CORRESPONDENT_ENDED,
  chatToReturnTo,
  HANGUP_REFUSED,
  INCOMING_RING_MS,
  logRingingCall,
  raccrocherTTA,
  refuseTTA,
  SEND_REFUSED,
  SETUP_FAILED,
  satisfactionUrl,
  sendTTA,
  USER_ENDED,
} from './actions.ts';
export type {
  Block,
  CallStatus,
  CallStatusKind,
  Conversation,
  ConversationPhase,
  Conversations,
  EndCause,
  Message,
  Notice,
} from './conversation-state.ts';
export {
  CALL_STATUS_TEXTS,
  callStatus,
  elapsedText,
  messagesAfter,
} from './conversation-state.ts';
export {
  conversation,
  conversations,
  groupPairs,
  showConversation,
  shownText,
  subscribeConversations,
} from './conversations.ts';
