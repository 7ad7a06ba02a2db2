import { get, subscribeStore } from '../core/store.ts';
import { readLog } from './call-log.ts';
import { DEFAULT_PHOTO, matchCachedNumber } from './contacts.ts';
import { contactsVersion, subscribeContacts } from './contacts-list.ts';

/**
 * The recent calls (`appelsRecents`) as rows, newest first, for the recent-calls screen to draw.
 * Rows are computed on first use and kept while the contacts cache and the day labels stay the
 * same, so a call just logged costs one row, not the whole log.
 */

/** One row as shown. */
export interface RecentCallRow {
  /** Names the record among the others (stable while the record is in the log). */
  key: string;
  /** The number without U+0004: shown when no contact matches, and called back. */
  number: string;
  name: string;
  photo: string;
  direction: 'IN' | 'OUT' | undefined;
  when: string;
}

/** The call log as the list shows it. */
export interface RecentCallsView {
  /** False when no log is stored at all: the list then says `NO_RECENT_CALLS`. */
  readonly stored: boolean;
  readonly count: number;
  /** The key of every row, in list order. */
  readonly keys: readonly string[];
  /** Row `i` (0 is the newest). */
  row(i: number): RecentCallRow;
}

export const DIRECTION_ICONS = {
  OUT: { src: 'assets/imgs/appel-sortant-icon.png', alt: 'Appel sortant' },
  IN: { src: 'assets/imgs/appel-entrant-icon.png', alt: 'Appel entrant' },
} as const;

export const NO_RECENT_CALLS = 'Aucun appel récent';

/** Rows drawn at once when the list is (re)built: more than a screenful on any phone. */
export const FIRST_CHUNK = 30;
/** Rows added each time the end of the list comes near. */
export const NEXT_CHUNK = 100;

const DAY_MS = 86_400_000;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function localDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The labels that replace a date part, decided by the local dates of now, now - 24 h and now - 48 h. */
export function dayLabels(now: number): Map<string, string> {
  const labels = new Map<string, string>();
  // Later entries do not replace earlier ones: on a 25-hour day, "now - 24 h" can fall on today.
  for (const [offset, label] of [
    [0, "Aujourd'hui"],
    [DAY_MS, 'Hier'],
    [2 * DAY_MS, 'Avant-hier'],
  ] as const) {
    const date = localDate(new Date(now - offset));
    if (!labels.has(date)) labels.set(date, label);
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

/** A stored record as a row; anything but a record with a text `tel` gives an empty number. */
export function rowOf(record: unknown, labels: Map<string, string>, key = ''): RecentCallRow {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  const number = typeof r.tel === 'string' ? r.tel.replaceAll('\u0004', '') : '';
  const match = number === '' ? undefined : matchCachedNumber(number);
  return {
    key,
    number,
    name: match?.name ?? number,
    photo: match?.photo ?? DEFAULT_PHOTO,
    direction: r.inout === 'IN' || r.inout === 'OUT' ? r.inout : undefined,
    when: dateTimeText(r.timestamp, labels),
  };
}

function recordKey(record: unknown): string {
  const r = record as Record<string, unknown>;
  return `${String(r.timestamp)}|${String(r.inout)}|${String(r.tel)}`;
}

/** Rows already computed, valid while what they were computed from stays the same. */
let memo: { labels: string; contacts: number; cache: string | undefined; rows: Map<string, RecentCallRow> } =
  {
    labels: '',
    contacts: -1,
    cache: undefined,
    rows: new Map(),
  };

/** The recent calls as of now. */
export function recentCalls(now: number = Date.now()): RecentCallsView {
  const log = readLog();
  if (!log.stored) return { stored: false, count: 0, keys: [], row: () => rowOf(undefined, new Map()) };
  const records = log.records;
  const labels = dayLabels(now);
  const labelsKey = [...labels.keys()].join();
  const cache = get('phoneNumbers');
  const contacts = contactsVersion();
  if (memo.labels !== labelsKey || memo.contacts !== contacts || memo.cache !== cache)
    memo = { labels: labelsKey, contacts, cache, rows: new Map() };
  const rows = memo.rows;
  // Two identical records (same moment, number and direction) still get keys of their own.
  const seen = new Map<string, number>();
  const keys = records.map((record) => {
    const base = recordKey(record);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
  return {
    stored: true,
    count: records.length,
    keys,
    row(i) {
      const key = keys[i];
      let row = rows.get(key);
      if (!row) {
        row = rowOf(records[i], labels, key);
        rows.set(key, row);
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
