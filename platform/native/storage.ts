import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StoragePort } from '../ports.ts';
import { warnFailure } from './log.ts';

/**
 * The key-value store in Capacitor Preferences, one entry per key under the key's own name.
 * Writes are chained so that they reach the phone in the order the app made them.
 */
export function preferencesBacking(preferences: PreferencesPlugin): StoragePort {
  let chain: Promise<void> = Promise.resolve();
  const keys = async (): Promise<string[]> => {
    try {
      return (await preferences.keys()).keys;
    } catch (first) {
      warnFailure('stored keys', first);
      return (await preferences.keys()).keys;
    }
  };
  return {
    async loadAll() {
      const values = new Map<string, string>();
      let names: string[];
      try {
        names = await keys();
      } catch (error) {
        // An unreadable store must not keep the app from starting; nothing is erased, and only
        // the keys written in this run replace what the phone holds.
        warnFailure('store load', error);
        return values;
      }
      const read = await Promise.allSettled(names.map((key) => preferences.get({ key })));
      read.forEach((outcome, i) => {
        if (outcome.status === 'fulfilled' && typeof outcome.value.value === 'string') {
          values.set(names[i], outcome.value.value);
        } else if (outcome.status === 'rejected') {
          warnFailure(`store read of ${names[i]}`, outcome.reason);
        }
      });
      return values;
    },
    write(key, value) {
      chain = chain
        .then(() => (value === null ? preferences.remove({ key }) : preferences.set({ key, value })))
        .catch((error: unknown) => warnFailure(`store write of ${key}`, error));
    },
  };
}
