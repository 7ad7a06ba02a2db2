import { type ContactGroup, loadContacts } from './contacts.ts';

/**
 * `showContacts`: the contacts as the contacts screen lists them, grouped by initial, held for
 * the whole run with a subscription for the screens that draw them. Listing also rewrites the
 * contacts cache, from which the recent calls take their names. The phone's contacts are read
 * once in a run, and again only when they may have changed (the app was in the background,
 * or the last reading failed): a tab screen built again does not read them again.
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
/** Whether the groups are those of the phone's contacts as they are now, as far as the app can tell. */
let current = false;
let listing: Promise<void> | null = null;
/** The phone's contacts may have changed while a listing ran: list once more after it. */
let again = false;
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
  current = false;
  listing = null;
  again = false;
  listeners.clear();
}

/**
 * Queries the phone's contacts, lists them and rewrites the cache, then tells the subscribers.
 * A query that fails leaves the groups as they were, and the next `ensureContactsListed` tries again.
 */
export function showContacts(): Promise<void> {
  if (listing) {
    again = true;
    return listing;
  }
  listing = (async () => {
    try {
      do {
        again = false;
        const listed = await loadContacts();
        if (listed) {
          groups = listed;
          current = true;
          version++;
          for (const listener of [...listeners]) listener();
        }
      } while (again);
    } finally {
      listing = null;
    }
  })();
  return listing;
}

/** Lists the contacts unless this run already holds them as they are. */
export function ensureContactsListed(): Promise<void> {
  return current ? Promise.resolve() : showContacts();
}

/**
 * The phone's contacts may have changed (the app comes back from the background): they are
 * listed again at once while a screen shows them, else when one next asks.
 */
export function contactsMayHaveChanged(): void {
  current = false;
  if (listeners.size > 0 || listing) void showContacts();
}
