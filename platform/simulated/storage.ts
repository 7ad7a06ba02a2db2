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
        return Promise.resolve();
      } catch (error) {
        // A full or unavailable storage must not break the running app: memory still holds the
        // value, and the store is told so that it can make room and try again.
        return Promise.reject(error);
      }
    },
  };
}
