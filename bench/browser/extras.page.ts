/**
 * Browser side of the extras benchmark: contact search as typed over 5,000 contacts, with the
 * search field component and the first screenful of results drawn by Lit, as a contacts list
 * would draw them. Plain functions on `window` that the bench calls.
 */
import { html, render } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { filterGroups } from '../../device/search/index.ts';
import '../../src/components/ContactSearch.ts';

interface Contact {
  id: string;
  name: string;
  numbers: string[];
  photo: string;
}

/** A small deterministic generator, so that every run measures the same data. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const FIRST = [
  'Élodie',
  'Éric',
  'Alice',
  'Zoë',
  'Jean-Pierre',
  'Marc',
  'Léa',
  'Chloé',
  'Noël',
  'Inès',
  'Hugo',
  'Aurélien',
];
const LAST = [
  'Dupré',
  'Martin',
  'Lefèvre',
  'Bernard',
  'Nguyen',
  'Moreau',
  'Öztürk',
  'Garçon',
  'Petit',
  'Roux',
];

function contacts(count: number): Array<{ initial: string; entries: Contact[] }> {
  const random = prng(7);
  const list: Contact[] = [];
  for (let i = 0; i < count; i++) {
    const name = `${FIRST[Math.floor(random() * FIRST.length)]} ${LAST[Math.floor(random() * LAST.length)]} ${i}`;
    const digits = () => String(Math.floor(random() * 1e8)).padStart(8, '0');
    const numbers =
      random() < 0.3 ? [`06${digits()}`, `01${digits()}`] : [`0${6 + Math.floor(random() * 2)}${digits()}`];
    list.push({ id: String(i), name, numbers, photo: '' });
  }
  list.sort((a, b) => (a.name < b.name ? -1 : 1));
  const groups = new Map<string, Contact[]>();
  for (const c of list) {
    const first = c.name.charAt(0).toUpperCase();
    const initial = first >= 'A' && first <= 'Z' ? first : '0';
    groups.set(initial, [...(groups.get(initial) ?? []), c]);
  }
  return [...groups].map(([initial, entries]) => ({ initial, entries }));
}

/** Rows drawn at once: more than a screenful; the rest comes as the list is scrolled. */
const SCREENFUL = 60;

const groups = contacts(5000);
const host = document.createElement('div');
document.body.append(host);
const list = document.createElement('div');

function draw(query: string): number {
  const shown = filterGroups(groups, query);
  const rows: Contact[] = [];
  for (const g of shown) {
    for (const c of g.entries) {
      if (rows.length >= SCREENFUL) break;
      rows.push(c);
    }
  }
  render(
    html`<nav aria-label="Index">${shown.map((g) => html`<a href="#">${g.initial}</a>`)}</nav>
      <ul>${repeat(
        rows,
        (c) => c.id,
        (c) => html`<li><strong>${c.name}</strong> ${c.numbers[0]}</li>`,
      )}</ul>`,
    list,
  );
  return shown.reduce((n, g) => n + g.entries.length, 0);
}

render(
  html`<velmo-recherche-contacts
    .onSearch=${(q: string) => {
      const field = document.querySelector('velmo-recherche-contacts') as HTMLElement & { found?: number };
      field.found = draw(q);
    }}
  ></velmo-recherche-contacts>`,
  host,
);
host.append(list);
draw('');

/**
 * Types a query one character at a time; gives, for each keystroke, the time of its own task
 * (search, filter, drawing) and the time to the next paint.
 */
(window as unknown as { typeQuery: (q: string) => Promise<Array<[number, number]>> }).typeQuery = async (
  query,
) => {
  const input = document.querySelector('velmo-recherche-contacts input') as HTMLInputElement;
  const field = document.querySelector('velmo-recherche-contacts') as HTMLElement & {
    updateComplete: Promise<unknown>;
  };
  const times: Array<[number, number]> = [];
  for (let i = 1; i <= query.length; i++) {
    const start = performance.now();
    input.value = query.slice(0, i);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await field.updateComplete;
    const task = performance.now() - start;
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
    );
    times.push([task, performance.now() - start]);
    // The next key comes a little later, as typed by a person.
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  return times;
};
