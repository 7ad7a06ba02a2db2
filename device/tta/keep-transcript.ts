import { logFailure, logInfo } from '../core/log.ts';
import { saveTranscriptOnEnd } from '../transcripts/index.ts';
import { type Conversation, finishedOf } from './conversation-state.ts';

/**
 * Keeps an ended conversation on the phone (unless the user turned keeping off). Written when
 * it ends, and again only when a late message of the correspondent reaches it afterwards: the
 * relay's transcription can lag behind a hang-up.
 */
export function keepTranscriptOf(c: Conversation): void {
  const finished = finishedOf(c);
  if (!finished) return;
  try {
    const outcome = saveTranscriptOnEnd(finished);
    logInfo(`ended conversation: ${outcome} (${finished.messages.length} messages)`);
  } catch (error) {
    // The call is over whatever happens to its keeping; nothing of it reaches the user.
    logFailure('keeping an ended conversation', error);
  }
}
