import type { StoreKey } from './keys.ts';
import { get, set } from './store.ts';

/** At most this many set-asides are kept under one key; the oldest go first. */
export const MAX_SET_ASIDE = 10;

/**
 * Moves what could not be read under its "…_illisible" key, after what is already there (oldest
 * first), so that a later write of the clean value loses nothing that was stored. Used by the
 * stores that add their own keys; the call log keeps its own older form.
 */
export function setAside(key: StoreKey, unreadable: readonly unknown[]): void {
  if (unreadable.length === 0) return;
  const before = get(key);
  let kept: unknown[] = [];
  if (before !== undefined) {
    try {
      const parsed: unknown = JSON.parse(before);
      kept = Array.isArray(parsed) ? parsed : [before];
    } catch {
      kept = [before];
    }
  }
  set(key, JSON.stringify([...kept, ...unreadable].slice(-MAX_SET_ASIDE)));
}
