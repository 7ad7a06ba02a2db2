import type { OsKind, PhoneContact } from '../../platform/ports.ts';
import { platform } from '../core/context.ts';
import { logFailure, logInfo } from '../core/log.ts';
import { get, set } from '../core/store.ts';
import { cleanName, cleanNumber, formatNumber } from './numbers.ts';

/**
 * The contacts cache `phoneNumbers` and the name lookup.
 *
 * The stored table is a contract with earlier runs: a JSON list where the contact record
 * `[[name, numbers, photo]]` sits at the position of its identifier, every added identifier is
 * also appended at the end, and null fills the rest. Each listing builds it afresh, so listing
 * the same contacts again gives the same table, and writes it only when it changed. Photos that
 * are picture data stay out of it (in memory, from the listing): the table stays small enough to
 * rewrite. Lookups go through an index of the cached numbers that is rebuilt only when the
 * stored text changes, so one lookup costs a few map reads, and reads any stored shape.
 */

/** The picture of a contact that has no photo. */
export const DEFAULT_PHOTO = 'assets/imgs/contact.png';

const CACHE_KEY = 'phoneNumbers';

/**
 * Identifiers beyond this are not cached: the table grows with nulls up to the identifier, and
 * an absurd one would make a table too large to serialise or store. Real phones stay far below.
 */
export const MAX_CACHED_ID = 1_000_000;

/** A contact as the contacts screen lists it. */
export interface ListedContact {
  id: string;
  name: string;
  numbers: string[];
  photo: string;
}

/** One initial's group, in alphabetical order of the initials, "0" last. */
export interface ContactGroup {
  /** The first letter without accents ("A" to "Z", or a letter of another script), or "0" for names that do not begin with a letter. */
  initial: string;
  entries: ListedContact[];
}

/** What the cache knows of a number: the last matching contact's name and photo. */
export interface CachedMatch {
  name: string;
  photo: string;
}

// White space, then dots, dashes and parentheses: removing them in one pass gives the same text.
const REMOVED = /[\s.\-()]/g;
const SPACES = / /g;

/**
 * Listing normalisation: what cannot be seen, white space, dots, dashes and parentheses out,
 * the first "+33" becomes "0".
 */
export function normaliseNumber(number: string): string {
  return cleanNumber(number).replace(REMOVED, '').replace('+33', '0');
}

/**
 * Lookup normalisation: the listing's (which takes out the U+0004 filler of decryption too),
 * once "0033" and "+33 (0)" are read as "+33": a caller is found however the number is written.
 */
export function normaliseLookup(number: string): string {
  return normaliseNumber(formatNumber(number));
}

/**
 * A photo address longer than this, or picture data, is not written into the table: on a phone
 * a photo is the picture itself, hundreds of kilobytes.
 */
export const MAX_STORED_PHOTO = 2048;

function storedPhoto(photo: string): string {
  return photo.length > MAX_STORED_PHOTO || /^data:/i.test(photo) ? DEFAULT_PHOTO : photo;
}

// ---------------------------------------------------------------------------------------------
// Listing

/** The table of the last listing, as written. */
let table: unknown[] = [];
/** The photos of the last listing that are not in the table, by table position. */
let photos = new Map<number, string>();

/** Exported for tests: a new run (empty in-memory table, no index). */
export function resetContacts(): void {
  table = [];
  photos = new Map();
  indexed = null;
}

function nameOf(contact: PhoneContact, os: OsKind): string | undefined {
  const raw = os === 'ios' ? contact.formattedName : contact.displayName;
  const name = typeof raw === 'string' ? cleanName(raw) : '';
  return name !== '' && name !== 'null' ? name : undefined;
}

/** Code-unit order, no locale collation: the order of the stored table, as earlier runs wrote it. */
function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * French collation, for the few group initials. Made on first use: creating a collator loads
 * the locale's collation data, a cost the start-up of a returning user has no need of.
 */
let french: Intl.Collator | undefined;
function frenchCollator(): Intl.Collator {
  french ??= new Intl.Collator('fr', { usage: 'sort' });
  return french;
}

const LIGATURES: Record<string, string> = {
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  þ: 'th',
  ð: 'd',
};

/**
 * A name folded for sorting as a French reader expects: accents and case set aside ("anne"
 * beside "Alain", "Élodie" among the E), ligatures spelt out. Sorting on this key, made once per
 * name, keeps a large address book quick to list.
 */
function sortKey(name: string): string {
  const lower = name.toLowerCase();
  // Most names are plain letters, or French accented ones: folded without a Unicode decomposition.
  if (/^[\x20-\x7e]*$/.test(lower)) return lower;
  if (/^[\x20-\x7e\u00a0-\u00ff\u0153]*$/.test(lower))
    return lower.replace(/[\u00c0-\u00ff\u0153]/g, foldLatin);
  return lower
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[æœßøłđþðħŧ]/g, (c) => LIGATURES[c] ?? c);
}

const LATIN_FOLDS = new Map<string, string>();
function foldLatin(c: string): string {
  let folded = LATIN_FOLDS.get(c);
  if (folded === undefined) {
    folded = LIGATURES[c] ?? c.normalize('NFD').replace(/\p{M}/gu, '');
    LATIN_FOLDS.set(c, folded);
  }
  return folded;
}

/**
 * The group of a name, from its folded form (`sortKey`): its first letter without accents, in
 * capitals ("Élodie" under E, "œil" under O); a letter of another script is its own group; a
 * name that does not begin with a letter goes to "0" (shown « # »).
 */
function initialOfKey(key: string): string {
  const c = key.charCodeAt(0);
  if (c >= 0x61 && c <= 0x7a) return String.fromCharCode(c - 32);
  const first = String.fromCodePoint(key.codePointAt(0) ?? 0x20);
  return /\p{L}/u.test(first) ? String.fromCodePoint(first.toUpperCase().codePointAt(0) ?? 0x30) : '0';
}

/** "A" to "Z": the initials of nearly every address book, in the same order for any collation. */
const LATIN_INITIAL = /^[A-Z]$/;

/** Groups in alphabetical order of their initials, the names that begin with no letter last. */
function byInitial(a: ContactGroup, b: ContactGroup): number {
  if (a.initial === '0' || b.initial === '0') return a.initial === b.initial ? 0 : a.initial === '0' ? 1 : -1;
  // The collator only for another script's letters: making one costs tens of milliseconds on a
  // slow phone, and a call that rings as the app starts waits for this first listing.
  if (LATIN_INITIAL.test(a.initial) && LATIN_INITIAL.test(b.initial)) return byCharCode(a.initial, b.initial);
  return frenchCollator().compare(a.initial, b.initial) || byCharCode(a.initial, b.initial);
}

function numbersOf(contact: PhoneContact): string[] {
  const raw = Array.isArray(contact.phoneNumbers) ? contact.phoneNumbers : [];
  const first = raw[0];
  if (typeof first !== 'string' || first === '') return [];
  const out: string[] = [];
  for (const n of raw) {
    if (typeof n !== 'string') continue;
    const normalised = normaliseNumber(n);
    // An empty number would give a chooser button with no label and nothing to call.
    if (normalised !== '' && !out.includes(normalised)) out.push(normalised);
  }
  return out;
}

function photoOf(contact: PhoneContact): string {
  const first = Array.isArray(contact.photos) ? contact.photos[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : DEFAULT_PHOTO;
}

/** The table position of an identifier: a whole number in range, else undefined. */
function positionOf(id: string): number | undefined {
  if (!/^\d{1,7}$/.test(id)) return undefined;
  const n = Number(id);
  return n <= MAX_CACHED_ID ? n : undefined;
}

function putRecord(position: number, record: unknown): void {
  // Growing with explicit nulls keeps the list dense: a hole would serialise the same but
  // makes every later read of the array slower.
  while (table.length < position) table.push(null);
  table[position] = record;
}

/**
 * Lists contacts as the contacts screen shows them and writes them into the cache: unnamed ones
 * skipped, grouped by initial in the order a French reader expects. The stored table is written
 * once, at the end, when it changed.
 */
export function listContacts(contacts: readonly PhoneContact[], os: OsKind): ContactGroup[] {
  const named: Array<{ contact: PhoneContact; name: string }> = [];
  for (const contact of contacts) {
    if (typeof contact !== 'object' || contact === null) continue;
    const name = nameOf(contact, os);
    if (name !== undefined) named.push({ contact, name });
  }
  // The table is built in code-unit order, as it always was: the stored text stays the same.
  named.sort((a, b) => byCharCode(a.name, b.name));

  const listed: ListedContact[] = [];
  let uncached = 0;
  let unreadable = 0;
  table = [];
  photos = new Map();
  for (const { contact, name } of named) {
    let entry: ListedContact;
    try {
      entry = { id: String(contact.id), name, numbers: numbersOf(contact), photo: photoOf(contact) };
    } catch (error) {
      // A contact the platform gave in a shape that cannot be read is left out; the others stay.
      if (unreadable++ === 0) logFailure('contacts listing', error);
      continue;
    }
    listed.push(entry);
    const position = positionOf(entry.id);
    if (position === undefined) {
      uncached++;
      continue;
    }
    table.push(entry.id);
    const stored = storedPhoto(entry.photo);
    if (stored !== entry.photo) photos.set(position, entry.photo);
    putRecord(position, [[name, entry.numbers, stored]]);
  }
  writeTable();
  if (uncached > 0) logInfo(`contacts: ${uncached} contact(s) with an unusable identifier not cached`);
  if (unreadable > 0) logInfo(`contacts: ${unreadable} contact(s) that could not be read left out`);
  return groupsOf(listed);
}

/** The contacts as the screen shows them: in French order, by initial. */
function groupsOf(listed: ListedContact[]): ContactGroup[] {
  const keys = listed.map((entry) => sortKey(entry.name));
  const order = listed.map((_, i) => i);
  // The same folded name: accents and capitals then decide, by character code.
  order.sort((a, b) => byCharCode(keys[a], keys[b]) || byCharCode(listed[a].name, listed[b].name));
  const groups = new Map<string, ContactGroup>();
  for (const i of order) {
    const entry = listed[i];
    const initial = initialOfKey(keys[i]);
    let group = groups.get(initial);
    if (!group) {
      group = { initial, entries: [] };
      groups.set(initial, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()].sort(byInitial);
}

function writeTable(): void {
  const text = JSON.stringify(table);
  // The same contacts give the same text: nothing to rewrite.
  if (get(CACHE_KEY) !== text) set(CACHE_KEY, text);
  // The table just built is the one in memory: the index is built from it, without parsing the
  // text back, at the first lookup (a listing makes no lookup of its own).
  indexed = { text, index: null };
}

/**
 * Queries the phone's contacts and lists them (see `listContacts`). A query failure or a
 * refused permission lists nothing (undefined) and leaves the stored cache as it was.
 */
export async function loadContacts(): Promise<ContactGroup[] | undefined> {
  let contacts: PhoneContact[];
  try {
    contacts = await platform().contacts.findAll();
  } catch (error) {
    logFailure('contacts query', error);
    return undefined;
  }
  if (!Array.isArray(contacts)) return undefined;
  logInfo(`contacts: ${contacts.length} returned by the phone`);
  return listContacts(contacts, platform().device.os);
}

// ---------------------------------------------------------------------------------------------
// Lookup

/**
 * For each key, the last (highest position) contact reached by it:
 * `exact` by the cached number X itself, `tail` by X without its first character and spaces.
 */
interface NumberIndex {
  exact: Map<string, Slot>;
  tail: Map<string, Slot>;
}

interface Slot {
  position: number;
  match: CachedMatch;
}

/** The index of the stored text; `null` until needed when that text was written from `table`. */
let indexed: { text: string; index: NumberIndex | null } | null = null;

/**
 * The records a reader uses: a list whose first element is a list with a numbers list and a
 * name given as text (or a number, as its text). Any other shape, written by another build or
 * damaged, is skipped: a lookup never fails on what the table holds.
 */
function recordAt(
  element: unknown,
  photo: string | undefined,
): { match: CachedMatch; numbers: unknown[] } | undefined {
  if (!Array.isArray(element)) return undefined;
  const inner: unknown = element[0];
  if (!Array.isArray(inner) || !Array.isArray(inner[1])) return undefined;
  const raw: unknown = inner[0];
  const name = typeof raw === 'string' ? cleanName(raw) : typeof raw === 'number' ? String(raw) : '';
  if (name === '') return undefined;
  const stored = typeof inner[2] === 'string' && inner[2] !== '' ? inner[2] : DEFAULT_PHOTO;
  return { match: { name, photo: photo ?? stored }, numbers: inner[1] };
}

/** The index of a table; `photoOf` gives the photos kept out of it, when it is the listing's own. */
function buildIndex(list: readonly unknown[], photoOf: ReadonlyMap<number, string> = new Map()): NumberIndex {
  const index: NumberIndex = { exact: new Map(), tail: new Map() };
  for (let position = 0; position < list.length; position++) {
    const record = recordAt(list[position], photoOf.get(position));
    if (!record) continue;
    const slot: Slot = { position, match: record.match };
    // Visiting in position order, a later contact simply replaces an earlier one.
    for (const raw of record.numbers) {
      if (typeof raw !== 'string') continue;
      const x = cleanNumber(raw);
      index.exact.set(x, slot);
      index.tail.set(x.slice(1).replace(SPACES, ''), slot);
    }
  }
  return index;
}

/** The index of the stored table, rebuilt only when the stored text changed; undefined when there is none. */
function currentIndex(): NumberIndex | undefined {
  const text = get(CACHE_KEY);
  if (text === undefined) return undefined;
  if (indexed && indexed.text === text) {
    indexed.index ??= buildIndex(table, photos);
    return indexed.index;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  // An unreadable table is left stored as it is and answers nothing; the next listing rewrites it.
  // A table written by another run holds its photos itself.
  const index = buildIndex(Array.isArray(parsed) ? parsed : []);
  indexed = { text, index };
  return index;
}

/**
 * The last contact in the cache's order with a number X matching N by any of the five rules:
 * X = N; "+33"+X = N; "+33"+X[1:] without spaces = N; X = "+33"+N[1:] without spaces;
 * X = N without spaces.
 */
function lookup(index: NumberIndex, n: string): CachedMatch | undefined {
  let best: Slot | undefined;
  const consider = (slot: Slot | undefined) => {
    if (slot && (!best || slot.position > best.position)) best = slot;
  };
  consider(index.exact.get(n));
  if (n.startsWith('+33')) {
    consider(index.exact.get(n.slice(3)));
    consider(index.tail.get(n.slice(3)));
  }
  consider(index.exact.get(`+33${n.slice(1).replace(SPACES, '')}`));
  consider(index.exact.get(n.replace(SPACES, '')));
  return best?.match;
}

/**
 * The name and photo the cache gives for a number taken as it is (the recent-calls list does
 * not normalise); undefined when no cached contact matches or no cache is stored.
 */
export function matchCachedNumber(number: string): CachedMatch | undefined {
  if (typeof number !== 'string') return undefined;
  const index = currentIndex();
  return index ? lookup(index, number) : undefined;
}

/** The contact name of a number, from the stored cache; empty when no contact matches. */
export function searchNameTTA(number: string): string {
  if (typeof number !== 'string') return '';
  try {
    return matchCachedNumber(normaliseLookup(number))?.name ?? '';
  } catch (error) {
    // Whatever the table holds, a caller without a name is still a caller to show.
    logFailure('name lookup', error);
    return '';
  }
}
