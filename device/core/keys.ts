/**
 * Every key of the key-value store, with the type its parser reads the stored text as. Stored
 * values are always texts; a value that does not parse reads as the key's default and stays
 * stored as it is (nothing is overwritten by a read).
 */

import { recordList } from './record-list.ts';

/** One record of the call log, in its stored shape. */
export interface CallRecord {
  tel: string;
  timestamp: string;
  inout: 'IN' | 'OUT';
  /** A call that rang and was not answered (refused for want of an answer, the caller gave up), or was already over when it reached the phone. */
  missed?: true;
  /** The relay's id of the call, when known: its kept conversation is found by it. */
  id?: string;
}

/** The call log as read: the records that can be read, and what could not be read, kept apart. */
export interface CallLog {
  records: CallRecord[];
  /** Records (or the whole text) that could not be read; empty when the log read cleanly. */
  unreadable: unknown[];
  /** The stored text did not parse as a log at all. */
  broken: boolean;
}

export type RelayMode = 'LSF' | 'LPC' | 'TTA';
export type PermissionAnswer = 'true' | 'false' | 'error';

/** A stored line number usable as calling line: present and exactly 10 characters. */
function lineNumber(text: string | undefined): string | undefined {
  return text !== undefined && text.length === 10 ? text : undefined;
}

function plain(text: string | undefined): string | undefined {
  return text;
}

/** The relay mode of outgoing calls: the stored `type` when it is 3 characters long, else LSF. */
function relayMode(text: string | undefined): RelayMode | string {
  return text !== undefined && text.length === 3 ? text : 'LSF';
}

/** Whether the alert flashes: on when "true", empty or absent; any other value is off. */
function flash(text: string | undefined): boolean {
  return text === undefined || text === '' || text === 'true';
}

/** The alert duration in seconds: 60 when absent, empty or not one of 30, 60, 90. */
function duree(text: string | undefined): 30 | 60 | 90 {
  return text === '30' ? 30 : text === '90' ? 90 : 60;
}

function permission(text: string | undefined): PermissionAnswer | undefined {
  return text === 'true' || text === 'false' || text === 'error' ? text : undefined;
}

/** The permission keys the user chose to go on without: a JSON array of key names; else none. */
function permissionList(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function isCallRecord(value: unknown): value is CallRecord {
  return typeof value === 'object' && value !== null && typeof (value as CallRecord).tel === 'string';
}

/**
 * The call log `{"appels": [record, ...]}`, most recent first. Every record with a text `tel`
 * is kept as stored; anything else is unreadable and kept apart, never mixed in.
 */
export function callLog(text: string | undefined): CallLog {
  return recordList(text, 'appels', isCallRecord);
}

/** The contacts table: a JSON array (its entries are read by the name lookup); else empty. */
function contactsTable(text: string | undefined): unknown[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** A setting that is on unless the stored text is "false" (absent, empty or anything else: on). */
function onUnlessFalse(text: string | undefined): boolean {
  return text !== 'false';
}

/** A text relay conversation still under way or ringing, as kept across a restart. */
export interface StoredConversation {
  id: string;
  direction: 'IN' | 'OUT';
  number: string;
  name: string;
  /** "ended" only for the conversation whose chat is still shown, with its end notice. */
  phase: 'ringing' | 'open' | 'ended';
  /** When it was created (ms since the epoch): a ringing call rings 30 s from then. */
  since: number;
  /** When an ended one ended (ms since the epoch). */
  endedAt?: number;
  /** How an ended one ended. */
  endedBy?: 'user' | 'correspondent' | 'refused' | 'missed' | 'unreached';
  /** What the user was typing in it. */
  draft?: string;
  /** Its messages: kind ("IN" the correspondent, "OUT" the user), text, time, and when it was said (ms). */
  /** The fifth value, 1, marks a message that could not be read. */
  messages: Array<['IN' | 'OUT', string, string, number?, 1?]>;
  /** The call-log record of a ringing call, once logged. */
  record?: { tel: string; timestamp: string };
}

/** The live conversations `tta_en_cours`: the current one's id, and each conversation. */
export interface StoredConversations {
  current: string;
  conversations: StoredConversation[];
  /** The conversation whose chat is shown, when one is. */
  focus?: string;
  /** An outgoing text call placed here, waiting for the relay to announce it. */
  pending?: { id: string; number: string; name: string; since: number; draft?: string };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const END_CAUSES = ['user', 'correspondent', 'refused', 'missed', 'unreached'];

function storedConversation(value: unknown): StoredConversation | null {
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  const direction = c.direction;
  const phase = c.phase;
  if (!isText(c.id) || c.id === '' || (direction !== 'IN' && direction !== 'OUT')) return null;
  if (phase !== 'ringing' && phase !== 'open' && phase !== 'ended') return null;
  if (!isText(c.number) || !isText(c.name) || typeof c.since !== 'number' || !Number.isFinite(c.since))
    return null;
  const messages = Array.isArray(c.messages)
    ? c.messages.filter(
        (m): m is ['IN' | 'OUT', string, string, number?, 1?] =>
          Array.isArray(m) &&
          (m.length === 3 ||
            ((m.length === 4 || (m.length === 5 && m[4] === 1)) &&
              typeof m[3] === 'number' &&
              Number.isFinite(m[3]))) &&
          (m[0] === 'IN' || m[0] === 'OUT') &&
          isText(m[1]) &&
          isText(m[2]),
      )
    : [];
  const r = c.record as Record<string, unknown> | undefined;
  const record =
    typeof r === 'object' && r !== null && isText(r.tel) && isText(r.timestamp)
      ? { tel: r.tel, timestamp: r.timestamp }
      : undefined;
  return {
    id: c.id,
    direction,
    number: c.number,
    name: c.name,
    phase,
    since: c.since,
    messages,
    ...(record ? { record } : {}),
    ...(END_CAUSES.includes(c.endedBy as never)
      ? { endedBy: c.endedBy as StoredConversation['endedBy'] }
      : {}),
    ...(isText(c.draft) && c.draft !== '' ? { draft: c.draft } : {}),
    ...(typeof c.endedAt === 'number' && Number.isFinite(c.endedAt) ? { endedAt: c.endedAt } : {}),
  };
}

/**
 * The live text relay conversations. Whatever cannot be read is left out (a conversation, or a
 * message of one); a text that is not such a value reads as none.
 */
export function liveConversationsKey(text: string | undefined): StoredConversations {
  const none: StoredConversations = { current: '', conversations: [] };
  if (text === undefined) return none;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return none;
  }
  if (typeof value !== 'object' || value === null) return none;
  const v = value as { current?: unknown; conversations?: unknown };
  const conversations: StoredConversation[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(v.conversations) ? v.conversations : []) {
    const c = storedConversation(entry);
    if (c && !seen.has(c.id)) {
      seen.add(c.id);
      conversations.push(c);
    }
  }
  const extra = value as { focus?: unknown; pending?: unknown };
  const focus = isText(extra.focus) ? extra.focus : undefined;
  const p = extra.pending as Record<string, unknown> | undefined;
  const pending =
    typeof p === 'object' &&
    p !== null &&
    isText(p.id) &&
    isText(p.number) &&
    isText(p.name) &&
    typeof p.since === 'number' &&
    Number.isFinite(p.since)
      ? {
          id: p.id,
          number: p.number,
          name: p.name,
          since: p.since,
          ...(isText(p.draft) && p.draft !== '' ? { draft: p.draft } : {}),
        }
      : undefined;
  return {
    current: isText(v.current) ? v.current : '',
    conversations,
    ...(focus !== undefined && (seen.has(focus) || focus === pending?.id) ? { focus } : {}),
    ...(pending ? { pending } : {}),
  };
}

/** A call id seen lately: rung (or handled), or ended by the relay before it came. */
export type KnownCall = [string, 'rang' | 'ended-early'];

/**
 * The call ids seen lately, oldest first, so that a repeated push, or a call the relay ended
 * before it came, never rings after a restart. Entries that cannot be read are left out.
 */
function knownCalls(text: string | undefined): KnownCall[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .filter(
        (k): k is KnownCall =>
          Array.isArray(k) && k.length === 2 && isText(k[0]) && (k[1] === 'rang' || k[1] === 'ended-early'),
      )
      .slice(-64);
  } catch {
    return [];
  }
}

/** How far the phone's clock runs from the relay's, as learnt (`device/core/clock.ts`). */
export interface ClockEstimate {
  /** Ms the phone's clock runs ahead of the relay's; negative when it runs behind. */
  offset: number;
  /** When it was learnt, by the phone's clock (ms since the epoch); 0 when not known. */
  at: number;
  /** Learnt from a send time (a push, the relay's time in a message): at most this; or from a Date header. */
  source: 'push' | 'date';
  /** How far off it may be either way, in ms: half the exchange and the header's second; 0 for a send time. */
  spread: number;
}

/**
 * `decalage_horloge`: JSON `{"offset":N,"at":T,"source":S,"spread":U}`, or a bare decimal offset
 * in ms (read as a send-time estimate). Anything else reads as no estimate. The Android service
 * reads the same text (`RelayClock.java`).
 */
function clockEstimate(text: string | undefined): ClockEstimate | undefined {
  if (text === undefined) return undefined;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (/^\s*-?\d+(\.\d+)?\s*$/.test(text))
    return { offset: Math.round(Number(text)), at: 0, source: 'push', spread: 0 };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (!finite(v.offset)) return undefined;
  const source = v.source === 'date' ? 'date' : 'push';
  const spread = source === 'date' && finite(v.spread) && v.spread > 0 ? v.spread : 0;
  return { offset: v.offset, at: finite(v.at) ? v.at : 0, source, spread };
}

/** One parser per stored key. */
export const STORE_KEYS = {
  num_voip: lineNumber,
  num_geographique: plain,
  num_mobile: lineNumber,
  key_halvo: plain,
  key_mobile: plain,
  versioncode: plain,
  micro: plain,
  type: relayMode,
  flash,
  duree,
  appels: callLog,
  /** A call log, or the records of one, that could not be read: kept for support, never shown. */
  appels_illisible: plain,
  /**
   * When the recent calls were last seen with missed calls in them (ms since the epoch, a
   * decimal text): the missed calls logged after it are counted on the « Appels » tab. Any
   * other text reads as never seen.
   */
  appels_vus: (text: string | undefined): number | undefined =>
    text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined,
  phoneNumbers: contactsTable,
  permissionCamera: permission,
  permissionContacts: permission,
  permissionAudio: permission,
  permissionBatterie: permission,
  permissionOverlay: permission,
  /** Missing permissions the user has seen on the diagnostic and chose to go on without. */
  permissionsIgnorees: permissionList,
  suivi_conso_voip_total: plain,
  suivi_conso_voip_remain: plain,
  suivi_conso_mobile_total: plain,
  suivi_conso_mobile_remain: plain,
  /**
   * The kept text conversations, newest first, at most 200: read as the stored text, parsed by
   * `device/transcripts` (start-up does not load the parser).
   */
  transcriptions: plain,
  /** Kept conversations that could not be read: set aside for support, never shown. */
  transcriptions_illisible: plain,
  /** « Garder les conversations »: on by default. */
  garder_conversations: onUnlessFalse,
  /** The quick phrases of the chat, in the user's order: the stored text, parsed by `device/phrases`. */
  phrases_rapides: plain,
  /** A quick-phrase list that could not be read: set aside, the defaults offered instead. */
  phrases_rapides_illisible: plain,
  /** Message cues of the chat: a vibration and a highlight for each new message, on by default. */
  signal_vibration: onUnlessFalse,
  signal_surbrillance: onUnlessFalse,
  /** The text relay conversations under way or ringing, kept until they end (a restart resumes them). */
  tta_en_cours: liveConversationsKey,
  appels_connus: knownCalls,
  /** How far the phone's clock runs from the relay's, learnt from its pushes and answers. */
  decalage_horloge: clockEstimate,
} as const;

export type StoreKey = keyof typeof STORE_KEYS;
/** What `read(key)` gives for a key. */
export type StoredValue<K extends StoreKey> = ReturnType<(typeof STORE_KEYS)[K]>;
