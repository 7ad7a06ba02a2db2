/**
 * Every key of the key-value store, with the type its parser reads the stored text as. Stored
 * values are always texts; a value that does not parse reads as the key's default and stays
 * stored as it is (nothing is overwritten by a read).
 */

/** One record of the call log, in its stored shape. */
export interface CallRecord {
  tel: string;
  timestamp: string;
  inout: 'IN' | 'OUT';
  /** Set on a call that rang and was not answered. */
  missed?: true;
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

function isCallRecord(value: unknown): value is CallRecord {
  return typeof value === 'object' && value !== null && typeof (value as CallRecord).tel === 'string';
}

/**
 * The call log `{"appels": [record, ...]}`, most recent first. Every record with a text `tel`
 * is kept as stored; anything else is unreadable and kept apart, never mixed in.
 */
export function callLog(text: string | undefined): CallLog {
  if (text === undefined) return { records: [], unreadable: [], broken: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { records: [], unreadable: [text], broken: true };
  }
  const list = (value as { appels?: unknown } | null)?.appels;
  if (!Array.isArray(list)) return { records: [], unreadable: [text], broken: true };
  const records: CallRecord[] = [];
  const unreadable: unknown[] = [];
  for (const r of list) (isCallRecord(r) ? records : unreadable).push(r);
  return { records, unreadable, broken: false };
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
  phoneNumbers: contactsTable,
  permissionCamera: permission,
  permissionContacts: permission,
  permissionAudio: permission,
  permissionBatterie: permission,
  permissionOverlay: permission,
  suivi_conso_voip_total: plain,
  suivi_conso_voip_remain: plain,
  suivi_conso_mobile_total: plain,
  suivi_conso_mobile_remain: plain,
} as const;

export type StoreKey = keyof typeof STORE_KEYS;
/** What `read(key)` gives for a key. */
export type StoredValue<K extends StoreKey> = ReturnType<(typeof STORE_KEYS)[K]>;
