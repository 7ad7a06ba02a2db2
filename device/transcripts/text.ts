import { callerOf, numberKey, readMessageText, UNREADABLE_MESSAGE } from '../calls/numbers.ts';
import type { Transcript } from './records.ts';

/**
 * Times of messages and the plain-text form of a kept conversation. Times are shown in the
 * phone's own zone: they are the user's moments, unlike the relay's opening hours.
 */

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** How far a relay time may lie from the receipt and still be believed. */
const BEFORE_RECEIPT_MS = 24 * 3_600_000;
const AFTER_RECEIPT_MS = 10 * 60_000;

/**
 * The time of a correspondent's message: the relay's `timestamp_now` when it is usable (epoch
 * seconds or milliseconds, or an ISO-8601 text with its zone, no later than a few minutes after
 * the receipt and no earlier than a day before it), else the phone's time of receipt.
 */
export function messageInstant(relayTime: string | undefined, receivedAt: number): number {
  if (typeof relayTime !== 'string') return receivedAt;
  const text = relayTime.trim();
  let instant = Number.NaN;
  if (/^\d{9,11}$/.test(text)) instant = Number(text) * 1000;
  else if (/^\d{12,14}$/.test(text)) instant = Number(text);
  else if (/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(text))
    instant = Date.parse(text);
  const usable =
    Number.isFinite(instant) &&
    instant >= receivedAt - BEFORE_RECEIPT_MS &&
    instant <= receivedAt + AFTER_RECEIPT_MS;
  return usable ? instant : receivedAt;
}

/** A message's time as shown ("14:05") and as read out ("14 h 05"). */
export function messageTimeText(instant: number): { text: string; spoken: string } {
  const d = new Date(instant);
  if (Number.isNaN(d.getTime())) return { text: '', spoken: '' };
  const h = d.getHours();
  const m = d.getMinutes();
  return { text: `${two(h)}:${two(m)}`, spoken: m === 0 ? `${h} h` : `${h} h ${two(m)}` };
}

function dateText(instant: number): string {
  const d = new Date(instant);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

function clock(instant: number): string {
  const d = new Date(instant);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * The correspondent as a kept conversation shows them, as every other place does (`callerOf`):
 * the name, else the number grouped, else « Numéro inconnu ». What is stored stays as it was.
 */
export function correspondentOf(t: Pick<Transcript, 'nom' | 'tel'>): string {
  return callerOf(t.tel, t.nom).shown;
}

/**
 * The number shown beside the correspondent's name; empty when there is no name (the number is
 * then the correspondent) or no number to read.
 */
export function correspondentNumber(t: Pick<Transcript, 'nom' | 'tel'>): string {
  const caller = callerOf(t.tel, t.nom);
  return caller.known && caller.name !== '' ? caller.number : '';
}

/**
 * A kept message's text as shown: without what cannot be seen (direction overrides turn the
 * rest of a bubble around), or a notice when it could not be read (kept under a wrong key).
 */
export function shownMessage(texte: string): { text: string; readable: boolean } {
  const read = readMessageText(texte);
  return read.readable ? { text: read.text, readable: true } : { text: UNREADABLE_MESSAGE, readable: false };
}

/** "Appel entrant, le 11/06/2025 de 10:00:05 à 10:12:40 (12 min)". */
export function callSummary(t: Transcript): string {
  const way = t.inout === 'IN' ? 'Appel entrant' : 'Appel sortant';
  const minutes = Math.max(0, Math.round((t.fin - t.debut) / 60_000));
  const length = minutes < 1 ? 'moins d’une minute' : `${minutes} min`;
  return `${way}, le ${dateText(t.debut)} de ${clock(t.debut)} à ${clock(t.fin)} (${length})`;
}

/** The whole conversation as plain text, for sharing: a heading, then one line per message. */
export function transcriptText(t: Transcript): string {
  const who = correspondentOf(t);
  const number = correspondentNumber(t);
  const lines = [`Conversation avec ${who}${number !== '' ? ` (${number})` : ''}`, `${callSummary(t)}.`, ''];
  if (t.tronque) lines.push('(Les messages les plus anciens n’ont pas été gardés.)', '');
  if (t.messages.length === 0) lines.push('Aucun message.');
  for (const m of t.messages)
    lines.push(`[${clock(m.heure)}] ${m.inout === 'IN' ? who : 'Vous'} : ${shownMessage(m.texte).text}`);
  return `${lines.join('\n')}\n`;
}

/** A file name that says what the file is without naming the correspondent. */
export function transcriptFileName(t: Transcript): string {
  const d = new Date(t.debut);
  return `conversation-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}.txt`;
}

/** How far a call's log time may lie from its conversation's start. */
const CALL_WINDOW_MS = 5 * 60_000;

/**
 * The kept conversation of a call of the log. A record that carries the relay's call id has
 * the conversation of that id, or none (a video call, a call that failed). A record written
 * before records carried it is matched as it always was: same number and direction, started
 * nearest the call's logged time within a few minutes (the log writes when the call is placed or
 * shown, the conversation starts when the relay opens it), leaving out the conversations that
 * `claimed` names (those of other calls, found by their id).
 */
export function transcriptForCall(
  transcripts: readonly Transcript[],
  call: { tel: string; timestamp: string; inout?: string; id?: string },
  claimed: ReadonlySet<string> = new Set(),
): Transcript | undefined {
  if (typeof call.id === 'string' && call.id !== '') return transcripts.find((t) => t.id === call.id);
  const at = Date.parse(call.timestamp);
  // By digits: the call log groups numbers in pairs, decryption pads them.
  const key = numberKey(String(call.tel ?? ''));
  if (!Number.isFinite(at) || key === '') return undefined;
  let best: Transcript | undefined;
  let gap = Number.POSITIVE_INFINITY;
  for (const t of transcripts) {
    if (call.inout !== undefined && t.inout !== call.inout) continue;
    if (claimed.has(t.id)) continue;
    const d = Math.abs(t.debut - at);
    if (d <= CALL_WINDOW_MS && d < gap && numberKey(t.tel) === key) {
      best = t;
      gap = d;
    }
  }
  return best;
}
