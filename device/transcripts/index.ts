export type { Transcript, TranscriptMessage } from './records.ts';
export { type ShareOutcome, shareTranscript } from './share.ts';
export {
  callSummary,
  correspondentNumber,
  correspondentOf,
  messageInstant,
  messageTimeText,
  shownMessage,
  transcriptFileName,
  transcriptForCall,
  transcriptText,
} from './text.ts';
export {
  deleteAllTranscripts,
  deleteTranscript,
  type EndedConversation,
  keepConversations,
  keptConversationOfCall,
  listTranscripts,
  MAX_TRANSCRIPTS,
  type SaveOutcome,
  saveTranscriptOnEnd,
  setKeepConversations,
  subscribeTranscripts,
  transcriptById,
} from './transcripts.ts';
