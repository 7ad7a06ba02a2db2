/*
 * Exercises the key store made by `secureStoreBacking` on map-backed fakes of Capacitor
 * Preferences and of the device plugin's secure store. Loading merges both places, the secure
 * value winning, and plain line keys are then moved: written securely, checked, and only then
 * removed from Preferences. The cases break one step at a time and start again on the same fakes,
 * which plays a restart of the app, to show that no value is lost and no older one comes back. The
 * last block checks through `platformOn` which platforms get the secure store.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformOn } from '../../../platform/native/platform.ts';
import { type SecretStore, secureStoreBacking } from '../../../platform/native/storage.ts';
import { flush, pluginError, RecordingPlugins } from './recording-plugins.ts';

/** Capacitor Preferences over a map; `failing` names the operations that reject. */
class FakePreferences {
  /**
   * Tests replace this map whole. The arrow functions below look up `this.values` at each call, so
   * they see the new map.
   */
  values = new Map<string, string>();
  failing = new Set<'keys' | 'set' | 'remove'>();
  readonly plugin = {
    keys: async () => {
      if (this.failing.has('keys')) throw pluginError();
      return { keys: [...this.values.keys()] };
    },
    // A missing key reads as `null`, as in Capacitor Preferences. Reads cannot be made to fail
    // here.
    get: async ({ key }: { key: string }) => ({ value: this.values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // Rejects before touching the map, so a failed operation leaves the stored values as they
      // were.
      if (this.failing.has('set')) throw pluginError();
      this.values.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      if (this.failing.has('remove')) throw pluginError();
      this.values.delete(key);
    },
  } as unknown as PreferencesPlugin;
}

/**
 * The plugin's secure store over a map. `unreadable`: every read rejects; `refuseWrites`: keys
 * whose write rejects; `garble`: keys whose write keeps another value than the one given.
 */
class FakeSecrets {
  values = new Map<string, string>();
  unreadable = false;
  refuseWrites = new Set<string>();
  garble = new Set<string>();
  failRemovals = false;
  /**
   * Keys of every attempted write, refused ones included, so an empty list proves that nothing was
   * even tried.
   */
  writes: string[] = [];
  readonly plugin: SecretStore = {
    // A key without a value is left out of the answer, while `unreadable` rejects the whole read:
    // absent and unknown stay distinct.
    secretsRead: async ({ keys }) => {
      if (this.unreadable) throw pluginError('UNREADABLE');
      return {
        values: Object.fromEntries(
          keys.filter((k) => this.values.has(k)).map((k) => [k, this.values.get(k)!]),
        ),
      };
    },
    secretWrite: async ({ key, value }) => {
      this.writes.push(key);
      if (this.refuseWrites.has(key)) throw pluginError();
      // A garbled write still resolves as a success and keeps the value with a '?' added, so only
      // reading it back can reveal the damage.
      this.values.set(key, this.garble.has(key) ? `${value}?` : value);
    },
    secretRemove: async ({ key }) => {
      if (this.failRemovals) throw pluginError();
      this.values.delete(key);
    },
  };
}

/**
 * Distinctive values, so that the check after each test can search the log for them.
 */
const HALVO = 'hlvkey-secret-0001';
const MOBILE = 'mobkey-secret-0002';

/**
 * `start` reads these at each call, so two starts in one test share the same stored data.
 */
let prefs: FakePreferences;
let secrets: FakeSecrets;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  prefs = new FakePreferences();
  secrets = new FakeSecrets();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Whatever happened, no secret value reached the log.
  const logged = warn.mock.calls.flat().join(' ');
  // An expectation that fails here fails the test that has just run.
  expect(logged).not.toContain(HALVO);
  expect(logged).not.toContain(MOBILE);
  vi.restoreAllMocks();
});

/** Starts the store on the fakes: what it loaded, once the migration had its turn. */
async function start() {
  const store = secureStoreBacking(prefs.plugin, secrets.plugin);
  const loaded = await store.loadAll();
  // `loadAll` resolves without waiting for the move, so the flush is what lets the move finish
  // before a test looks at the maps.
  await flush();
  return { store, loaded };
}

describe('the secret keys at start: moved once into the secure store, never lost', () => {
  it('moves every line key, keeps every other key in Preferences, and loads the same values', async () => {
    prefs.values = new Map([
      ['key_halvo', HALVO],
      ['key_mobile', MOBILE],
      ['num_voip', '0970000001'],
    ]);
    const { loaded } = await start();
    expect(Object.fromEntries(loaded)).toEqual({
      key_halvo: HALVO,
      key_mobile: MOBILE,
      num_voip: '0970000001',
    });
    expect(Object.fromEntries(secrets.values)).toEqual({ key_halvo: HALVO, key_mobile: MOBILE });
    expect([...prefs.values.keys()]).toEqual(['num_voip']);
    // Once moved, the next start finds them in the secure store and moves nothing again.
    secrets.writes = [];
    const again = await start();
    expect(Object.fromEntries(again.loaded)).toEqual(Object.fromEntries(loaded));
    expect(secrets.writes).toEqual([]);
  });

  // Each row holds a function rather than a fake, because the rows are built before `beforeEach`
  // has created one.
  it.each([
    ['a refused secure write', (s: FakeSecrets) => s.refuseWrites.add('key_halvo')],
    ['a value that reads back different', (s: FakeSecrets) => s.garble.add('key_halvo')],
  ])('%s keeps the plain value, used now and moved at the next start', async (_case, breakIt) => {
    prefs.values = new Map([
      ['key_halvo', HALVO],
      ['key_mobile', MOBILE],
    ]);
    breakIt(secrets);
    const first = await start();
    expect(first.loaded.get('key_halvo')).toBe(HALVO);
    // The plain copy may go only after the secure one is proven good. In the garbled case the fake
    // did store a wrong value, so its absence below shows that it was removed again.
    expect(prefs.values.get('key_halvo')).toBe(HALVO);
    // No wrong secure copy is left to win over the plain value later.
    expect(secrets.values.has('key_halvo')).toBe(false);
    // The other line moved all the same.
    expect(secrets.values.get('key_mobile')).toBe(MOBILE);
    expect(prefs.values.has('key_mobile')).toBe(false);

    // The fault is gone at the second start, which finds the plain value and completes the move.
    secrets.refuseWrites.clear();
    secrets.garble.clear();
    const second = await start();
    expect(Object.fromEntries(second.loaded)).toEqual({ key_halvo: HALVO, key_mobile: MOBILE });
    expect(secrets.values.get('key_halvo')).toBe(HALVO);
    expect(prefs.values.size).toBe(0);
  });

  it('resumes a move cut short: a secure value with its plain copy left keeps the secure one', async () => {
    // The last run wrote a new key securely but could not remove the old plain copy.
    secrets.values.set('key_halvo', 'hlvkey-newer');
    prefs.values = new Map([
      ['key_halvo', HALVO],
      ['key_mobile', MOBILE],
    ]);
    const { loaded } = await start();
    expect(Object.fromEntries(loaded)).toEqual({ key_halvo: 'hlvkey-newer', key_mobile: MOBILE });
    expect(Object.fromEntries(secrets.values)).toEqual({ key_halvo: 'hlvkey-newer', key_mobile: MOBILE });
    // The leftover plain copy of `key_halvo` is dropped without a write: writing it would put the
    // old value over 'hlvkey-newer'.
    expect(secrets.writes).toEqual(['key_mobile']);
    expect(prefs.values.size).toBe(0);
  });

  it('an unreadable secure store: lines not moved still load from Preferences, nothing is erased', async () => {
    secrets.values.set('key_mobile', MOBILE);
    secrets.unreadable = true;
    prefs.values = new Map([
      ['key_halvo', HALVO],
      ['num_voip', '0970000001'],
    ]);
    const { loaded } = await start();
    // `key_mobile` is missing from this result because its only copy is in the store that cannot
    // be read. It is absent for this run, not deleted.
    expect(Object.fromEntries(loaded)).toEqual({ key_halvo: HALVO, num_voip: '0970000001' });
    // No move is tried while the secure store is unreadable, since a write made blind could
    // replace a newer value there.
    expect(secrets.writes).toEqual([]);
    expect(prefs.values.get('key_halvo')).toBe(HALVO);
    expect(secrets.values.get('key_mobile')).toBe(MOBILE);
    // Readable again at the next start: everything is there, and the move is made.
    secrets.unreadable = false;
    const next = await start();
    expect(Object.fromEntries(next.loaded)).toEqual({
      key_halvo: HALVO,
      key_mobile: MOBILE,
      num_voip: '0970000001',
    });
    expect(prefs.values.has('key_halvo')).toBe(false);
  });

  it('a store whose Preferences cannot be listed still loads the secure values', async () => {
    secrets.values.set('key_halvo', HALVO);
    // Listing rejects, yet `loadAll` must still resolve with what the secure store gave.
    prefs.failing.add('keys');
    const { loaded } = await start();
    expect(Object.fromEntries(loaded)).toEqual({ key_halvo: HALVO });
  });
});

describe('writes after the start', () => {
  it('a line key goes to the secure store only, replacing a plain copy; other keys to Preferences', async () => {
    // Unreadable only during the start, which keeps the plain copy in Preferences; the write below
    // then has something to replace.
    secrets.unreadable = true;
    prefs.values.set('key_halvo', HALVO);
    const { store } = await start();
    secrets.unreadable = false;
    await store.write('key_halvo', 'hlvkey-next');
    // Not awaited, hence the flush before the Preferences are compared.
    store.write('flash', 'false');
    await flush();
    expect(secrets.values.get('key_halvo')).toBe('hlvkey-next');
    expect(Object.fromEntries(prefs.values)).toEqual({ flash: 'false' });
  });

  it('a removal takes the line key out of both places', async () => {
    secrets.values.set('key_halvo', HALVO);
    prefs.values.set('key_mobile', MOBILE);
    // The refused move leaves `key_mobile` in Preferences, so the two removals below start from
    // one key in each place.
    secrets.refuseWrites.add('key_mobile');
    const { store } = await start();
    await store.write('key_halvo', null);
    await store.write('key_mobile', null);
    expect(secrets.values.size).toBe(0);
    expect(prefs.values.size).toBe(0);
    // A copy left behind in either place would come back at this start.
    const next = await start();
    expect(next.loaded.size).toBe(0);
  });

  it('a removal the secure store refuses is reported, so that the store tries again', async () => {
    secrets.values.set('key_halvo', HALVO);
    const { store } = await start();
    secrets.failRemovals = true;
    // The rejection has to reach the caller: swallowed, it would leave the key stored while the
    // caller took it for removed.
    await expect(store.write('key_halvo', null)).rejects.toThrow();
    secrets.failRemovals = false;
    // The same store accepts the next write, so a failed one does not block those queued after it.
    await store.write('key_halvo', null);
    expect(secrets.values.size).toBe(0);
  });

  it('a secure write refused keeps the new value in Preferences, and no older secure copy wins', async () => {
    secrets.values.set('key_halvo', HALVO);
    const { store } = await start();
    secrets.refuseWrites.add('key_halvo');
    await store.write('key_halvo', 'hlvkey-next');
    expect(prefs.values.get('key_halvo')).toBe('hlvkey-next');
    // The secure value wins at loading, so the old HALVO left there would hide 'hlvkey-next' at
    // the next start.
    expect(secrets.values.has('key_halvo')).toBe(false);
    // Writes are still refused at this start, so the value comes from Preferences and is not
    // moved.
    const next = await start();
    expect(next.loaded.get('key_halvo')).toBe('hlvkey-next');
  });

  it('keeps the order of the writes, the move at start first', async () => {
    prefs.values.set('key_halvo', HALVO);
    // Built by hand instead of with `start`, whose flush would let the move finish before the
    // write is made.
    const store = secureStoreBacking(prefs.plugin, secrets.plugin);
    await store.loadAll();
    // Written before the move had its turn: the later value is the one kept.
    const written = store.write('key_halvo', 'hlvkey-next');
    await written;
    // The move puts HALVO in the secure store and the write then replaces it. In the opposite
    // order the old HALVO would end up as the stored key.
    expect(secrets.values.get('key_halvo')).toBe('hlvkey-next');
    expect(prefs.values.has('key_halvo')).toBe(false);
  });
});

describe('the store chosen by the native platform', () => {
  // The flag says whether the device plugin is expected to be used. The rows differ only in what
  // `getPlatform` answers, so that name decides.
  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ])('on %s: the secure store, the salt and the relay base handed over: %s', async (name, phone) => {
    const rec = new RecordingPlugins()
      .answer('capacitor.getPlatform', name)
      .answer('device.secretsRead', { values: {} })
      .answer('preferences.keys', { keys: ['key_halvo'] })
      .answer('preferences.get', { value: HALVO });
    const platform = platformOn(rec.plugins, undefined, {
      payloadSalt: 's4lt0dev7relais9x',
      relayBase: 'https://relais.example',
    });
    // `secretsRead` is fixed to an empty answer, even after a write, so this test looks at the
    // write that was asked for and not at a finished move.
    await platform.storage.loadAll();
    await flush();
    // `argsOf` gives one argument list per call, so the doubled brackets mean exactly one call
    // with one object. On the web none of these device methods may be called.
    expect(rec.argsOf('device.setPayloadSalt')).toEqual(phone ? [[{ salt: 's4lt0dev7relais9x' }]] : []);
    expect(rec.argsOf('device.setRelayBase')).toEqual(phone ? [[{ base: 'https://relais.example' }]] : []);
    expect(rec.argsOf('device.secretWrite')).toEqual(phone ? [[{ key: 'key_halvo', value: HALVO }]] : []);
  });
});
