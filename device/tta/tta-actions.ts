import type { Fields } from '../core/forms.ts';
import { okAnswer, resultOf, sendRelay } from '../core/requests.ts';
import { get } from '../core/store.ts';

/** The text relay action endpoint. */
export const TTA_ACTION_PATH = '/app/tta/action.php';

export type TtaAction = 'answer_call' | 'reject_call' | 'send_msg' | 'hangup_call';

/**
 * What became of an action: accepted, refused (status 200, `result` not above 0), no answer at
 * all, or abandoned by the phone after waiting too long (the request was aborted).
 */
export type TtaOutcome = 'accepted' | 'refused' | 'none' | 'abandoned';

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

/** Sends one action and tells its outcome once the answer is in; `signal` abandons it. */
export async function sendTtaAction(
  action: TtaAction,
  numberType: string,
  msg = '',
  signal?: AbortSignal,
): Promise<TtaOutcome> {
  const completion = await sendRelay(
    'POST',
    TTA_ACTION_PATH,
    ttaActionFields(action, numberType, msg),
    signal,
  );
  if (signal?.aborted) return 'abandoned';
  const answer = okAnswer(completion);
  if (!answer) return 'none';
  return resultOf(answer) > 0 ? 'accepted' : 'refused';
}

/**
 * Sends one action that the phone waits for at most `ms`: past that the request is aborted and
 * its outcome is 'abandoned', so that the user's next try is the only one that counts.
 */
export function sendBoundedTtaAction(
  action: TtaAction,
  numberType: string,
  msg: string,
  ms: number,
): Promise<TtaOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return sendTtaAction(action, numberType, msg, controller.signal).finally(() => clearTimeout(timer));
}

/** How long an action waits for its answer; past that its outcome cannot be known. */
export const TEXT_ACTION_BOUND_MS = 15_000;

/**
 * An action as the call's state hears it: accepted, refused by the relay, failed (no connection,
 * an HTTP error, an answer that is not one), or unknown (no answer in time: the relay may have it).
 */
export async function sendTextAction(
  action: TtaAction,
  numberType: string,
  msg: string,
): Promise<'accepted' | 'refused' | 'failed' | 'unknown'> {
  try {
    const outcome = await sendBoundedTtaAction(action, numberType, msg, TEXT_ACTION_BOUND_MS);
    return outcome === 'none' ? 'failed' : outcome === 'abandoned' ? 'unknown' : outcome;
  } catch {
    return 'failed';
  }
}
