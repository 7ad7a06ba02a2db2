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
export { de } from './french.ts';
export {
  CORRESPONDENT_ENDED,
  HANGUP_REFUSED,
  NOTICE_LINES,
  SEND_REFUSED,
  SETUP_FAILED,
  satisfactionUrl,
  USER_ENDED,
} from './texts.ts';
