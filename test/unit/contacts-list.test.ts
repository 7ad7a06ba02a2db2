// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_PATH } from '../../device/calls/calls.ts';
import { resetContacts } from '../../device/calls/contacts.ts';
import {
  ENTRIES_PER_STEP,
  FIRST_ENTRIES,
  showContacts,
  TAP_DELAY_MS,
} from '../../device/calls/contacts-list.ts';
import { freshDevice, settle } from './fixtures.ts';

function setUp(contacts: Array<{ id: string; displayName: string; phoneNumbers: string[] }>, store = {}) {
  const fake = freshDevice(store);
  fake.contactList = contacts;
  return fake;
}

function tap(id: string): void {
  (document.querySelector(`#${id} button`) as HTMLElement).click();
}

const called = (fake: ReturnType<typeof freshDevice>) =>
  fake.requestsTo(CALL_PATH).map((r) => Object.fromEntries(r.fields).called_number);

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out: scrolling a header into view is a no-op here.
  Element.prototype.scrollIntoView = () => {};
  resetContacts();
  document.body.innerHTML =
    '<div id="choix_telephone" hidden></div><div id="liste_appels"></div><div id="liste_contacts"></div><nav id="listealpha"></nav>';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showContacts', () => {
  it('draws groups and index in creation order, "#" for the non-letter group', async () => {
    setUp([
      { id: '1', displayName: 'Émile', phoneNumbers: ['01'] },
      { id: '2', displayName: 'bob', phoneNumbers: ['02'] },
      { id: '3', displayName: 'Béa', phoneNumbers: ['03'] },
    ]);
    await showContacts();
    expect([...document.querySelectorAll('#liste_contacts section')].map((s) => s.id)).toEqual([
      'contacts_B',
      'contacts_0',
    ]);
    expect([...document.querySelectorAll('#contacts_B .contact')].map((c) => c.id)).toEqual([
      'contact_3',
      'contact_2',
    ]);
    expect([...document.querySelectorAll('#listealpha button')].map((b) => b.textContent?.trim())).toEqual([
      'B',
      '#',
    ]);
  });

  it('ignores taps for one second, then calls the contact; an empty number list calls nothing', async () => {
    const fake = setUp([
      { id: '1', displayName: 'Alice', phoneNumbers: ['06 11 22 33 44'] },
      { id: '2', displayName: 'Anne', phoneNumbers: ['', '0622334455'] },
    ]);
    await showContacts();
    tap('contact_1');
    vi.advanceTimersByTime(TAP_DELAY_MS - 1);
    tap('contact_1');
    await settle();
    expect(called(fake)).toEqual([]);
    vi.advanceTimersByTime(1);
    tap('contact_1');
    tap('contact_2');
    await settle();
    expect(called(fake)).toEqual(['0611223344']);
    expect((document.getElementById('choix_telephone') as HTMLElement).hidden).toBe(true);
  });

  it('draws a large address book in order, a screenful first, and a group at once from the index', async () => {
    const many = Array.from({ length: FIRST_ENTRIES + 2 * ENTRIES_PER_STEP }, (_, i) => ({
      id: String(i + 1),
      displayName: `A${String(i).padStart(4, '0')}`,
      phoneNumbers: ['01'],
    }));
    setUp([...many, { id: '999', displayName: 'Zoé', phoneNumbers: ['02'] }]);
    await showContacts();
    const drawn = () => [...document.querySelectorAll('#liste_contacts .contact')].map((c) => c.id);
    expect(drawn()).toHaveLength(FIRST_ENTRIES);
    (document.querySelector('#listealpha button[aria-label="Lettre Z"]') as HTMLElement).click();
    expect(drawn().at(-1)).toBe('contact_999');
    vi.runAllTimers();
    expect(drawn()).toEqual([...many.map((c) => `contact_${c.id}`), 'contact_999']);
  });

  it('re-renders the recent calls with the names just listed', async () => {
    setUp([{ id: '1', displayName: 'Alice', phoneNumbers: ['0611223344'] }], {
      appels: JSON.stringify({
        appels: [{ tel: '06 11 22 33 44', timestamp: new Date().toISOString(), inout: 'IN' }],
      }),
    });
    await showContacts();
    expect(document.querySelector('#liste_appels .appel-nom')?.textContent).toBe('Alice');
  });
});
