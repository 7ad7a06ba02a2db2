import type { Fields } from '../core/forms.ts';
import { resultOf, sendRelayOutcome } from '../core/requests.ts';
import { get } from '../core/store.ts';

/** The text relay action endpoint. */
export const TTA_ACTION_PATH = '/app/tta/action.php';

export type TtaAction = 'answer_call' | 'reject_call' | 'send_msg' | 'hangup_call';

/**
 * The body of an action, in the relay server's order. Line numbers go only when stored (even
 * empty); `number_type` comes second, except for "send_msg" where it comes last after `msg`.
 */
export function ttaActionFields(action: TtaAction, numberType: string, msg = ''): Fields {
  const lines: Array<[string, string]> = [];
  for (const key of ['num_voip', 'num_mobile'] as const) {
    const value = get(key);
    if (value !== undefined) lines.push([key, value]);
  }
  if (action === 'send_msg') return [['action', action], ['msg', msg], ...lines, ['number_type', numberType]];
  return [['action', action], ['number_type', numberType], ...lines];
}

/** How long an action waits for its answer; past that its outcome cannot be known. */
export const TEXT_ACTION_BOUND_MS = 15_000;

/**
 * An action as the call's state hears it: accepted, refused by the relay, failed (no connection,
 * an HTTP error, an answer that is not one), or unknown (no answer in time: the relay may have
 * it). The request is abandoned at the bound, so that the user's next try is the one that counts.
 */
export async function sendTextAction(
  action: TtaAction,
  numberType: string,
  msg: string,
): Promise<'accepted' | 'refused' | 'failed' | 'unknown'> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TEXT_ACTION_BOUND_MS);
  try {
    const outcome = await sendRelayOutcome(
      'POST',
      TTA_ACTION_PATH,
      ttaActionFields(action, numberType, msg),
      controller.signal,
    );
    if (outcome.kind === 'timedOut' || outcome.kind === 'aborted') return 'unknown';
    if (outcome.kind === 'failed') return 'failed';
    const answer = outcome.status === 200 ? outcome.answer : null;
    if (!answer) return 'failed';
    return resultOf(answer) > 0 ? 'accepted' : 'refused';
  } catch {
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}
