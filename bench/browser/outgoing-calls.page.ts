/**
 * Browser side of the outgoing-calls benchmark: the real device modules on a fake phone whose
 * store is the page's localStorage (as in the simulated platform), and the reference beside them.
 */
import type { Settings } from '../../config/settings.ts';
import { addAppel } from '../../device/calls/call-log.ts';
import { listContacts, loadContacts, resetContacts, searchNameTTA } from '../../device/calls/contacts.ts';
import { resetContactsList, showContacts } from '../../device/calls/contacts-list.ts';
import { formatNumber } from '../../device/calls/numbers.ts';
import { rowOf } from '../../device/calls/recent-calls.ts';
import { setContext } from '../../device/core/context.ts';
import { get, resetStore, set } from '../../device/core/store.ts';
import type { PhoneContact, Platform } from '../../platform/ports.ts';
import { MemoryPhone } from '../../platform/simulated/memory.ts';
import { localStorageBacking } from '../../platform/simulated/storage.ts';
import type { PageAppels } from '../../src/pages/page_appels/PageAppels.ts';
import '../../src/pages/page_appels/PageAppels.ts';
import '../../src/pages/page_contacts/PageContacts.ts';
import {
  referenceListing,
  referenceRender,
  referenceReset,
  referenceRows,
  referenceSearchNameTTA,
} from './reference.ts';

class BenchPlatform extends MemoryPhone {
  override get storage(): Platform['storage'] {
    return localStorageBacking();
  }
}

const fake = new BenchPlatform();
setContext(fake, { requestKey: 'bnch', relayBase: 'http://127.0.0.1:1' } as Settings);

/** A small deterministic generator, so that every run measures the same data. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const FIRST = [
  'Alice',
  'Bruno',
  'Chloé',
  'David',
  'Émile',
  'Fanny',
  'Gaël',
  'Hélène',
  'Inès',
  'Jules',
  'karim',
  'Léa',
];
const LAST = [
  'Martin',
  'Bernard',
  'Dubois',
  'Thomas',
  'Robert',
  'Richard',
  'Petit',
  'Durand',
  'Leroy',
  'Moreau',
];

function digits(rand: () => number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(rand() * 10);
  return s;
}

/** Contacts with one to three numbers in the forms phones hold them. */
export function makeContacts(count: number): PhoneContact[] {
  const rand = prng(42);
  const out: PhoneContact[] = [];
  for (let i = 0; i < count; i++) {
    const numbers: string[] = [];
    const k = 1 + Math.floor(rand() * 3);
    for (let j = 0; j < k; j++) {
      const n = `0${6 + Math.floor(rand() * 2)}${digits(rand, 8)}`;
      const form = Math.floor(rand() * 3);
      numbers.push(
        form === 0
          ? n
          : form === 1
            ? `+33 ${n.slice(1).replace(/(\d\d)(?=\d)/g, '$1 ')}`
            : n.replace(/(\d\d)(?=\d)/g, '$1.'),
      );
    }
    const c: PhoneContact = {
      id: String(i + 1),
      displayName: `${FIRST[Math.floor(rand() * FIRST.length)]} ${LAST[Math.floor(rand() * LAST.length)]} ${i}`,
      phoneNumbers: numbers,
    };
    if (rand() < 0.2) c.photos = [`content://contacts/${i + 1}/photo`];
    out.push(c);
  }
  return out;
}

/** Calls to known numbers (plain, grouped in pairs, "+33") and unknown ones, newest first. */
export function makeCalls(count: number, contacts: PhoneContact[]): string {
  const rand = prng(7);
  const now = Date.now();
  const appels = [];
  for (let i = 0; i < count; i++) {
    let tel: string;
    if (rand() < 0.7) {
      const c = contacts[Math.floor(rand() * contacts.length)];
      const n = c.phoneNumbers[0].replace(/[\s.]/g, '').replace('+33', '0');
      const form = Math.floor(rand() * 3);
      tel = form === 0 ? n : form === 1 ? n.replace(/(\d)(?=(\d\d)+$)/g, '$1 ') : `+33${n.slice(1)}`;
    } else {
      tel = `07${digits(rand, 8)}`;
    }
    appels.push({
      tel,
      timestamp: new Date(now - i * 3_600_000).toISOString(),
      inout: rand() < 0.5 ? 'IN' : 'OUT',
    });
  }
  return JSON.stringify({ appels });
}

function fresh(): void {
  localStorage.clear();
  resetStore({});
  resetContacts();
  referenceReset();
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function medianOf(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

let contacts: PhoneContact[] = [];

const bench = {
  async listing(count: number, rounds: number) {
    contacts = makeContacts(count);
    fake.contactList = contacts;
    const query: number[] = [];
    const ours: number[] = [];
    const oneWrite: number[] = [];
    for (let r = 0; r < rounds; r++) {
      fresh();
      let t = performance.now();
      await fake.contacts.findAll();
      query.push(performance.now() - t);
      t = performance.now();
      await loadContacts();
      ours.push(performance.now() - t);
      const table = JSON.parse(get('phoneNumbers') ?? '[]');
      t = performance.now();
      set('phoneNumbers', JSON.stringify(table));
      oneWrite.push(performance.now() - t);
    }
    const oursText = get('phoneNumbers');
    fresh();
    const queried = await fake.contacts.findAll();
    const t = performance.now();
    referenceListing(queried);
    const reference = performance.now() - t;
    return {
      query: medianOf(query),
      ours: medianOf(ours),
      oneWrite: medianOf(oneWrite),
      reference,
      sameTable: get('phoneNumbers') === oursText,
      tableBytes: (oursText ?? '').length,
    };
  },

  /** The contacts screen: every entry drawn (off-screen ones skip layout), until painted. */
  async drawContactsScreen() {
    fresh();
    resetContactsList();
    fake.contactList = contacts;
    await showContacts();
    document.body.innerHTML = '';
    const t = performance.now();
    const screen = document.createElement('page-contacts');
    document.body.append(screen);
    await frame();
    const list = screen.querySelector('#liste_contacts') as HTMLElement;
    const first = performance.now() - t;
    const firstEntries = list.querySelectorAll('.contact').length;
    // The rest is drawn in background steps; the longest task between two steps is what a tap waits for.
    let longest = 0;
    let last = performance.now();
    while (list.querySelectorAll('.contact').length < contacts.length) {
      await new Promise((r) => setTimeout(r, 0));
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }
    return {
      first,
      firstEntries,
      all: performance.now() - t,
      longest,
      entries: list.querySelectorAll('.contact').length,
    };
  },

  lookup(samples: number) {
    fresh();
    listContacts(contacts, 'android');
    const numbers = contacts.slice(0, samples).map((c, i) => (i % 4 === 3 ? `07${i}` : c.phoneNumbers[0]));
    // The first lookup after start-up parses the stored table and builds the index.
    resetContacts();
    let t = performance.now();
    searchNameTTA(numbers[0]);
    const first = performance.now() - t;
    // The page clock is coarse (0.1 ms): time the lookups in batches.
    t = performance.now();
    for (let round = 0; round < 10; round++) for (const n of numbers) searchNameTTA(n);
    const later = (performance.now() - t) / (10 * numbers.length);
    const same = numbers.slice(0, 50).every((n) => searchNameTTA(n) === referenceSearchNameTTA(n));
    const reference: number[] = [];
    for (const n of numbers.slice(0, 20)) {
      t = performance.now();
      referenceSearchNameTTA(n);
      reference.push(performance.now() - t);
    }
    return { first, later, reference: medianOf(reference), same };
  },

  prepareCalls(count: number) {
    fresh();
    listContacts(contacts, 'android');
    set('appels', makeCalls(count, contacts));
    document.body.innerHTML = '';
  },

  /** Ours: from the screen's creation until the first screenful has been laid out and painted. */
  async renderOurs() {
    const t = performance.now();
    const screen = document.createElement('page-appels');
    document.body.append(screen);
    await frame();
    const list = screen.querySelector('#liste_appels') as HTMLElement;
    const firstScreen = performance.now() - t;
    const visible = [...list.querySelectorAll('.appel')].filter(
      (r) => r.getBoundingClientRect().top < innerHeight,
    ).length;
    return { firstScreen, visible, drawn: list.querySelectorAll('.appel').length };
  },

  /** Ours, every row drawn (as after scrolling to the very end). */
  async drawAll() {
    const screen = document.querySelector('page-appels') as PageAppels;
    const list = document.getElementById('liste_appels') as HTMLElement;
    const t = performance.now();
    for (let guard = 0; guard < 1000; guard++) screen.drawMore();
    await screen.updateComplete;
    await frame();
    return { all: performance.now() - t, drawn: list.querySelectorAll('.appel').length };
  },

  /** A call logged while every row is drawn: the list draws the new row only. */
  async rerenderAfterCall() {
    const list = document.getElementById('liste_appels') as HTMLElement;
    // The screen reads the log again as it is written; it draws at the next update.
    addAppel('0611223344', 'OUT');
    const t = performance.now();
    await frame();
    return { rerender: performance.now() - t, drawn: list.querySelectorAll('.appel').length };
  },

  async renderReference() {
    document.body.innerHTML = '';
    const list = document.createElement('div');
    document.body.append(list);
    const t = performance.now();
    referenceRender(list);
    await frame();
    return { all: performance.now() - t, drawn: list.querySelectorAll('.appel').length };
  },

  /** Whether every row's number, name and photo agree with the reference, in the same order. */
  sameRows() {
    const ref = referenceRows();
    const log = JSON.parse(get('appels') ?? '{}').appels as unknown[];
    const labels = new Map<string, string>();
    return log.every((r, i) => {
      const row = rowOf(r, labels);
      // A number no contact holds is shown grouped the French way, where the reference shows it as logged.
      const name = ref[i][1] === ref[i][0] ? formatNumber(ref[i][0]) : ref[i][1];
      return row.number === ref[i][0] && row.name === name && row.photo === ref[i][2];
    });
  },

  clear() {
    document.body.innerHTML = '';
  },

  addStyle(css: string) {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
