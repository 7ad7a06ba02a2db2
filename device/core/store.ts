import { platform } from './context.ts';
import { STORE_KEYS, type StoredValue, type StoreKey } from './keys.ts';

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
  platform().storage.write(key, value);
  notify(key);
}

export function remove(key: StoreKey): void {
  values.delete(key);
  platform().storage.write(key, null);
  notify(key);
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
