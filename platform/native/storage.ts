import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StoragePort } from '../ports.ts';
import { warnFailure } from './log.ts';
import type { VelmoDevicePlugin } from './velmo-device.ts';

/**
 * The key-value store in Capacitor Preferences, one entry per key under the key's own name.
 * Writes are chained so that they reach the phone in the order the app made them.
 */
export function preferencesBacking(preferences: PreferencesPlugin): StoragePort {
  let chain: Promise<void> = Promise.resolve();
  return {
    loadAll: () => loadPreferences(preferences),
    write(key, value) {
      chain = chain
        .then(() => (value === null ? preferences.remove({ key }) : preferences.set({ key, value })))
        .catch((error: unknown) => warnFailure(`store write of ${key}`, error));
    },
  };
}

/** Everything in Preferences; a key that cannot be read is left out (and left on the phone). */
async function loadPreferences(preferences: PreferencesPlugin): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  let names: string[];
  try {
    try {
      names = (await preferences.keys()).keys;
    } catch (first) {
      warnFailure('stored keys', first);
      names = (await preferences.keys()).keys;
    }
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
}

/** The keys whose values live in the phone's secure store: the lines' payload keys. */
export const SECRET_KEYS: readonly string[] = ['key_halvo', 'key_mobile'];

const isSecret = (key: string): boolean => SECRET_KEYS.includes(key);

/** The plugin's secure-store methods. */
export type SecretStore = Pick<VelmoDevicePlugin, 'secretsRead' | 'secretWrite' | 'secretRemove'>;

/** The text values of a `secretsRead` answer, for the keys asked only. */
async function readSecrets(secrets: SecretStore, keys: readonly string[]): Promise<Map<string, string>> {
  const answer = await secrets.secretsRead({ keys: [...keys] });
  const values = answer?.values;
  const out = new Map<string, string>();
  if (typeof values !== 'object' || values === null) throw new TypeError('no values');
  for (const key of keys) {
    const value = (values as Record<string, unknown>)[key];
    if (typeof value === 'string') out.set(key, value);
  }
  return out;
}

/**
 * The store on a phone: the same keys under the same names, but the values of the secret keys in
 * the phone's secure store (Keystore-backed on Android, the Keychain on iOS), everything else in
 * Preferences. Loading merges both (the secure value wins: a plain copy left beside it is older),
 * then moves each secret still in Preferences into the secure store, once per start until done:
 * written, read back equal, only then removed from Preferences. A step that fails leaves the plain
 * value where it is (used, and moved at a later start), so that no line is ever lost. No value is
 * ever logged, only key names and error codes.
 */
export function secureStoreBacking(preferences: PreferencesPlugin, secrets: SecretStore): StoragePort {
  let chain: Promise<void> = Promise.resolve();
  /** Runs a step after every earlier one: the phone sees the writes in the app's order. */
  const queued = (step: () => Promise<void>): Promise<void> => {
    const done = chain.then(step);
    chain = done.catch(() => {});
    return done;
  };
  const plainWrite = (key: string, value: string | null) =>
    value === null ? preferences.remove({ key }) : preferences.set({ key, value });

  /** Moves one secret from Preferences into the secure store; false when it stays in Preferences. */
  const migrate = async (key: string, value: string): Promise<boolean> => {
    try {
      await secrets.secretWrite({ key, value });
      const back = await readSecrets(secrets, [key]);
      if (back.get(key) !== value) {
        warnFailure(`secure copy of ${key}`, { code: 'READ_BACK_DIFFERS' });
        // A wrong copy must not win over the plain value at the next start.
        await secrets
          .secretRemove({ key })
          .catch((error: unknown) => warnFailure(`secure removal of ${key}`, error));
        return false;
      }
    } catch (error) {
      warnFailure(`secure copy of ${key}`, error);
      return false;
    }
    await preferences
      .remove({ key })
      .catch((error: unknown) => warnFailure(`plain removal of ${key}`, error));
    return true;
  };

  const writeSecret = async (key: string, value: string | null): Promise<void> => {
    if (value === null) {
      // Both places: a plain copy of a line not moved yet must not come back either.
      await preferences
        .remove({ key })
        .catch((error: unknown) => warnFailure(`plain removal of ${key}`, error));
      await secrets.secretRemove({ key }).catch((error: unknown) => {
        warnFailure(`secure removal of ${key}`, error);
        throw error;
      });
      return;
    }
    try {
      await secrets.secretWrite({ key, value });
    } catch (error) {
      // The line must survive a restart: kept in Preferences (and moved at a later start), with
      // any older secure copy taken away so that it does not win over the new value.
      warnFailure(`secure write of ${key}`, error);
      await secrets.secretRemove({ key }).catch((e: unknown) => warnFailure(`secure removal of ${key}`, e));
      await preferences.set({ key, value });
      return;
    }
    await preferences
      .remove({ key })
      .catch((error: unknown) => warnFailure(`plain removal of ${key}`, error));
  };

  return {
    async loadAll() {
      const values = await loadPreferences(preferences);
      let secure: Map<string, string> | null;
      try {
        secure = await readSecrets(secrets, SECRET_KEYS);
      } catch (error) {
        // Lines already moved are out of reach in this run, but nothing is erased or moved: the
        // next start reads them again.
        warnFailure('secure store load', error);
        secure = null;
      }
      if (secure === null) return values;
      const plain = SECRET_KEYS.filter((key) => values.has(key)).map(
        (key) => [key, values.get(key)!] as const,
      );
      for (const [key, value] of secure) values.set(key, value);
      void queued(async () => {
        for (const [key, value] of plain) {
          // A secure value beside a plain one: the plain copy is what a failed removal left.
          if (secure.has(key)) {
            await preferences
              .remove({ key })
              .catch((error: unknown) => warnFailure(`plain removal of ${key}`, error));
          } else {
            await migrate(key, value);
          }
        }
      });
      return values;
    },
    write(key, value) {
      if (isSecret(key)) return queued(() => writeSecret(key, value));
      void queued(() =>
        plainWrite(key, value).catch((error: unknown) => warnFailure(`store write of ${key}`, error)),
      );
    },
  };
}
