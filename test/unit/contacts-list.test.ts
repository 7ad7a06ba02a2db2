// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_PATH, resetCallGuard, VIDEO_OPENING_WAIT_MS } from '../../device/calls/calls.ts';
import { resetContacts } from '../../device/calls/contacts.ts';
import {
  contactGroups,
  contactsMayHaveChanged,
  ENTRIES_PER_STEP,
  ensureContactsListed,
  FIRST_ENTRIES,
  resetContactsList,
  showContacts,
  subscribeContacts,
  TAP_DELAY_MS,
} from '../../device/calls/contacts-list.ts';
import type { PageContacts } from '../../src/pages/page_contacts/PageContacts.ts';
import '../../src/pages/page_contacts/PageContacts.ts';
import type { PageAppels } from '../../src/pages/page_appels/PageAppels.ts';
import '../../src/pages/page_appels/PageAppels.ts';
import { freshDevice, settle } from './fixtures.ts';
import { shownPopup } from './shell-fixtures.ts';

/**
 * Several tests change `contactList` or `contactsFail` on the returned fake between readings; the
 * change shows only once the contacts are read again. `store` seeds the stored keys before
 * anything reads them.
 */
function setUp(contacts: Array<{ id: string; displayName: string; phoneNumbers: string[] }>, store = {}) {
  const fake = freshDevice(store);
  fake.contactList = contacts;
  return fake;
}

/**
 * Gives one entry per request sent to `CALL_PATH`, in sending order, so an empty array shows that
 * no call went out.
 */
const called = (fake: ReturnType<typeof freshDevice>) =>
  fake.requestsTo(CALL_PATH).map((r) => Object.fromEntries(r.fields).called_number);

// The contacts, their listing and the call guard keep state at module level, which outlives a
// test: without these resets the previous test's listing or call would decide the outcome of the
// next. Rewriting the body also drops any element still attached to it.
beforeEach(() => {
  resetCallGuard();
  resetContacts();
  resetContactsList();
  document.body.innerHTML = '<div id="choix_telephone" hidden></div>';
});

describe('contacts state', () => {
  it('holds the groups of the last listing and tells its subscribers, until released', async () => {
    setUp([
      { id: '1', displayName: 'Émile', phoneNumbers: ['01'] },
      { id: '2', displayName: 'bob', phoneNumbers: ['02'] },
    ]);
    let told = 0;
    const release = subscribeContacts(() => told++);
    expect(contactGroups()).toEqual([]);
    await showContacts();
    // "Émile" is filed under a plain "E" and "bob" under a capital "B", so the initial loses its
    // accent and its case.
    expect(contactGroups().map((g) => g.initial)).toEqual(['B', 'E']);
    expect(told).toBe(1);
    release();
    // This second listing must come after the release; without it a count still at 1 would prove
    // nothing.
    await showContacts();
    expect(told).toBe(1);
  });
});

describe('when the contacts are read', () => {
  // Replaces the fake's `contacts` with a getter whose `findAll` counts, then passes the query on.
  // The count sits in an object because a plain number would be returned as a copy, and the caller
  // would never see it grow.
  function counting(fake: ReturnType<typeof freshDevice>) {
    const queries = { n: 0 };
    // Taken before the property is redefined: read inside the getter, `fake.contacts` would lead
    // back to the wrapper and recurse without end.
    const contacts = fake.contacts;
    Object.defineProperty(fake, 'contacts', {
      get: () => ({
        findAll: () => {
          queries.n++;
          return contacts.findAll();
        },
      }),
    });
    return queries;
  }

  it('reads them once in a run, however many times a screen asks, and the table stays the same', async () => {
    const fake = setUp([
      { id: '3', displayName: 'Alice', phoneNumbers: ['0611223344'] },
      { id: '1', displayName: 'Bruno', phoneNumbers: ['0622334455'] },
    ]);
    const queries = counting(fake);
    await ensureContactsListed();
    const table = fake.stored.get('phoneNumbers');
    // The first ask did the reading; these four find it done, so the count stays at 1 for five
    // asks.
    for (let i = 0; i < 4; i++) await ensureContactsListed();
    expect(queries.n).toBe(1);
    expect(fake.stored.get('phoneNumbers')).toBe(table);
  });

  it('reads them again once they may have changed: at once while a screen shows them, else when one asks', async () => {
    const fake = setUp([{ id: '0', displayName: 'Alice', phoneNumbers: ['0611223344'] }]);
    const queries = counting(fake);
    await ensureContactsListed();
    contactsMayHaveChanged();
    // With no subscriber, the notice only marks the listing as out of date. The reading waits for
    // the next ask, which brings the count to 2.
    expect(queries.n).toBe(1);
    fake.contactList = [{ id: '0', displayName: 'Alice Martin', phoneNumbers: ['0611223344'] }];
    await ensureContactsListed();
    expect(queries.n).toBe(2);
    expect(contactGroups()[0].entries[0].name).toBe('Alice Martin');
    // An empty callback is enough to stand for a screen: having a subscriber is what makes the
    // next notice read at once.
    const release = subscribeContacts(() => {});
    contactsMayHaveChanged();
    // The reading is started by a call that is not awaited here, so pending work has to run before
    // the count is checked.
    await settle();
    expect(queries.n).toBe(3);
    release();
  });

  it('tries again at the next ask after a failed reading, keeping what was listed', async () => {
    const fake = setUp([{ id: '0', displayName: 'Alice', phoneNumbers: ['0611223344'] }]);
    await ensureContactsListed();
    contactsMayHaveChanged();
    fake.contactsFail = true;
    // The failed reading does not reject, and it does not count as done: the next ask reads again
    // without another `contactsMayHaveChanged`.
    await ensureContactsListed();
    expect(contactGroups()[0].entries.map((e) => e.name)).toEqual(['Alice']);
    fake.contactsFail = false;
    // An empty address book read with success clears the groups, unlike a failure, which leaves
    // "Alice" listed.
    fake.contactList = [];
    await ensureContactsListed();
    expect(contactGroups()).toEqual([]);
  });
});

describe('contacts screen', () => {
  let screen: PageContacts;

  beforeEach(() => {
    // Installed before the screen is mounted, so that the tap delay and the drawing steps run on
    // the clock the tests move.
    vi.useFakeTimers();
    // jsdom lays nothing out: scrolling a header into view is a no-op here.
    Element.prototype.scrollIntoView = () => {};
  });
  afterEach(() => {
    // Removed while the fake clock is still in place, since removal stops the drawing steps that
    // were set on it. The `?.` covers a test that failed before mounting.
    screen?.remove();
    vi.useRealTimers();
  });

  /** The screen, once it has listed the contacts and drawn them. */
  async function mount(): Promise<PageContacts> {
    screen = document.createElement('page-contacts') as PageContacts;
    document.body.append(screen);
    // The first wait covers the initial render, `settle` lets the contacts be read, and the second
    // `updateComplete` covers the render that shows them.
    await screen.updateComplete;
    await settle();
    await screen.updateComplete;
    return screen;
  }

  // Looks the button up at each tap, so a redrawn node is found; a contact that is not drawn makes
  // the test throw.
  const tap = (id: string) => (document.querySelector(`#${id} button`) as HTMLElement).click();
  const drawn = () => [...document.querySelectorAll('#liste_contacts .contact')].map((c) => c.id);

  // "Béa" comes before "bob" because accents and case do not count in the order. "06 Taxi" goes to
  // the group whose initial is "0": its ids use that "0", while the index shows "#".
  it('draws groups and index in order, "#" for the non-letter group', async () => {
    setUp([
      { id: '1', displayName: '06 Taxi', phoneNumbers: ['01'] },
      { id: '2', displayName: 'bob', phoneNumbers: ['02'] },
      { id: '3', displayName: 'Béa', phoneNumbers: ['03'] },
    ]);
    await mount();
    expect([...document.querySelectorAll('#liste_contacts section')].map((s) => s.id)).toEqual([
      'contacts_B',
      'contacts_0',
    ]);
    expect(document.querySelector('#contacts_B')?.getAttribute('aria-labelledby')).toBe('contacts_B_titre');
    expect(document.querySelector('#contacts_0_titre')?.textContent).toContain(
      'Noms ne commençant pas par une lettre',
    );
    expect([...document.querySelectorAll('#contacts_B [role="listitem"]')].map((c) => c.id)).toEqual([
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
    await mount();
    tap('contact_1');
    // Taps at 0 and at `TAP_DELAY_MS - 1` are both dropped. One more millisecond reaches the delay
    // exactly, and the tap is then accepted.
    vi.advanceTimersByTime(TAP_DELAY_MS - 1);
    tap('contact_1');
    await settle();
    expect(called(fake)).toEqual([]);
    vi.advanceTimersByTime(1);
    tap('contact_1');
    // The first number of "Anne" is empty, which empties her whole list in spite of the second
    // number, so only Alice's call is sent.
    tap('contact_2');
    await settle();
    expect(called(fake)).toEqual(['0611223344']);
    expect(shownPopup.shown).toBe(false);
  });

  it('a contact that a new listing brings in above the others accepts taps a second after it is drawn', async () => {
    const fake = setUp([{ id: '2', displayName: 'Bruno', phoneNumbers: ['0622334455'] }]);
    await mount();
    // Bruno's delay is over before the new listing arrives, which separates his case from Alice's.
    vi.advanceTimersByTime(TAP_DELAY_MS);
    fake.contactList = [
      { id: '1', displayName: 'Alice', phoneNumbers: ['0611223344'] },
      { id: '2', displayName: 'Bruno', phoneNumbers: ['0622334455'] },
    ];
    contactsMayHaveChanged();
    await settle();
    await screen.updateComplete;
    expect(drawn()).toEqual(['contact_1', 'contact_2']);
    // Both taps fall at the same instant: Alice has just been drawn and is ignored, Bruno is
    // accepted although he moved down a place. The delay therefore belongs to the contact, not to
    // its position or to the screen as a whole.
    tap('contact_1');
    tap('contact_2');
    await settle();
    expect(called(fake)).toEqual(['0622334455']);
    // The video call placed keeps the contacts until the relay opens it; here it never does.
    vi.advanceTimersByTime(Math.max(TAP_DELAY_MS, VIDEO_OPENING_WAIT_MS));
    tap('contact_1');
    await settle();
    expect(called(fake)).toEqual(['0622334455', '0611223344']);
  });

  it('draws a large address book in order, a screenful first, and a group at once from the index', async () => {
    // Padding makes text order equal to creation order: "A0002" precedes "A0010", whereas "A10"
    // would precede "A2".
    const many = Array.from({ length: FIRST_ENTRIES + 2 * ENTRIES_PER_STEP }, (_, i) => ({
      id: String(i + 1),
      displayName: `A${String(i).padStart(4, '0')}`,
      phoneNumbers: ['01'],
    }));
    setUp([...many, { id: '999', displayName: 'Zoé', phoneNumbers: ['02'] }]);
    await mount();
    expect(drawn()).toHaveLength(FIRST_ENTRIES);
    // Zoé lies beyond the first screenful, so the index has to draw her group before it can move
    // the focus to its heading.
    (document.querySelector('#listealpha button[aria-label="Lettre Z"]') as HTMLElement).click();
    await settle();
    await screen.updateComplete;
    expect(drawn().at(-1)).toBe('contact_999');
    expect(document.activeElement?.id).toBe('contacts_Z_titre');
    // Enough time for the remaining steps. The "A" entries still missing must go in above Zoé, who
    // was drawn early and must appear once, still last.
    vi.advanceTimersByTime(500);
    await screen.updateComplete;
    expect(drawn()).toEqual([...many.map((c) => `contact_${c.id}`), 'contact_999']);
  });

  it('keeps drawing in background steps until every entry is there, and stops once removed', async () => {
    const many = Array.from({ length: FIRST_ENTRIES + 3 * ENTRIES_PER_STEP }, (_, i) => ({
      id: String(i + 1),
      displayName: `B${String(i).padStart(4, '0')}`,
      phoneNumbers: ['01'],
    }));
    setUp(many);
    await mount();
    // The first screenful is painted before the background steps begin.
    vi.advanceTimersToNextTimer();
    await screen.updateComplete;
    expect(drawn()).toHaveLength(FIRST_ENTRIES);
    // The second timer is the first that adds entries, and it adds exactly one step.
    vi.advanceTimersToNextTimer();
    await screen.updateComplete;
    expect(drawn()).toHaveLength(FIRST_ENTRIES + ENTRIES_PER_STEP);
    screen.remove();
    vi.advanceTimersByTime(500);
    await screen.updateComplete;
    // Searched from the screen itself, since a removed element is no longer found through
    // `document`. Two steps were still due, and 500 ms add none.
    expect(screen.querySelectorAll('.contact')).toHaveLength(FIRST_ENTRIES + ENTRIES_PER_STEP);
  });

  it('names the recent calls from the contacts just listed', async () => {
    setUp([{ id: '1', displayName: 'Alice', phoneNumbers: ['0611223344'] }], {
      appels: JSON.stringify({
        appels: [{ tel: '06 11 22 33 44', timestamp: new Date().toISOString(), inout: 'IN' }],
      }),
    });
    // This page is drawn before any listing, so it shows the number in place of a name. Mounting
    // the contacts screen then triggers the listing, and the page already on display takes up
    // "Alice" without being made again.
    const appels = document.createElement('page-appels') as PageAppels;
    document.body.append(appels);
    await appels.updateComplete;
    expect(document.querySelector('#liste_appels .appel-nom')?.textContent).toBe('06 11 22 33 44');
    await mount();
    await appels.updateComplete;
    expect(document.querySelector('#liste_appels .appel-nom')?.textContent).toBe('Alice');
    // `afterEach` removes only `screen`, so this page is removed by hand.
    appels.remove();
  });
});
