import { fireRelay } from '../core/requests.ts';
import { get } from '../core/store.ts';

/** The ping endpoint: registration report, acknowledgement, ping answer, video call refusal. */
export const PING_PATH = '/app/relais-ping.php';

const orNull = (v: string | undefined) => (v === undefined ? 'null' : v);

/** Registration report, sent at every push registration event. */
export function sendRegistrationReport(regToken: string, versionCode: string): void {
  fireRelay('GET', PING_PATH, [
    ['appinit', '1'],
    ['reg_token', regToken],
    ['versioncode', versionCode],
    ['num_voip', orNull(get('num_voip'))],
    ['num_mobile', orNull(get('num_mobile'))],
  ]);
}

/** Acknowledges a push message that carried `ackvalue`. */
export function sendAcknowledgement(ackvalue: string): void {
  fireRelay('GET', PING_PATH, [
    ['versioncode', orNull(get('versioncode'))],
    ['ackvalue', ackvalue],
  ]);
}

/** Answers a liveness ping. */
export function sendPingAnswer(pingvalue: string): void {
  fireRelay('GET', PING_PATH, [
    ['versioncode', orNull(get('versioncode'))],
    ['pingvalue', pingvalue],
  ]);
}

/** Refuses an incoming video call. */
export function sendVideoRefusal(callId: string, callKey: string, typeDmd: string): void {
  fireRelay('GET', PING_PATH, [
    ['refus_call', 'true'],
    ['call_id', callId],
    ['call_key', callKey],
    ['type_dmd', typeDmd],
  ]);
}
