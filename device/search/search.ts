/**
 * Contact search as typed: by name and by number, with accents, case and spaces ignored
 * ("elo" finds "Élodie", "06 11" finds 06 11 22 33 44). Each contacts table gets its index once
 * (folded names and numbers); a keystroke then costs one substring test per contact.
 */

/** What a searchable contact needs: a name and its numbers. */
export interface Searchable {
  name: string;
  numbers: readonly string[];
}

/** A group of contacts by initial, as the contacts screen lists them. */
export interface SearchableGroup<C extends Searchable> {
  initial: string;
  entries: readonly C[];
}

const MARKS = /\p{M}/gu;
/** Spaces of any kind, and the punctuation people type or leave out in names and numbers. */
const IGNORED = /[\s.\-()'’‘_/]/gu;
const LIGATURES: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', ł: 'l', đ: 'd' };
const LIGATURE = /[œæßøłđ]/g;

/** A text folded for comparison: no accents, lower case, no spaces or punctuation. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(LIGATURE, (c) => LIGATURES[c] ?? c)
    .replace(IGNORED, '');
}

/** A number folded: digits (and a leading "+") only, "+33" as "0", so both forms meet. */
export function foldNumber(text: string): string {
  const compact = text.replace(/[^\d+]/g, '');
  return compact.startsWith('+33') ? `0${compact.slice(3)}` : compact.replace(/\+/g, '');
}

/** The query as a number: a folded text made only of digits (after an optional "+"); else undefined. */
function numberQuery(query: string): string | undefined {
  const compact = query.replace(IGNORED, '');
  if (!/^\+?\d+$/.test(compact)) return undefined;
  // "+33 6 11" is typed as a prefix of an international number: it is the national "06 11".
  if (compact.startsWith('+33')) return compact.length > 3 ? `0${compact.slice(3)}` : undefined;
  return compact.replace('+', '');
}

interface Entry<C> {
  contact: C;
  name: string;
  /** Every folded number of the contact, separated so that no match spans two numbers. */
  numbers: string;
}

/** The index of one contacts table: folded texts, in the table's order. */
export interface ContactIndex<C extends Searchable> {
  readonly entries: readonly Entry<C>[];
  readonly size: number;
}

const indexes = new WeakMap<object, ContactIndex<Searchable>>();

/** The index of a list of contacts, built the first time this very list is searched. */
export function contactIndex<C extends Searchable>(contacts: readonly C[]): ContactIndex<C> {
  const known = indexes.get(contacts) as ContactIndex<C> | undefined;
  if (known) return known;
  const entries: Entry<C>[] = [];
  for (const contact of contacts) {
    if (typeof contact?.name !== 'string') continue;
    const numbers = Array.isArray(contact.numbers) ? contact.numbers : [];
    entries.push({
      contact,
      name: foldText(contact.name),
      numbers: numbers
        .filter((n): n is string => typeof n === 'string')
        .map(foldNumber)
        .join('|'),
    });
  }
  const index = { entries, size: entries.length };
  indexes.set(contacts, index as ContactIndex<Searchable>);
  return index;
}

/**
 * Whether a query finds a contact: its folded name holds the folded query, or, for a query made
 * of digits, one of its numbers holds them. An empty query finds everyone.
 */
export function matcher(query: string): (entry: { name: string; numbers: string }) => boolean {
  const text = foldText(query);
  if (text === '') return () => true;
  const digits = numberQuery(query);
  if (digits === undefined) return (e) => e.name.includes(text);
  return (e) => e.numbers.includes(digits) || e.name.includes(text);
}

/** The contacts of a list that a query finds, in the list's order. */
export function searchContacts<C extends Searchable>(contacts: readonly C[], query: string): C[] {
  const index = contactIndex(contacts);
  const match = matcher(query);
  const out: C[] = [];
  for (const e of index.entries) if (match(e)) out.push(e.contact);
  return out;
}

const flatLists = new WeakMap<object, Searchable[]>();

/**
 * The groups of the contacts screen filtered by a query: each group keeps its matching entries
 * in order, a group left empty goes (so an alphabet index drawn from the result follows the
 * filter). An empty query gives the groups themselves.
 */
export function filterGroups<C extends Searchable, G extends SearchableGroup<C>>(
  groups: readonly G[],
  query: string,
): G[] {
  if (foldText(query) === '') return [...groups];
  let flat = flatLists.get(groups) as C[] | undefined;
  if (!flat) {
    flat = groups.flatMap((g) => [...g.entries]);
    flatLists.set(groups, flat);
  }
  const found = new Set(searchContacts(flat, query));
  const out: G[] = [];
  for (const g of groups) {
    const entries = g.entries.filter((c) => found.has(c));
    if (entries.length > 0) out.push({ ...g, entries });
  }
  return out;
}
