import { platform } from '../core/context.ts';
import { logFailure } from '../core/log.ts';
import { transcriptFileName, transcriptText } from './text.ts';
import { transcriptById } from './transcripts.ts';

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable' | 'missing';

/**
 * Shares a kept conversation as plain text: the phone's share sheet, or in a browser a `.txt`
 * download. A share the user closes is no failure; a phone that cannot share says so.
 */
export async function shareTranscript(id: string): Promise<ShareOutcome> {
  const t = transcriptById(id);
  if (!t) return 'missing';
  const share = platform().share;
  if (!share) return 'unavailable';
  try {
    const outcome = await share.shareText({
      title: 'Conversation du relais',
      text: transcriptText(t),
      fileName: transcriptFileName(t),
    });
    return outcome === 'cancelled' ? 'cancelled' : 'shared';
  } catch (error) {
    logFailure('transcript share', error);
    return 'unavailable';
  }
}
