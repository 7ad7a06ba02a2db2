import { get, subscribeStore } from '../core/store.ts';
import { readLog } from './call-log.ts';
import { DEFAULT_PHOTO, matchCachedNumber, normaliseLookup } from './contacts.ts';
import { contactsVersion, subscribeContacts } from './contacts-list.ts';
import { callerOf, cleanNumber } from './numbers.ts';

/**
 * The recent calls (`appelsRecents`) as rows, newest first, for the recent-calls screen to draw.
 * Rows are computed on first use and kept while the contacts cache and the day labels stay the
 * same, so a call just logged costs one row, not the whole log.
 */

/** One row as shown. */
export interface RecentCallRow {
  /** Names the record among the others (stable while the record is in the log). */
  key: string;
  /** The number as logged, without what cannot be seen: called back. */
  number: string;
  /** The contact's name, else the number grouped as people read it, else « Numéro inconnu ». */
  name: string;
  /** Whether the number reads as a phone number: only then is it called back. */
  known: boolean;
  photo: string;
  direction: 'IN' | 'OUT' | undefined;
  /** A call that rang without being answered. */
  missed: boolean;
  when: string;
  /** The record's moment as stored, to find the call's kept conversation. */
  timestamp: string;
  /** The relay's id of the call, when the record carries it: its kept conversation is found by it. */
  id: string | undefined;
}

/** The call log as the list shows it. */
export interface RecentCallsView {
  /** False when no log is stored at all: the list then says `NO_RECENT_CALLS`. */
  readonly stored: boolean;
  readonly count: number;
  /** The key of row `i`. */
  key(i: number): string;
  /** The row of a key, or -1. */
  indexOf(key: string): number;
  /** Row `i` (0 is the newest). */
  row(i: number): RecentCallRow;
}

export const DIRECTION_ICONS = {
  OUT: { src: 'assets/imgs/appel-sortant-icon.png', alt: 'Appel sortant' },
  IN: { src: 'assets/imgs/appel-entrant-icon.png', alt: 'Appel entrant' },
} as const;

/** A missed call has its own picture, and says so in words beside it. */
export const MISSED = { src: 'assets/imgs/appel-manque-icon.svg', text: 'Appel manqué' } as const;

export const NO_RECENT_CALLS = 'Aucun appel récent';

/** Rows drawn at once when the list is (re)built: more than a screenful on any phone. */
export const FIRST_CHUNK = 30;
/** Rows drawn before the list's first frame: a screenful; the rest of the first chunk follows it. */
export const FIRST_SCREENFUL = 12;
/** Rows added each time the end of the list comes near. */
export const NEXT_CHUNK = 100;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function localDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * The labels that replace a date part: today, the calendar day before and the one before that,
 * in the phone's time zone. Days are counted on the calendar, so a 23- or 25-hour day at a
 * change of time moves nothing.
 */
export function dayLabels(now: number): Map<string, string> {
  const today = new Date(now);
  const labels = new Map<string, string>();
  for (const [back, label] of [
    [0, "Aujourd'hui"],
    [1, 'Hier'],
    [2, 'Avant-hier'],
  ] as const) {
    // Noon of that day: a day always has one, whatever the change of time.
    labels.set(localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12)), label);
  }
  return labels;
}

/** "dd/mm/yyyy hh:mm:ss" in local time, the date part replaced by its day label when it has one. */
export function dateTimeText(timestamp: unknown, labels: Map<string, string>): string {
  if (typeof timestamp !== 'string') return '';
  const d = new Date(timestamp);
  // A timestamp that does not parse is shown as it is stored rather than as "NaN/NaN/NaN".
  if (Number.isNaN(d.getTime())) return timestamp;
  const date = localDate(d);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return `${labels.get(date) ?? date} ${time}`;
}

/**
 * A stored record as a row; anything but a record with a text `tel` gives an empty number. The
 * name is found as the incoming-call screen finds it, so a caller named there is named here;
 * the caller is shown as everywhere else (`callerOf`), a number that does not read as one
 * (logged before it was checked) as « Numéro inconnu ».
 */
export function rowOf(record: unknown, labels: Map<string, string>, key = ''): RecentCallRow {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  const number = typeof r.tel === 'string' ? cleanNumber(r.tel).trim() : '';
  const unnamed = callerOf(number);
  const match = unnamed.known ? matchCachedNumber(normaliseLookup(number)) : undefined;
  const caller = match ? callerOf(number, match.name) : unnamed;
  return {
    key,
    number,
    name: caller.shown,
    known: caller.known,
    photo: match?.photo ?? DEFAULT_PHOTO,
    direction: r.inout === 'IN' || r.inout === 'OUT' ? r.inout : undefined,
    missed: r.missed === true,
    when: dateTimeText(r.timestamp, labels),
    timestamp: typeof r.timestamp === 'string' ? r.timestamp : '',
    id: idOf(r),
  };
}

function idOf(record: unknown): string | undefined {
  const id = (record as Record<string, unknown> | null | undefined)?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function recordKey(record: unknown): string {
  const r = record as Record<string, unknown>;
  // A record marked missed after it was drawn is a new row.
  return `${String(r.timestamp)}|${String(r.inout)}|${r.missed === true ? 'manqué|' : ''}${String(r.tel)}`;
}

/** Rows already computed, valid while what they were computed from stays the same. */
let memo: { labels: string; contacts: number; cache: string | undefined; rows: Map<string, RecentCallRow> } =
  {
    labels: '',
    contacts: -1,
    cache: undefined,
    rows: new Map(),
  };

const NO_LOG: RecentCallsView = {
  stored: false,
  count: 0,
  key: () => '',
  indexOf: () => -1,
  row: () => rowOf(undefined, new Map()),
};

/** The recent calls as of now. */
export function recentCalls(now: number = Date.now()): RecentCallsView {
  const log = readLog();
  if (!log.stored) return NO_LOG;
  const records = log.records;
  const labels = dayLabels(now);
  const labelsKey = [...labels.keys()].join();
  const cache = get('phoneNumbers');
  const contacts = contactsVersion();
  if (memo.labels !== labelsKey || memo.contacts !== contacts || memo.cache !== cache)
    memo = { labels: labelsKey, contacts, cache, rows: new Map() };
  const rows = memo.rows;
  // Keys are made as far as they are asked for: a long log costs nothing below what is drawn.
  // Two identical records (same moment, number and direction) still get keys of their own.
  const keys: string[] = [];
  const seen = new Map<string, number>();
  const key = (i: number): string => {
    while (keys.length <= i && keys.length < records.length) {
      const base = recordKey(records[keys.length]);
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      keys.push(n === 0 ? base : `${base}#${n}`);
    }
    return keys[i];
  };
  return {
    stored: true,
    count: records.length,
    key,
    indexOf(wanted) {
      for (let i = 0; i < records.length; i++) if (key(i) === wanted) return i;
      return -1;
    },
    row(i) {
      const k = key(i);
      let row = rows.get(k);
      // A record named by the relay after it was drawn (its id) keeps its row, with the id.
      if (!row || row.id !== idOf(records[i])) {
        row = rowOf(records[i], labels, k);
        rows.set(k, row);
      }
      return row;
    },
  };
}

/** Calls `listener` whenever the rows may have changed (a call logged, the contacts listed); returns its release. */
export function subscribeRecentCalls(listener: () => void): () => void {
  const releaseStore = subscribeStore(['appels', 'phoneNumbers'], () => listener());
  const releaseContacts = subscribeContacts(listener);
  return () => {
    releaseStore();
    releaseContacts();
  };
}
