/**
 * A straightforward reference of the contacts cache, the name lookup and the recent-calls
 * rendering, written as the algorithms read: the whole table stored after every contact, the
 * stored table parsed and scanned at every lookup, every cached number compared for every row.
 * It is the baseline the benchmark measures the real modules against, and checks them by.
 */
import { html, render } from 'lit';
import { get, set } from '../../device/core/store.ts';
import type { PhoneContact } from '../../platform/ports.ts';

const DEFAULT_PHOTO = 'assets/imgs/contact.png';

function normalise(n: string): string {
  return n
    .replace(/\s/g, '')
    .replace(/[.\-()]/g, '')
    .replace('+33', '0');
}

let table: unknown[] = [];

export function referenceReset(): void {
  table = [];
}

/** Lists contacts into the cache, storing the whole table after each one. */
export function referenceListing(contacts: PhoneContact[]): void {
  const named = contacts.filter((c) => c.displayName && c.displayName !== 'null');
  const key = (c: PhoneContact) => c.displayName ?? '';
  named.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  for (const c of named) {
    const numbers: string[] = [];
    if (c.phoneNumbers[0]) {
      for (const raw of c.phoneNumbers) {
        const n = normalise(raw);
        if (n !== '' && !numbers.includes(n)) numbers.push(n);
      }
    }
    const photo = c.photos?.[0] ? c.photos[0] : DEFAULT_PHOTO;
    table.push(c.id);
    const position = Number(c.id);
    while (table.length < position) table.push(null);
    table[position] = [[c.displayName, numbers, photo]];
    set('phoneNumbers', JSON.stringify(table));
  }
}

function matches(x: string, n: string): boolean {
  return (
    x === n ||
    `+33${x}` === n ||
    `+33${x.slice(1).replace(/ /g, '')}` === n ||
    x === `+33${n.slice(1).replace(/ /g, '')}` ||
    x === n.replace(/ /g, '')
  );
}

function scan(list: unknown[], n: string): { name: string; photo: string } | undefined {
  let found: { name: string; photo: string } | undefined;
  for (const element of list) {
    if (!Array.isArray(element) || !Array.isArray(element[0]) || !Array.isArray(element[0][1])) continue;
    const [name, numbers, photo] = element[0] as [string, string[], string];
    for (const x of numbers) if (matches(x, n)) found = { name, photo };
  }
  return found;
}

export function referenceSearchNameTTA(number: string): string {
  const n = normalise(number).replaceAll('\u0004', '');
  const text = get('phoneNumbers');
  if (text === undefined) return '';
  return scan(JSON.parse(text), n)?.name ?? '';
}

/** The rows of the recent-calls list: [number, name, photo] in stored order. */
export function referenceRows(): Array<[string, string, string]> {
  const log = JSON.parse(get('appels') ?? '{"appels":[]}').appels as Array<{ tel: string }>;
  const cache = get('phoneNumbers');
  const list = cache === undefined ? [] : (JSON.parse(cache) as unknown[]);
  return log.map((r) => {
    const number = r.tel.replaceAll('\u0004', '');
    const m = scan(list, number);
    return [number, m?.name ?? number, m?.photo ?? DEFAULT_PHOTO];
  });
}

/** Renders every row of the log at once. */
export function referenceRender(list: HTMLElement): void {
  const log = JSON.parse(get('appels') ?? '{"appels":[]}').appels as Array<{
    timestamp: string;
    inout: string;
  }>;
  const rows = referenceRows();
  render(
    html`<div role="list">${rows.map(
      ([number, name, photo], i) => html`<div class="appel" role="listitem">
        <button type="button" class="appel-bouton" @click=${() => number}>
          <img class="appel-photo" src=${photo} alt="" />
          <span class="appel-texte"><strong class="appel-nom">${name}</strong>
            <span class="appel-quand"><img class="appel-sens" src="assets/imgs/appel-sortant-icon.png" alt=${log[i].inout} />\u00a0\u00a0${new Date(log[i].timestamp).toLocaleString('fr-FR')}</span>
          </span>
        </button>
      </div>`,
    )}</div>`,
    list,
  );
}
