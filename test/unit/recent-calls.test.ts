// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAppel } from '../../device/calls/call-log.ts';
import { CALL_PATH, resetCallGuard } from '../../device/calls/calls.ts';
import { resetContacts } from '../../device/calls/contacts.ts';
import { resetContactsList } from '../../device/calls/contacts-list.ts';
import { handleMissedCall } from '../../device/calls/missed-calls.ts';
import {
  dateTimeText,
  dayLabels,
  FIRST_CHUNK,
  FIRST_SCREENFUL,
  NEXT_CHUNK,
  recentCalls,
  subscribeRecentCalls,
} from '../../device/calls/recent-calls.ts';
import { get, set } from '../../device/core/store.ts';
import { handleNotification, registerHandlers } from '../../device/push/dispatch.ts';
import { encryptField, payloadKeyHex, randomIvHex } from '../../relay-sim/crypto.ts';
import type { PageAppels } from '../../src/pages/page_appels/PageAppels.ts';
import '../../src/pages/page_appels/PageAppels.ts';
import { CALLERS, underWrongKey } from './caller-cases.ts';
import { freshDevice, pushMessage, settle, testSettings } from './fixtures.ts';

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
  document.body.innerHTML = '<div id="choix_telephone" hidden></div>';
  resetContacts();
  resetContactsList();
  // A video call placed by an earlier case waits for the relay to open it: none here.
  resetCallGuard();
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

  // Europe/Paris: 29 March 2026 has 23 hours (02:00 becomes 03:00), 25 October 2026 has 25.
  it.each([
    ['just after midnight after the spring change', '2026-03-30T00:30:00', ['30/03', '29/03', '28/03']],
    ['late on the short spring day', '2026-03-29T23:30:00', ['29/03', '28/03', '27/03']],
    ['on the short spring day, after the change', '2026-03-29T03:30:00', ['29/03', '28/03', '27/03']],
    ['late on the long autumn day', '2026-10-25T23:30:00', ['25/10', '24/10', '23/10']],
    ['just after midnight after the autumn change', '2026-10-26T00:30:00', ['26/10', '25/10', '24/10']],
    ['in the repeated hour of the autumn change', '2026-10-25T02:30:00', ['25/10', '24/10', '23/10']],
    ['two days after the spring change', '2026-03-31T00:10:00', ['31/03', '30/03', '29/03']],
  ])('follows calendar days %s', (_, local, [today, yesterday, before]) => {
    const labels = dayLabels(at(local));
    const text = (day: string, time: string) =>
      dateTimeText(new Date(`2026-${day.slice(3)}-${day.slice(0, 2)}T${time}`).toISOString(), labels);
    expect(text(today, '00:00:01')).toBe("Aujourd'hui 00:00:01");
    expect(text(today, '23:59:59')).toBe("Aujourd'hui 23:59:59");
    expect(text(yesterday, '00:00:01')).toBe('Hier 00:00:01');
    expect(text(yesterday, '23:59:59')).toBe('Hier 23:59:59');
    expect(text(before, '12:00:00')).toBe('Avant-hier 12:00:00');
    expect(labels.size).toBe(3);
  });

  it('shows an unreadable timestamp as stored', () => {
    expect(dateTimeText('hier soir', dayLabels(Date.now()))).toBe('hier soir');
    expect(dateTimeText(undefined, dayLabels(Date.now()))).toBe('');
  });
});

describe('recent calls state', () => {
  it('tells no log from an empty one', () => {
    freshDevice();
    expect(recentCalls()).toMatchObject({ stored: false, count: 0 });
    freshDevice({ appels: '{"appels":[]}' });
    expect(recentCalls()).toMatchObject({ stored: true, count: 0 });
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
    const view = recentCalls(new Date('2026-06-10T12:00:00').getTime());
    const when = '01/06/2026 12:00:00';
    expect([0, 1, 2].map((i) => view.row(i))).toMatchObject([
      { name: 'Alice bis', photo: 'bis.png', direction: 'IN', number: '06 11 22 33 44', when },
      { name: 'Bruno', photo: 'assets/imgs/contact.png', direction: 'OUT', number: '0622334455', when },
      { name: '07 00 00 00 00', photo: 'assets/imgs/contact.png', direction: undefined, when },
    ]);
  });

  it.each([
    ['grouped in pairs', '06 11 22 33 44'],
    ['in the "+33" form grouped by the old rule', '+3 36 11 22 33 44'],
    ['in the "+33" form', '+33 6 11 22 33 44'],
    ['with the filler of decryption and direction marks', '\u200e0611223344\u0004\u0004'],
  ])('names a caller logged %s as the incoming screen named it', (_, tel) => {
    freshDevice({
      phoneNumbers: JSON.stringify([[['Alice', ['0611223344'], 'a.png']]]),
      appels: log({ tel, inout: 'IN' }),
    });
    expect(recentCalls().row(0).name).toBe('Alice');
  });

  it.each([
    ['+33612345678', '+33 6 12 34 56 78', '+33612345678'],
    ['+3 36 12 34 56 78', '+33 6 12 34 56 78', '+3 36 12 34 56 78'],
    ['0612345678\u0004\u0004', '06 12 34 56 78', '0612345678'],
    ['\u202e0612345678', '06 12 34 56 78', '0612345678'],
  ])('shows an unknown number %j in French form, and calls it back as logged', (tel, shown, number) => {
    freshDevice({ appels: log({ tel }) });
    expect(recentCalls().row(0)).toMatchObject({ name: shown, number });
  });

  it.each(CALLERS.filter(([, raw]) => raw !== null))(
    'shows a caller logged %s as every other place does',
    (_, tel, shown) => {
      freshDevice({ appels: log({ tel: tel ?? '', inout: 'IN' }) });
      expect(recentCalls().row(0)).toMatchObject({ name: shown, known: shown !== 'Numéro inconnu' });
    },
  );

  it('names a contact in place of its number, never in place of a caller it cannot read', () => {
    freshDevice({
      phoneNumbers: JSON.stringify([[['\u202eAlice\u202c', ['0612345678'], 'a.png']]]),
      appels: log({ tel: '0033612345678', inout: 'IN' }, { tel: underWrongKey('0612345678'), inout: 'IN' }),
    });
    expect([0, 1].map((i) => recentCalls().row(i))).toMatchObject([
      { name: 'Alice', photo: 'a.png', known: true },
      { name: 'Numéro inconnu', photo: 'assets/imgs/contact.png', known: false },
    ]);
  });

  it('tells a missed call from the others', () => {
    freshDevice({
      appels: JSON.stringify({
        appels: [
          { tel: '0611223344', timestamp: '2026-06-01T10:00:00.000Z', inout: 'IN', missed: true },
          { tel: '0611223344', timestamp: '2026-06-01T09:00:00.000Z', inout: 'IN' },
        ],
      }),
    });
    const view = recentCalls();
    expect([view.row(0).missed, view.row(1).missed]).toEqual([true, false]);
  });

  it('keeps the rows already made while neither the log nor the contacts changed', () => {
    freshDevice({ appels: log({ tel: '0611223344' }, { tel: '0611223344' }) });
    const first = recentCalls();
    expect(first.key(0)).not.toBe(first.key(1));
    expect(first.indexOf(first.key(1))).toBe(1);
    const row = first.row(1);
    addAppel('0622334455', 'IN');
    const second = recentCalls();
    expect(second.count).toBe(3);
    expect(second.row(2)).toBe(row);
    set('phoneNumbers', JSON.stringify([[['Alice', ['0611223344'], 'a.png']]]));
    expect(recentCalls().row(2)).toMatchObject({ name: 'Alice', key: row.key });
  });

  it('tells its subscribers of every call logged and every contacts listing, until released', () => {
    freshDevice();
    let told = 0;
    const release = subscribeRecentCalls(() => told++);
    addAppel('0611223344', 'OUT');
    set('phoneNumbers', '[]');
    set('num_voip', '0970000001');
    expect(told).toBe(2);
    release();
    addAppel('0611223344', 'OUT');
    expect(told).toBe(2);
  });

  it.each([
    ['not JSON', '{"appels":['],
    ['without a list', '{"appels":3}'],
  ])('treats a stored log that is %s as empty and keeps it', (_, text) => {
    freshDevice({ appels: text });
    expect(recentCalls()).toMatchObject({ stored: true, count: 0 });
  });
});

describe('recent calls screen', () => {
  let screen: PageAppels;

  async function mount(): Promise<PageAppels> {
    screen = document.createElement('page-appels') as PageAppels;
    document.body.append(screen);
    await screen.updateComplete;
    return screen;
  }

  it('shows "Aucun appel récent" without a log, and an empty list for an empty one', async () => {
    freshDevice();
    await mount();
    expect(list().textContent?.trim()).toBe('Aucun appel récent');
    screen.remove();
    freshDevice({ appels: '{"appels":[]}' });
    await mount();
    expect(list().textContent?.trim()).toBe('');
    expect(rows()).toEqual([]);
  });

  it('draws each row with its picture, name, direction and time', async () => {
    freshDevice({
      phoneNumbers: JSON.stringify([[['Alice', ['0611223344'], 'alice.png']]]),
      appels: log({ tel: '06 11 22 33 44', inout: 'IN' }, { tel: '0700000000', inout: 'bizarre' }),
    });
    await mount();
    expect(rows()).toEqual([
      {
        name: 'Alice',
        photo: 'alice.png',
        direction: 'Appel entrant',
        when: '\u00a0\u00a001/06/2026 12:00:00',
      },
      {
        name: '07 00 00 00 00',
        photo: 'assets/imgs/contact.png',
        direction: null,
        when: '\u00a0\u00a001/06/2026 12:00:00',
      },
    ]);
    expect(list().querySelector('[role="list"] [role="listitem"] button')).not.toBeNull();
  });

  it('calls the number back without its U+0004 padding', async () => {
    const fake = freshDevice({ appels: log({ tel: '06 11 22 33 44\u0004' }) });
    await mount();
    (list().querySelector('.appel-bouton') as HTMLElement).click();
    await settle();
    expect(fake.requestsTo(CALL_PATH).map((r) => Object.fromEntries(r.fields).called_number)).toEqual([
      '06 11 22 33 44',
    ]);
  });

  it('draws a long log in chunks, in stored order, and keeps what was drawn when a call is logged', async () => {
    // Numbers already grouped, so that each row shows its number as logged.
    const records = Array.from({ length: FIRST_CHUNK + NEXT_CHUNK + 20 }, (_, i) => ({
      tel: `07 00 00 0${Math.floor(i / 100)} ${String(i % 100).padStart(2, '0')}`,
    }));
    freshDevice({ appels: log(...records) });
    await mount();
    // A screenful before the first frame, the first chunk once it is painted.
    expect(rows().map((r) => r.name)).toEqual(records.slice(0, FIRST_SCREENFUL).map((r) => r.tel));
    await vi.waitFor(() =>
      expect(rows().map((r) => r.name)).toEqual(records.slice(0, FIRST_CHUNK).map((r) => r.tel)),
    );
    const more = list().querySelector('.appels-plus') as HTMLElement;
    expect(more.textContent).toContain(String(NEXT_CHUNK + 20));
    more.click();
    await screen.updateComplete;
    screen.drawMore();
    await screen.updateComplete;
    expect(rows().map((r) => r.name)).toEqual(records.map((r) => r.tel));
    expect(list().querySelector('.appels-plus')).toBeNull();
    const drawn = [...list().querySelectorAll('.appel')];
    addAppel('07 99 99 99 99', 'IN');
    await screen.updateComplete;
    expect(rows().map((r) => r.name)).toEqual(['07 99 99 99 99', ...records.map((r) => r.tel)]);
    // The rows drawn before are the same elements: only the new one was added.
    expect([...list().querySelectorAll('.appel')].slice(1)).toEqual(drawn);
  });

  it('names the rows again when the contacts change, and stops following once removed', async () => {
    freshDevice({ appels: log({ tel: '0611223344' }, { tel: '0622334455' }) });
    await mount();
    set('phoneNumbers', JSON.stringify([[['Alice', ['0611223344'], 'a.png']]]));
    await screen.updateComplete;
    expect(rows().map((r) => r.name)).toEqual(['Alice', '06 22 33 44 55']);
    screen.remove();
    addAppel('0633445566', 'IN');
    await screen.updateComplete;
    expect(screen.querySelectorAll('.appel')).toHaveLength(2);
  });

  it('says « manqué » in words beside its own picture, and does not call back a caller it cannot read', async () => {
    const fake = freshDevice({
      appels: JSON.stringify({
        appels: [
          { tel: '06 11 22 33 44', timestamp: '2026-06-01T10:00:00.000Z', inout: 'IN', missed: true },
          { tel: 'Numéro inconnu', timestamp: '2026-06-01T09:00:00.000Z', inout: 'IN', missed: true },
        ],
      }),
    });
    await mount();
    const [known, unknown] = [...list().querySelectorAll('.appel')];
    expect(known.querySelector('.appel-manque')?.textContent).toBe('Appel manqué');
    expect(known.querySelector('.appel-sens')?.getAttribute('src')).toBe('assets/imgs/appel-manque-icon.svg');
    expect(known.querySelector('.appel-sens')?.getAttribute('src')).not.toBe(
      'assets/imgs/appel-entrant-icon.png',
    );
    expect(unknown.querySelector('.appel-nom')?.textContent).toBe('Numéro inconnu');
    expect(unknown.querySelector('button')).toBeNull();
    (unknown.querySelector('.appel-bouton') as HTMLElement).click();
    (known.querySelector('button') as HTMLElement).click();
    await settle();
    expect(fake.requestsTo(CALL_PATH).map((r) => Object.fromEntries(r.fields).called_number)).toEqual([
      '06 11 22 33 44',
    ]);
  });
});

describe('missed calls from the relay server', () => {
  beforeAll(() => registerHandlers({ missed_call: handleMissedCall }));

  const KEY = 'hlvkey-test';
  const stored = () => JSON.parse(get('appels') ?? '{"appels":[]}').appels;

  function missed(fields: Record<string, string>, encrypt: boolean, lineKey = KEY) {
    if (!encrypt) return pushMessage({ event: 'missed_call', ...fields });
    const iv = randomIvHex();
    const key = payloadKeyHex(testSettings.payloadSalt, lineKey);
    return pushMessage({
      event: 'missed_call',
      ...fields,
      iv,
      activity: '1',
      calling_number: encryptField(fields.calling_number, key, iv),
    });
  }

  it.each([
    [
      'a text call, its caller encrypted',
      { presta_type: 'TTA', calling_number: '0611223344' },
      true,
      '06 11 22 33 44',
    ],
    [
      'a video call, its caller in clear',
      { presta_type: 'LSF', calling_number: '+33611223344' },
      false,
      '+33 6 11 22 33 44',
    ],
    ['a caller with direction marks', { calling_number: '\u202e0611223344\u202c' }, false, '06 11 22 33 44'],
    ['a caller in the "0033" form', { calling_number: '0033611223344' }, true, '+33 6 11 22 33 44'],
    ['a caller that is no number', { calling_number: 'Anonyme' }, true, 'Numéro inconnu'],
  ])('logs %s as a missed incoming call', (_, fields, encrypt, tel) => {
    const fake = freshDevice({ key_halvo: KEY });
    handleNotification(missed(fields, encrypt));
    expect(stored()).toEqual([{ tel, timestamp: expect.any(String), inout: 'IN', missed: true }]);
    // Nothing is acknowledged.
    expect(fake.requests).toHaveLength(0);
  });

  it('logs a caller encrypted with another key as « Numéro inconnu », and shows it so', () => {
    freshDevice({ key_halvo: KEY });
    handleNotification(missed({ calling_number: '0611223344' }, true, 'une-autre-cle'));
    expect(stored().map((r: { tel: string }) => r.tel)).toEqual(['Numéro inconnu']);
    expect(recentCalls().row(0)).toMatchObject({ name: 'Numéro inconnu', known: false });
  });

  it.each(CALLERS.filter(([, raw]) => raw !== null && raw !== ''))(
    'logs a caller %s, sent encrypted, as the list then shows it',
    (_, raw, shown) => {
      freshDevice({ key_halvo: KEY });
      handleNotification(missed({ calling_number: raw ?? '' }, true));
      expect(stored().map((r: { tel: string }) => r.tel)).toEqual([shown]);
      expect(recentCalls().row(0).name).toBe(shown);
    },
  );

  it('logs nothing without a caller number', () => {
    freshDevice();
    handleNotification(pushMessage({ event: 'missed_call', ackvalue: 'a1' }));
    handleNotification(pushMessage({ event: 'missed_call', calling_number: '' }));
    expect(get('appels')).toBeUndefined();
  });
});
