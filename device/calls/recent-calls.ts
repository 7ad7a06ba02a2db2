import { html, nothing, render } from 'lit';
import { callLog } from '../core/keys.ts';
import { get } from '../core/store.ts';
import { callSomeone } from './calls.ts';
import { DEFAULT_PHOTO, matchCachedNumber, photoFallback } from './contacts.ts';

/**
 * The recent-calls list `liste_appels` (`appelsRecents`). The log is never pruned, so rows are
 * drawn in chunks: the first screenful at once, the next chunk when the end of the list comes
 * near (or its "more" button is pressed), always in the stored order.
 */

/** One row as shown. */
export interface RecentCallRow {
  /** The number without U+0004: shown when no contact matches, and called back. */
  number: string;
  name: string;
  photo: string;
  direction: 'IN' | 'OUT' | undefined;
  when: string;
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
export function rowOf(record: unknown, labels: Map<string, string>): RecentCallRow {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  const number = typeof r.tel === 'string' ? r.tel.replaceAll('\u0004', '') : '';
  const match = number === '' ? undefined : matchCachedNumber(number);
  return {
    number,
    name: match?.name ?? number,
    photo: match?.photo ?? DEFAULT_PHOTO,
    direction: r.inout === 'IN' || r.inout === 'OUT' ? r.inout : undefined,
    when: dateTimeText(r.timestamp, labels),
  };
}

/** The stored log's records, or undefined when no log is stored (an unreadable one reads as empty). */
export function storedRecords(): unknown[] | undefined {
  const text = get('appels');
  return text === undefined ? undefined : callLog(text).records;
}

// ---------------------------------------------------------------------------------------------
// Drawing

interface ListState {
  records: unknown[];
  labels: Map<string, string>;
  /** The contacts cache text the drawn names came from. */
  cache: string | undefined;
  shown: number;
  observer: IntersectionObserver | null;
}

function sameRecord(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return x.tel === y.tel && x.timestamp === y.timestamp && x.inout === y.inout;
}

/**
 * How many records were prepended to the drawn log, when that is all that changed (writers only
 * ever prepend); undefined when the list must be drawn again.
 */
function prependedCount(
  previous: ListState,
  records: unknown[],
  labels: Map<string, string>,
  cache: string | undefined,
) {
  const old = previous.records;
  const added = records.length - old.length;
  if (added < 0 || previous.cache !== cache) return undefined;
  if ([...labels.keys()].join() !== [...previous.labels.keys()].join()) return undefined;
  if (old.length > 0 && !(sameRecord(records[added], old[0]) && sameRecord(records.at(-1), old.at(-1))))
    return undefined;
  return added;
}

const states = new WeakMap<HTMLElement, ListState>();

function rowTemplate(row: RecentCallRow) {
  const icon = row.direction ? DIRECTION_ICONS[row.direction] : undefined;
  return html`<div class="appel" role="listitem">
    <button type="button" class="appel-bouton" @click=${() => row.number !== '' && callSomeone(row.number)}>
      <img class="appel-photo" src=${row.photo} alt="" @error=${photoFallback} />
      <span class="appel-texte">
        <strong class="appel-nom">${row.name}</strong>
        <span class="appel-quand">${
          icon ? html`<img class="appel-sens" src=${icon.src} alt=${icon.alt} />` : nothing
        }\u00a0\u00a0${row.when}</span>
      </span>
    </button>
  </div>`;
}

function moreTemplate(state: ListState, list: HTMLElement) {
  const left = state.records.length - state.shown;
  return html`<ion-button class="appels-plus" fill="clear" expand="block" @click=${() => drawMore(list)}
    >Afficher les appels plus anciens (${left})</ion-button
  >`;
}

/** Adds rows [from, to) as one chunk, drawn once and never re-rendered, at the end or the start. */
function appendChunk(list: HTMLElement, state: ListState, from: number, to: number, atStart = false): void {
  const rows = list.querySelector<HTMLElement>('.appels-lignes');
  if (!rows || to <= from) return;
  const chunk = document.createElement('div');
  chunk.className = 'appels-bloc';
  chunk.setAttribute('role', 'none');
  const templates = [];
  for (let i = from; i < to; i++) templates.push(rowTemplate(rowOf(state.records[i], state.labels)));
  render(templates, chunk);
  if (atStart) rows.prepend(chunk);
  else rows.append(chunk);
}

function drawFooter(list: HTMLElement, state: ListState): void {
  const footer = list.querySelector<HTMLElement>('.appels-suite');
  if (!footer) return;
  render(state.shown < state.records.length ? moreTemplate(state, list) : nothing, footer);
  state.observer?.disconnect();
  state.observer = null;
  const sentinel = footer.firstElementChild;
  if (sentinel && typeof IntersectionObserver !== 'undefined') {
    // Draws the next chunk before the user reaches the end, so scrolling never stalls on it.
    state.observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) drawMore(list);
      },
      { rootMargin: '0px 0px 600px 0px' },
    );
    state.observer.observe(sentinel);
  }
}

/** Draws the next chunk of an already rendered list. */
export function drawMore(list: HTMLElement): void {
  const state = states.get(list);
  if (!state || state.shown >= state.records.length) return;
  const to = Math.min(state.records.length, state.shown + NEXT_CHUNK);
  appendChunk(list, state, state.shown, to);
  state.shown = to;
  drawFooter(list, state);
}

/**
 * `appelsRecents`: renders the whole list from the store into `liste_appels`; does nothing
 * when that list does not exist. A re-render keeps drawn every row that was drawn before; when
 * calls were only prepended (same contacts cache, same day) it draws just those.
 */
export function renderRecentCalls(now: number = Date.now()): void {
  const list = typeof document === 'undefined' ? null : document.getElementById('liste_appels');
  if (!list) return;
  const previous = states.get(list);
  previous?.observer?.disconnect();
  const records = storedRecords();
  if (records === undefined) {
    states.delete(list);
    render(html`<p class="appels-vide">${NO_RECENT_CALLS}</p>`, list);
    return;
  }
  const labels = dayLabels(now);
  const cache = get('phoneNumbers');
  const added =
    previous && list.querySelector('.appels-lignes')
      ? prependedCount(previous, records, labels, cache)
      : undefined;
  if (previous && added !== undefined) {
    // The usual case, a call just logged: draw the new rows only, above the others.
    previous.records = records;
    appendChunk(list, previous, 0, added, true);
    previous.shown += added;
    drawFooter(list, previous);
    return;
  }
  const state: ListState = { records, labels, cache, shown: 0, observer: null };
  states.set(list, state);
  render(html`<div class="appels-lignes" role="list"></div><div class="appels-suite"></div>`, list);
  // lit keeps its own markers: empty the rows container from earlier chunks.
  list.querySelector('.appels-lignes')?.replaceChildren();
  // Rows prepended since the last rendering are added to what was drawn, so nothing drawn goes.
  const grown = previous ? Math.max(0, records.length - previous.records.length) : 0;
  const first = Math.min(records.length, Math.max(FIRST_CHUNK, (previous?.shown ?? 0) + grown));
  for (let from = 0; from < first; from += NEXT_CHUNK) {
    appendChunk(list, state, from, Math.min(first, from + NEXT_CHUNK));
  }
  state.shown = first;
  drawFooter(list, state);
}
