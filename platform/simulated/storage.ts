import type { StoragePort } from '../ports.ts';

/** The key-value store in the page's localStorage, one entry per key under the key's own name. */
export function localStorageBacking(impl: () => Storage = () => window.localStorage): StoragePort {
  return {
    async loadAll() {
      const storage = impl();
      const values = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) values.set(key, storage.getItem(key) ?? '');
      }
      return values;
    },
    write(key, value) {
      try {
        if (value === null) impl().removeItem(key);
        else impl().setItem(key, value);
      } catch {
        // A full or unavailable storage must not break the running app; memory still holds the value.
        console.warn(`store write failed for ${key}`);
      }
    },
  };
}
