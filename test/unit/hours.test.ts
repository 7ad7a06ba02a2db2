import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RELAY_HOURS, type RelayHours, validateRelayHours } from '../../config/settings.ts';
import { easterSunday, frenchPublicHolidays, isoDay, relayStatus } from '../../device/hours/hours.ts';
import { relayHoursLine } from '../../device/hours/index.ts';
import { statusText, weekText } from '../../device/hours/texts.ts';
import { freshDevice } from './fixtures.ts';

/** An instant given as Paris wall-clock time with its UTC offset of that date. */
const paris = (text: string, offset: '+01:00' | '+02:00') => Date.parse(`${text}${offset}`);

describe('French public holidays', () => {
  it.each([
    // year, Easter Sunday, Easter Monday, Ascension, Whit Monday
    [2024, '2024-03-31', '2024-04-01', '2024-05-09', '2024-05-20'],
    [2025, '2025-04-20', '2025-04-21', '2025-05-29', '2025-06-09'],
    [2026, '2026-04-05', '2026-04-06', '2026-05-14', '2026-05-25'],
    [2027, '2027-03-28', '2027-03-29', '2027-05-06', '2027-05-17'],
    [2028, '2028-04-16', '2028-04-17', '2028-05-25', '2028-06-05'],
    [2038, '2038-04-25', '2038-04-26', '2038-06-03', '2038-06-14'],
  ])('%i: Easter %s, its Monday, Ascension and Whit Monday', (year, easter, monday, ascension, whit) => {
    expect(isoDay(easterSunday(year))).toBe(easter);
    const days = frenchPublicHolidays(year);
    expect(days.get(monday)).toBe('Lundi de Pâques');
    expect(days.get(ascension)).toBe('Ascension');
    expect(days.get(whit)).toBe('Lundi de Pentecôte');
  });

  it('holds the eleven days, the fixed ones on their dates', () => {
    const days = frenchPublicHolidays(2026);
    expect(days.size).toBe(11);
    for (const d of ['01-01', '05-01', '05-08', '07-14', '08-15', '11-01', '11-11', '12-25'])
      expect(days.has(`2026-${d}`), d).toBe(true);
    expect(days.has('2026-12-26')).toBe(false);
  });
});

describe('open now and next opening, on the relay’s calendar', () => {
  it.each([
    [
      'a weekday morning',
      paris('2025-06-11T10:00:00', '+02:00'),
      true,
      'Le relais est ouvert jusqu’à 21\u00a0h.',
    ],
    [
      'the opening minute',
      paris('2025-06-11T08:30:00', '+02:00'),
      true,
      'Le relais est ouvert jusqu’à 21\u00a0h.',
    ],
    [
      'a minute before opening',
      paris('2025-06-11T08:29:00', '+02:00'),
      false,
      'Le relais est fermé. Il ouvrira aujourd’hui à 8\u00a0h\u00a030.',
    ],
    [
      'the closing minute',
      paris('2025-06-11T21:00:00', '+02:00'),
      false,
      'Le relais est fermé. Il ouvrira demain à 8\u00a0h\u00a030.',
    ],
    [
      'a Friday night',
      paris('2025-06-13T22:00:00', '+02:00'),
      false,
      'Le relais est fermé. Il ouvrira demain à 8\u00a0h\u00a030.',
    ],
    [
      'a Saturday morning',
      paris('2025-06-14T12:59:00', '+02:00'),
      true,
      'Le relais est ouvert jusqu’à 13\u00a0h.',
    ],
    [
      'a Saturday afternoon',
      paris('2025-06-14T14:00:00', '+02:00'),
      false,
      'Le relais est fermé. Il ouvrira lundi à 8\u00a0h\u00a030.',
    ],
    [
      'a Sunday',
      paris('2025-06-15T11:00:00', '+02:00'),
      false,
      'Le relais est fermé. Il ouvrira demain à 8\u00a0h\u00a030.',
    ],
    [
      'Whit Monday',
      paris('2025-06-09T10:00:00', '+02:00'),
      false,
      'Le relais est fermé (jour férié). Il ouvrira demain à 8\u00a0h\u00a030.',
    ],
    [
      'Easter Monday 2026',
      paris('2026-04-06T10:00:00', '+02:00'),
      false,
      'Le relais est fermé (jour férié). Il ouvrira demain à 8\u00a0h\u00a030.',
    ],
    [
      'the Saturday before Ascension weekend ends on a Whit Monday',
      paris('2028-06-03T15:00:00', '+02:00'),
      false,
      'Le relais est fermé. Il ouvrira mardi à 8\u00a0h\u00a030.',
    ],
    [
      'Christmas Eve evening',
      paris('2025-12-24T21:30:00', '+01:00'),
      false,
      'Le relais est fermé. Il ouvrira vendredi à 8\u00a0h\u00a030.',
    ],
  ])('%s', (_case, now, open, text) => {
    const status = relayStatus(DEFAULT_RELAY_HOURS, now);
    expect(status.open).toBe(open);
    expect(statusText(status, DEFAULT_RELAY_HOURS)).toBe(text);
  });

  it.each([
    // Paris moves to summer time on Sunday 30 March 2025 and back on Sunday 26 October 2025.
    ['across the spring change', paris('2025-03-29T14:00:00', '+01:00'), Date.UTC(2025, 2, 31, 6, 30)],
    ['across the autumn change', paris('2025-10-25T14:00:00', '+02:00'), Date.UTC(2025, 9, 27, 7, 30)],
    ['from a holiday eve to after it', paris('2025-07-13T12:00:00', '+02:00'), Date.UTC(2025, 6, 15, 6, 30)],
  ])('the next opening is the right instant %s', (_case, now, expected) => {
    expect(relayStatus(DEFAULT_RELAY_HOURS, now).changesAt).toBe(expected);
  });

  const mondaysOnly: RelayHours = {
    timeZone: 'Europe/Paris',
    week: [[], [{ from: '09:00', to: '12:00' }], [], [], [], [], []],
    closedOnPublicHolidays: true,
  };

  it('names the date of an opening more than a week away', () => {
    // Easter Monday 21 April 2025 is closed: the next Monday open is the 28th.
    const status = relayStatus(mondaysOnly, paris('2025-04-15T10:00:00', '+02:00'));
    expect(status.next?.daysAhead).toBe(13);
    expect(statusText(status, mondaysOnly)).toBe(
      'Le relais est fermé. Il ouvrira le lundi 28 avril à 9\u00a0h.',
    );
  });

  it('opens on holidays when the hours say so', () => {
    const status = relayStatus(
      { ...DEFAULT_RELAY_HOURS, closedOnPublicHolidays: false },
      Date.UTC(2025, 6, 14, 8),
    );
    expect(status).toMatchObject({ open: true });
  });

  it('has no next opening for hours that never open', () => {
    const never: RelayHours = { ...DEFAULT_RELAY_HOURS, week: [[], [], [], [], [], [], []] };
    const status = relayStatus(never, Date.UTC(2025, 5, 11, 8));
    expect(status).toEqual({ open: false });
    expect(statusText(status, never)).toBe('Le relais est fermé.');
  });

  it('says the hours are Paris time when the phone reads another zone', () => {
    const status = relayStatus(DEFAULT_RELAY_HOURS, paris('2025-06-14T14:00:00', '+02:00'));
    expect(statusText(status, DEFAULT_RELAY_HOURS, 'Indian/Reunion')).toBe(
      'Le relais est fermé. Il ouvrira lundi à 8\u00a0h\u00a030 (heure de Paris).',
    );
    expect(statusText(status, DEFAULT_RELAY_HOURS, 'Europe/Paris')).not.toContain('heure');
  });

  describe('whatever the zone the phone is set to', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });

    it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])('%s', (zone) => {
      process.env.TZ = zone;
      freshDevice();
      // 20:30 in Paris on a Friday is open, though it is already Saturday in Kiritimati.
      const line = relayHoursLine(paris('2025-06-13T20:30:00', '+02:00'));
      expect(line.open).toBe(true);
      expect(line.text).toMatch(/^Le relais est ouvert jusqu’à 21\u00a0h/);
    });
  });
});

describe('the week in one sentence', () => {
  it.each([
    [
      'the default hours',
      DEFAULT_RELAY_HOURS,
      'Le relais est ouvert du lundi au vendredi de 8\u00a0h\u00a030 à 21\u00a0h et le samedi de 8\u00a0h\u00a030 à 13\u00a0h, hors jours fériés.',
    ],
    [
      'split days, two alike, holidays open',
      {
        timeZone: 'Europe/Paris',
        week: [
          [],
          [
            { from: '09:00', to: '12:00' },
            { from: '14:00', to: '18:15' },
          ],
          [
            { from: '09:00', to: '12:00' },
            { from: '14:00', to: '18:15' },
          ],
          [],
          [{ from: '10:00', to: '16:00' }],
          [],
          [],
        ],
        closedOnPublicHolidays: false,
      },
      'Le relais est ouvert le lundi et le mardi de 9\u00a0h à 12\u00a0h et de 14\u00a0h à 18\u00a0h\u00a015 et le jeudi de 10\u00a0h à 16\u00a0h.',
    ],
  ])('%s', (_case, hours, text) => {
    expect(weekText(hours as RelayHours)).toBe(text);
  });
});

describe('the opening-hours setting', () => {
  const good = DEFAULT_RELAY_HOURS;
  it.each([
    ['an unknown zone', { ...good, timeZone: 'Europe/Atlantis' }, /timeZone/],
    ['six days', { ...good, week: good.week.slice(1) }, /seven days/],
    [
      'a period ending before it starts',
      { ...good, week: [[{ from: '12:00', to: '09:00' }], ...good.week.slice(1)] },
      /ordered/,
    ],
    [
      'an hour past midnight',
      { ...good, week: [[{ from: '08:00', to: '25:00' }], ...good.week.slice(1)] },
      /ordered/,
    ],
    [
      'overlapping periods',
      {
        ...good,
        week: [
          [
            { from: '08:00', to: '12:00' },
            { from: '11:00', to: '13:00' },
          ],
          ...good.week.slice(1),
        ],
      },
      /ordered/,
    ],
    ['no holiday choice', { ...good, closedOnPublicHolidays: 'yes' }, /closedOnPublicHolidays/],
  ])('refuses %s', (_case, hours, message) => {
    expect(() => validateRelayHours(hours as RelayHours)).toThrow(message);
  });

  it('accepts the default hours', () => {
    expect(validateRelayHours(good)).toBe(good);
  });
});
