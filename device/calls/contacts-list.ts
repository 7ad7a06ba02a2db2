import { type ContactGroup, loadContacts } from './contacts.ts';

/**
 * `showContacts`: the contacts as the contacts screen lists them, grouped by initial, held for
 * the whole run with a subscription for the screens that draw them. Listing also rewrites the
 * contacts cache, from which the recent calls take their names.
 */

/** Entries accept taps only this long after they were drawn, so a scroll fling is not a call. */
export const TAP_DELAY_MS = 1000;
/** Entries drawn at once: more than a screenful. */
export const FIRST_ENTRIES = 40;
/** Entries drawn per background step. */
export const ENTRIES_PER_STEP = 50;

/** The index label of a group: its initial, "#" for the non-letter group. */
export function indexLabel(initial: string): string {
  return initial === '0' ? '#' : initial;
}

let groups: readonly ContactGroup[] = [];
/** Counts the listings of this run, so that readers can tell a new listing from the one they drew. */
let version = 0;
const listeners = new Set<() => void>();

/** The groups of the last listing, in list order; empty before the first one. */
export function contactGroups(): readonly ContactGroup[] {
  return groups;
}

/** Changes with every listing. */
export function contactsVersion(): number {
  return version;
}

/** Calls `listener` after each listing; returns its release. */
export function subscribeContacts(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}

/** Exported for tests: a new run (no listing yet, no subscriber). */
export function resetContactsList(): void {
  groups = [];
  version = 0;
  listeners.clear();
}

/** Queries the phone's contacts, lists them and rewrites the cache, then tells the subscribers. */
export async function showContacts(): Promise<void> {
  groups = await loadContacts();
  version++;
  for (const listener of [...listeners]) listener();
}
