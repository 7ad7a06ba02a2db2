import { clockMinutes, type RelayHours } from '../../config/settings.ts';

/**
 * The relay's opening hours as pure functions of an instant: open now, until when, and the next
 * opening. Everything is computed on the relay's own calendar (its time zone, its public
 * holidays), so a phone set to another zone still gets the relay's answer.
 */

/** A date of the relay's calendar: month 1–12, weekday 0 (Sunday) to 6 (Saturday). */
export interface LocalDay {
  year: number;
  month: number;
  day: number;
  weekday: number;
}

/** A moment of the relay's calendar, with its instant. */
export interface LocalMoment extends LocalDay {
  instant: number;
  /** Minutes since the local midnight. */
  minutes: number;
  /** Whole days from today's local date (0 today, 1 tomorrow...). */
  daysAhead: number;
}

export interface RelayStatus {
  open: boolean;
  /** While open: when the current period ends. */
  until?: LocalMoment;
  /** While closed: the next opening; none when nothing opens in the next weeks. */
  next?: LocalMoment;
  /** While closed for a public holiday today: its name. */
  holiday?: string;
  /** The instant the status changes next (end of the period or next opening). */
  changesAt?: number;
}

/** How far ahead the next opening is searched: any real timetable opens within a fortnight. */
const LOOKAHEAD_DAYS = 21;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall-clock reading of an instant in a time zone. */
export function zonedTime(
  instant: number,
  timeZone: string,
): LocalDay & { hour: number; minute: number; second: number } {
  const parts: Record<string, number> = {};
  for (const p of formatterOf(timeZone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const { year, month, day } = parts;
  return {
    year,
    month,
    day,
    weekday: new Date(Date.UTC(year, month - 1, day)).getUTCDay(),
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

/** The zone's offset from UTC at an instant, in ms (positive east of Greenwich). */
function offsetAt(instant: number, timeZone: string): number {
  const z = zonedTime(instant, timeZone);
  const wall = Date.UTC(z.year, z.month - 1, z.day, z.hour, z.minute, z.second);
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant of a local date and time of a zone (across a clock change, the later reading). */
export function instantOf(day: Pick<LocalDay, 'year' | 'month' | 'day'>, minutes: number, timeZone: string) {
  const wall = Date.UTC(day.year, day.month - 1, day.day, 0, minutes);
  const first = wall - offsetAt(wall, timeZone);
  const second = wall - offsetAt(first, timeZone);
  return second;
}

/** The calendar date `n` days after a date (pure calendar arithmetic, no zone involved). */
export function addDays(day: Pick<LocalDay, 'year' | 'month' | 'day'>, n: number): LocalDay {
  const d = new Date(Date.UTC(day.year, day.month - 1, day.day + n));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    weekday: d.getUTCDay(),
  };
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD" of a date. */
export function isoDay(day: Pick<LocalDay, 'year' | 'month' | 'day'>): string {
  return `${day.year}-${two(day.month)}-${two(day.day)}`;
}

/** Easter Sunday of a Gregorian year (the anonymous Gregorian computus). */
export function easterSunday(year: number): LocalDay {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return addDays({ year, month, day }, 0);
}

const holidayCache = new Map<number, Map<string, string>>();

/**
 * The French public holidays of a year (metropolitan list, shared by every region), by
 * "YYYY-MM-DD": the eight fixed days and the three that follow Easter.
 */
export function frenchPublicHolidays(year: number): Map<string, string> {
  let days = holidayCache.get(year);
  if (days) return days;
  const easter = easterSunday(year);
  const fixed = (month: number, day: number) => isoDay({ year, month, day });
  days = new Map([
    [fixed(1, 1), 'Jour de l’an'],
    [isoDay(addDays(easter, 1)), 'Lundi de Pâques'],
    [fixed(5, 1), 'Fête du Travail'],
    [fixed(5, 8), 'Victoire 1945'],
    [isoDay(addDays(easter, 39)), 'Ascension'],
    [isoDay(addDays(easter, 50)), 'Lundi de Pentecôte'],
    [fixed(7, 14), 'Fête nationale'],
    [fixed(8, 15), 'Assomption'],
    [fixed(11, 1), 'Toussaint'],
    [fixed(11, 11), 'Armistice 1918'],
    [fixed(12, 25), 'Noël'],
  ]);
  holidayCache.set(year, days);
  return days;
}

/** The name of the public holiday a date is, when the hours close on them; else undefined. */
export function holidayOn(hours: RelayHours, day: LocalDay): string | undefined {
  return hours.closedOnPublicHolidays ? frenchPublicHolidays(day.year).get(isoDay(day)) : undefined;
}

/** The opening periods of a date, in minutes since local midnight; none on a closing holiday. */
export function periodsOn(hours: RelayHours, day: LocalDay): Array<[number, number]> {
  if (holidayOn(hours, day) !== undefined) return [];
  const out: Array<[number, number]> = [];
  for (const p of hours.week[day.weekday] ?? []) {
    const from = clockMinutes(p.from);
    const to = clockMinutes(p.to);
    if (from < to) out.push([from, to]);
  }
  return out;
}

function moment(hours: RelayHours, day: LocalDay, minutes: number, daysAhead: number): LocalMoment {
  return { ...day, minutes, daysAhead, instant: instantOf(day, minutes, hours.timeZone) };
}

/** Whether the relay is open at an instant, until when, or when it opens next. */
export function relayStatus(hours: RelayHours, now: number): RelayStatus {
  const z = zonedTime(now, hours.timeZone);
  const today: LocalDay = { year: z.year, month: z.month, day: z.day, weekday: z.weekday };
  const minutes = z.hour * 60 + z.minute + z.second / 60;
  const periods = periodsOn(hours, today);
  const current = periods.find(([from, to]) => from <= minutes && minutes < to);
  if (current) {
    const until = moment(hours, today, current[1], 0);
    return { open: true, until, changesAt: until.instant };
  }
  const holiday = holidayOn(hours, today);
  const later = periods.find(([from]) => from > minutes);
  let next: LocalMoment | undefined = later ? moment(hours, today, later[0], 0) : undefined;
  for (let n = 1; !next && n <= LOOKAHEAD_DAYS; n++) {
    const day = addDays(today, n);
    const first = periodsOn(hours, day)[0];
    if (first) next = moment(hours, day, first[0], n);
  }
  return {
    open: false,
    ...(next ? { next, changesAt: next.instant } : {}),
    ...(holiday ? { holiday } : {}),
  };
}
