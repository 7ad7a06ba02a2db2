import { clockMinutes, type OpeningPeriod, type RelayHours } from '../../config/settings.ts';
import type { LocalMoment, RelayStatus } from './hours.ts';

/** French texts of the opening hours: "8 h 30", "du lundi au vendredi", the status line. */

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/**
 * A time of day the French way: "8 h 30", "21 h", with no-break spaces, so that a line never
 * ends between the hour and the rest of the time.
 */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = Math.round(minutes % 60);
  return m === 0 ? `${h}\u00a0h` : `${h}\u00a0h\u00a0${m < 10 ? `0${m}` : m}`;
}

/** When a moment falls: "aujourd’hui", "demain", a weekday within the week, else a full date. */
function dayWords(m: LocalMoment): string {
  if (m.daysAhead === 0) return 'aujourd’hui';
  if (m.daysAhead === 1) return 'demain';
  if (m.daysAhead < 7) return WEEKDAYS[m.weekday];
  return `le ${WEEKDAYS[m.weekday]} ${m.day === 1 ? '1er' : m.day} ${MONTHS[m.month - 1]}`;
}

/** " (heure de Paris)" when the phone reads another time than the relay's, else nothing. */
function zoneNote(hours: RelayHours, phoneTimeZone: string | undefined): string {
  if (phoneTimeZone === undefined || phoneTimeZone === hours.timeZone) return '';
  const city = hours.timeZone.split('/').pop()?.replaceAll('_', ' ') ?? hours.timeZone;
  return ` (heure de ${city})`;
}

/** The line shown before a call: "Le relais est ouvert jusqu’à 21 h." or when it opens next. */
export function statusText(status: RelayStatus, hours: RelayHours, phoneTimeZone?: string): string {
  const zone = zoneNote(hours, phoneTimeZone);
  if (status.open && status.until) {
    // A period running to midnight has no useful end to announce.
    if (status.until.minutes >= 24 * 60) return 'Le relais est ouvert.';
    return `Le relais est ouvert jusqu’à ${clockText(status.until.minutes)}${zone}.`;
  }
  const closed = status.holiday ? 'Le relais est fermé (jour férié).' : 'Le relais est fermé.';
  if (!status.next) return closed;
  return `${closed} Il ouvrira ${dayWords(status.next)} à ${clockText(status.next.minutes)}${zone}.`;
}

function periodsText(periods: readonly OpeningPeriod[]): string {
  return periods
    .map((p) => `de ${clockText(clockMinutes(p.from))} à ${clockText(clockMinutes(p.to))}`)
    .join(' et ');
}

function joinAnd(parts: string[]): string {
  return parts.length <= 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} et ${parts.at(-1)}`;
}

/**
 * The week in one sentence, Monday first, days with the same periods run together:
 * "Le relais est ouvert du lundi au vendredi de 8 h 30 à 21 h et le samedi de 8 h 30 à 13 h,
 * hors jours fériés."
 */
export function weekText(hours: RelayHours, phoneTimeZone?: string): string {
  const order = [1, 2, 3, 4, 5, 6, 0];
  const key = (d: number) => periodsText(hours.week[d] ?? []);
  const groups: Array<{ first: number; last: number; count: number }> = [];
  for (const d of order) {
    if (key(d) === '') continue;
    const last = groups.at(-1);
    if (last && key(last.last) === key(d) && order.indexOf(d) === order.indexOf(last.last) + 1) {
      last.last = d;
      last.count += 1;
    } else {
      groups.push({ first: d, last: d, count: 1 });
    }
  }
  if (groups.length === 0) return 'Le relais n’a pas d’horaires d’ouverture annoncés.';
  const parts = groups.map((g) => {
    const days =
      g.count === 1
        ? `le ${WEEKDAYS[g.first]}`
        : g.count === 2
          ? `le ${WEEKDAYS[g.first]} et le ${WEEKDAYS[g.last]}`
          : `du ${WEEKDAYS[g.first]} au ${WEEKDAYS[g.last]}`;
    return `${days} ${key(g.first)}`;
  });
  const holidays = hours.closedOnPublicHolidays ? ', hors jours fériés' : '';
  return `Le relais est ouvert ${joinAnd(parts)}${holidays}${zoneNote(hours, phoneTimeZone)}.`;
}
