import { callState } from '../../device/call/runner.ts';
import { handleNotification } from '../../device/push/dispatch.ts';
import { PING_PATH } from '../../device/push/ping.ts';
import { VIBRATION_PATTERN } from '../../device/settings/alert.ts';
import { type Conversation, messagesOf } from '../../device/tta/conversation-state.ts';
import { TTA_ACTION_PATH } from '../../device/tta/tta-actions.ts';
import type { PushMessage } from '../../platform/ports.ts';
import type { MemoryPhone } from '../../platform/simulated/memory.ts';
import { encryptedPush, pushMessage } from './fixtures.ts';
// The call handlers, registered from the app's own list, as after the first screen.
import '../../device/push-features.ts';

/**
 * The relay's call pushes as a text or video call sends them, and what a test reads of the call's
 * state afterwards. Every push goes through the push dispatch, as the phone receives it.
 */

/** An incoming text call from `number` (encrypted on the home-gateway line), acknowledged with `a-<id>`. */
export function ring(id: string, number = '0611223344', delivery: Partial<PushMessage> = {}): void {
  handleNotification({
    ...encryptedPush(
      {
        event: 'call',
        presta_type: 'TTA',
        number_type: 'IN',
        calling_number: number,
        id,
        ackvalue: `a-${id}`,
      },
      ['calling_number'],
    ),
    ...delivery,
  });
}

/** The relay announces the user's outgoing text call `id` to `number`. */
export function announce(id: string, number = '0147000000'): void {
  handleNotification(
    encryptedPush(
      {
        event: 'call',
        presta_type: 'TTA',
        number_type: 'OUT',
        called_number: number,
        id,
        ackvalue: `a-${id}`,
      },
      ['called_number'],
    ),
  );
}

/** An incoming video call (its number in clear), in sign language unless told. */
export function ringVideo(
  id: string,
  mode: 'LSF' | 'LPC' = 'LSF',
  fields: Record<string, string> = {},
  delivery: Partial<PushMessage> = {},
): void {
  handleNotification({
    ...pushMessage({
      event: 'call',
      presta_type: mode,
      number_type: 'IN',
      calling_number: '0611223344',
      id,
      call_key: `k-${id}`,
      type_dmd: `d-${id}`,
      ackvalue: `a-${id}`,
      ...fields,
    }),
    ...delivery,
  });
}

/** The correspondent says `text` in conversation `id`, with the relay's time when given. */
export function says(
  id: string,
  text: string,
  timestampNow?: string,
  fields: Record<string, string> = {},
): void {
  handleNotification(
    encryptedPush(
      {
        event: 'tta_msg',
        number_type: 'IN',
        relais_id: id,
        ...(timestampNow === undefined ? {} : { timestamp_now: timestampNow }),
        ...fields,
      },
      [],
      text,
    ),
  );
}

/** The relay says a call ended: the one named by `relais_id` or `id`, else none named. */
export function endCall(fields: Record<string, string> = {}): void {
  handleNotification(pushMessage({ event: 'call_ended', ...fields }));
}

/** A text conversation of the call's state. */
export function conv(id: string): Conversation | undefined {
  return callState().convs.byId.get(id);
}

/** A conversation in the relay's record shape: "INFOS" (direction, correspondent), then its messages. */
export function records(id: string): Array<[string, string, string]> | undefined {
  const c = conv(id);
  if (!c) return undefined;
  return [
    ['INFOS', c.direction === 'IN' ? 'entrant' : 'sortant', c.name || c.number],
    ...messagesOf(c).map((m): [string, string, string] => [m.kind, m.text, m.time]),
  ];
}

/** The text relay actions sent, as [action, number_type]. */
export function actionsSent(fake: MemoryPhone): Array<[string, string | undefined]> {
  return fake
    .requestsTo(TTA_ACTION_PATH)
    .map((r) => [r.fields[0][1], r.fields.find(([k]) => k === 'number_type')?.[1]]);
}

/** The acknowledgements sent, by their value. */
export function acks(fake: MemoryPhone): string[] {
  return fake
    .requestsTo(PING_PATH)
    .flatMap((r) => r.fields.filter(([k]) => k === 'ackvalue').map(([, v]) => v));
}

/** How many beats of the alert (a vibration or the light on) came after the first `from` device events. */
export function beatsSince(fake: MemoryPhone, from: number): number {
  // The ringing beat only: the cues of a message or of the correspondent's end are other patterns.
  return fake.events
    .slice(from)
    .filter((e) => e.kind === 'vibrate' && e.pattern.join() === VIBRATION_PATTERN.join()).length;
}
