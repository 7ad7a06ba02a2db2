// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addAppel } from '../../device/calls/call-log.ts';
import { CALL_PATH } from '../../device/calls/calls.ts';
import { resetContacts } from '../../device/calls/contacts.ts';
import {
  dateTimeText,
  dayLabels,
  drawMore,
  FIRST_CHUNK,
  NEXT_CHUNK,
  renderRecentCalls,
} from '../../device/calls/recent-calls.ts';
import { set } from '../../device/core/store.ts';
import { freshDevice, settle } from './fixtures.ts';

const previousTz = process.env.TZ;
beforeAll(() => {
  // Local time with daylight saving, so that the day labels meet both changes of the year.
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  process.env.TZ = previousTz;
});

function list(): HTMLElement {
  return document.getElementById('liste_appels') as HTMLElement;
}

function rows() {
  return [...list().querySelectorAll('.appel')].map((r) => ({
    name: r.querySelector('.appel-nom')?.textContent,
    photo: r.querySelector('.appel-photo')?.getAttribute('src'),
    direction: r.querySelector('.appel-sens')?.getAttribute('alt') ?? null,
    when: r.querySelector('.appel-quand')?.textContent,
  }));
}

function log(...records: Array<{ tel: string; timestamp?: string; inout?: string }>): string {
  return JSON.stringify({
    appels: records.map((r) => ({ timestamp: '2026-06-01T10:00:00.000Z', inout: 'OUT', ...r })),
  });
}

beforeEach(() => {
  document.body.innerHTML = '<div id="choix_telephone" hidden></div><div id="liste_appels"></div>';
  resetContacts();
});

describe('day labels', () => {
  const at = (local: string) => new Date(local).getTime();

  it.each([
    ['today', '2026-06-10T09:05:03', "Aujourd'hui 09:05:03"],
    ['yesterday', '2026-06-09T23:59:59', 'Hier 23:59:59'],
    ['two days ago', '2026-06-08T00:00:00', 'Avant-hier 00:00:00'],
    ['three days ago', '2026-06-07T13:14:15', '07/06/2026 13:14:15'],
  ])('%s', (_, local, text) => {
    const labels = dayLabels(at('2026-06-10T12:00:00'));
    expect(dateTimeText(new Date(local).toISOString(), labels)).toBe(text);
  });

  it('after the spring change, "Hier" is the date of now minus 24 hours, not the calendar day before', () => {
    // 30 March 00:30, after a 23-hour 29 March: 24 hours earlier is 28 March 23:30.
    const labels = dayLabels(at('2026-03-30T00:30:00'));
    expect(dateTimeText(new Date('2026-03-29T12:00:00').toISOString(), labels)).toBe('29/03/2026 12:00:00');
    expect(dateTimeText(new Date('2026-03-28T12:00:00').toISOString(), labels)).toBe('Hier 12:00:00');
    expect(dateTimeText(new Date('2026-03-27T12:00:00').toISOString(), labels)).toBe('Avant-hier 12:00:00');
  });

  it('late on the 25-hour autumn day, now minus 24 hours is still today and "Avant-hier" is the day before', () => {
    const labels = dayLabels(at('2026-10-25T23:30:00'));
    expect(dateTimeText(new Date('2026-10-25T01:00:00').toISOString(), labels)).toBe("Aujourd'hui 01:00:00");
    expect(dateTimeText(new Date('2026-10-24T12:00:00').toISOString(), labels)).toBe('Avant-hier 12:00:00');
  });

  it('shows an unreadable timestamp as stored', () => {
    expect(dateTimeText('hier soir', dayLabels(Date.now()))).toBe('hier soir');
    expect(dateTimeText(undefined, dayLabels(Date.now()))).toBe('');
  });
});

describe('appelsRecents', () => {
  it('shows "Aucun appel récent" without a log, and an empty list for an empty one', () => {
    freshDevice();
    renderRecentCalls();
    expect(list().textContent?.trim()).toBe('Aucun appel récent');
    freshDevice({ appels: '{"appels":[]}' });
    renderRecentCalls();
    expect(list().textContent?.trim()).toBe('');
    expect(rows()).toEqual([]);
  });

  it('does nothing when the list does not exist', () => {
    freshDevice({ appels: log({ tel: '0611223344' }) });
    document.body.innerHTML = '';
    expect(() => renderRecentCalls()).not.toThrow();
  });

  it('names rows from the cache, last contact winning, and shows the number otherwise', () => {
    freshDevice({
      phoneNumbers: JSON.stringify([
        [['Alice', ['0611223344'], 'alice.png']],
        [['Alice bis', ['0611223344'], 'bis.png']],
        [['Bruno', ['0622334455'], 'assets/imgs/contact.png']],
      ]),
      appels: log(
        { tel: '06 11 22 33 44', inout: 'IN' },
        { tel: '0622334455\u0004\u0004', inout: 'OUT' },
        { tel: '0700000000', inout: 'bizarre' },
      ),
    });
    renderRecentCalls(new Date('2026-06-10T12:00:00').getTime());
    expect(rows()).toEqual([
      {
        name: 'Alice bis',
        photo: 'bis.png',
        direction: 'Appel entrant',
        when: '\u00a0\u00a001/06/2026 12:00:00',
      },
      {
        name: 'Bruno',
        photo: 'assets/imgs/contact.png',
        direction: 'Appel sortant',
        when: '\u00a0\u00a001/06/2026 12:00:00',
      },
      {
        name: '0700000000',
        photo: 'assets/imgs/contact.png',
        direction: null,
        when: '\u00a0\u00a001/06/2026 12:00:00',
      },
    ]);
  });

  it('calls the number back without its U+0004 padding', async () => {
    const fake = freshDevice({ appels: log({ tel: '06 11 22 33 44\u0004' }) });
    renderRecentCalls();
    (list().querySelector('.appel-bouton') as HTMLElement).click();
    await settle();
    expect(fake.requestsTo(CALL_PATH).map((r) => Object.fromEntries(r.fields).called_number)).toEqual([
      '06 11 22 33 44',
    ]);
  });

  it('draws a long log in chunks, in stored order, and a re-render keeps what was drawn', () => {
    const records = Array.from({ length: FIRST_CHUNK + NEXT_CHUNK + 20 }, (_, i) => ({ tel: `n${i}` }));
    const fake = freshDevice({ appels: log(...records) });
    renderRecentCalls();
    expect(rows().map((r) => r.name)).toEqual(records.slice(0, FIRST_CHUNK).map((r) => r.tel));
    const more = list().querySelector('.appels-plus') as HTMLElement;
    expect(more.textContent).toContain(String(NEXT_CHUNK + 20));
    more.click();
    drawMore(list());
    expect(rows().map((r) => r.name)).toEqual(records.map((r) => r.tel));
    expect(list().querySelector('.appels-plus')).toBeNull();
    // A new call prepended: every row is drawn again, one more than before.
    fake.stored.clear();
    freshDevice({ appels: log({ tel: 'nouveau' }, ...records) });
    renderRecentCalls();
    expect(rows().map((r) => r.name)).toEqual(['nouveau', ...records.map((r) => r.tel)]);
  });

  it('draws only the calls prepended since, and everything again when the contacts changed', () => {
    freshDevice({ appels: log({ tel: '0611223344' }, { tel: '0622334455' }) });
    renderRecentCalls();
    const firstRow = list().querySelector('.appel');
    addAppel('0633445566', 'IN');
    renderRecentCalls();
    expect(rows().map((r) => r.name)).toEqual(['0633445566', '0611223344', '0622334455']);
    expect(list().querySelectorAll('.appel')[1]).toBe(firstRow);
    set('phoneNumbers', JSON.stringify([[['Alice', ['0611223344'], 'a.png']]]));
    renderRecentCalls();
    expect(rows().map((r) => r.name)).toEqual(['0633445566', 'Alice', '0622334455']);
  });

  it.each([
    ['not JSON', '{"appels":['],
    ['without a list', '{"appels":3}'],
  ])('treats a stored log that is %s as empty and keeps it', (_, text) => {
    freshDevice({ appels: text });
    renderRecentCalls();
    expect(rows()).toEqual([]);
    expect(list().textContent).not.toContain('Aucun appel récent');
  });
});
