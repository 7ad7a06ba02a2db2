import { platform } from './context.ts';
import { STORE_KEYS, type StoredValue, type StoreKey } from './keys.ts';
import { logFailure, logInfo } from './log.ts';

/**
 * The key-value store: a synchronous map loaded once before start-up and written through to
 * the platform's persistent store, so every write is seen by the next read at once.
 */
let values = new Map<string, string>();

/** Loads the persistent store into memory (before start-up). */
export async function loadStore(): Promise<void> {
  values = await platform().storage.loadAll();
}

/** Exported for tests: replaces the in-memory values without touching the platform. */
export function resetStore(initial: Record<string, string> = {}): void {
  values = new Map(Object.entries(initial));
  unsaved.clear();
  toldUnsaved = false;
}

/** The stored text, or undefined when the key is absent (distinct from the empty text). */
export function get(key: StoreKey): string | undefined {
  return values.get(key);
}

/** The stored value of a key read by that key's parser (its default when absent or unreadable). */
export function read<K extends StoreKey>(key: K): StoredValue<K> {
  const parse = STORE_KEYS[key] as (text: string | undefined) => StoredValue<K>;
  return parse(values.get(key));
}

export function set(key: StoreKey, value: string): void {
  values.set(key, value);
  writeThrough(key, false);
  notify(key);
}

export function remove(key: StoreKey): void {
  values.delete(key);
  writeThrough(key, false);
  notify(key);
}

// ---------------------------------------------------------------------------------------------
// Writes the phone refuses

/**
 * What the app rebuilds by itself (the contacts table, at the next listing): when the phone's
 * storage is full, its stored copy gives way to what cannot be rebuilt (calls, usage, lines).
 */
const REBUILDABLE: readonly StoreKey[] = ['phoneNumbers', 'decalage_horloge'];

/** Keys whose last write the phone refused: memory holds their value, written again at the next chance. */
const unsaved = new Set<StoreKey>();
let toldUnsaved = false;

export const UNSAVED_NOTICE = [
  'Une erreur a eu lieu :',
  '',
  'La mémoire du téléphone est pleine.',
  'Des informations de l’application n’ont pas pu être enregistrées.',
  'Libérez de la place sur le téléphone.',
  '',
];

/** Keys whose latest value the phone has not kept; exported for tests. */
export function unsavedKeys(): StoreKey[] {
  return [...unsaved];
}

/** Writes a key's value in memory to the phone; a refusal is handled when the phone says so. */
function writeThrough(key: StoreKey, retry: boolean): void {
  let outcome: Promise<void> | void;
  try {
    outcome = platform().storage.write(key, values.get(key) ?? null);
  } catch (error) {
    outcome = Promise.reject(error);
  }
  if (outcome && typeof outcome.then === 'function')
    outcome.then(
      () => saved(key, retry),
      (error: unknown) => refused(key, error, retry),
    );
  else saved(key, retry);
}

function saved(key: StoreKey, retry: boolean): void {
  const waiting = unsaved.size > 0;
  unsaved.delete(key);
  // Room again on the phone: what it refused before is written now.
  if (waiting && !retry) for (const k of [...unsaved]) writeThrough(k, true);
}

function refused(key: StoreKey, error: unknown, retry: boolean): void {
  if (!retry) logFailure(`store write of ${key}`, error);
  // The contacts table is rebuilt at the next listing: nothing the user needs to hear about.
  if (REBUILDABLE.includes(key)) return;
  unsaved.add(key);
  if (retry) {
    tellUnsaved();
    return;
  }
  // Make room with what the app can rebuild (memory keeps it for this run), then try again.
  for (const r of REBUILDABLE) {
    if (!values.has(r)) continue;
    logInfo(`store: ${r} given up on the phone to make room`);
    try {
      void Promise.resolve(platform().storage.write(r, null)).catch(() => {});
    } catch {
      // Nothing more to free.
    }
  }
  for (const k of [...unsaved]) writeThrough(k, true);
}

/** Tells the user once in a run that something could not be saved. */
let unsavedTeller: (lines: string[]) => void = () => {};

/** Says how the user is told that the phone kept nothing more (the shell's popup, set at start). */
export function setUnsavedTeller(tell: (lines: string[]) => void): void {
  unsavedTeller = tell;
}

function tellUnsaved(): void {
  if (toldUnsaved) return;
  toldUnsaved = true;
  unsavedTeller(UNSAVED_NOTICE);
}

type Listener = (key: StoreKey) => void;
const listeners = new Set<{ keys: ReadonlySet<StoreKey>; listener: Listener }>();

/**
 * Calls `listener` after each write of one of `keys`; returns its release. Screens subscribe
 * through their base class, which releases when they are left.
 */
export function subscribeStore(keys: readonly StoreKey[], listener: Listener): () => void {
  const entry = { keys: new Set(keys), listener };
  listeners.add(entry);
  return () => listeners.delete(entry);
}

function notify(key: StoreKey): void {
  for (const entry of listeners) if (entry.keys.has(key)) entry.listener(key);
}
