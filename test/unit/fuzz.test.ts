import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { readAppels } from '../../device/calls/call-log.ts';
import { searchNameTTA } from '../../device/calls/contacts.ts';
import { STORE_KEYS, type StoreKey } from '../../device/core/keys.ts';
import { read } from '../../device/core/store.ts';
import { readPhrases } from '../../device/phrases/index.ts';
import { handleNotification } from '../../device/push/dispatch.ts';
import { startDeviceLayer } from '../../device/start.ts';
import { listTranscripts } from '../../device/transcripts/index.ts';
import { MemoryPhone } from '../../platform/simulated/memory.ts';
import { freshDevice, PUSH_FIELDS, recordingBridge, settle, testSettings } from './fixtures.ts';

/**
 * Long seeded runs over hostile input. FUZZ_SEED replays a failing run; the seed of each run is
 * printed by fast-check with the counterexample.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
const RUNS = Number(process.env.FUZZ_RUNS ?? 10_000);

const EVENTS = ['call', 'missed_call', 'call_ended', 'tta_msg', 'ping', 'autre', ''];
const hex = fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEFxz'.split('')), maxLength: 70 });
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  hex,
  fc.constantFrom(
    '1',
    '2',
    'IN',
    'OUT',
    'TTA',
    'LSF',
    'LPC',
    '<img src=x onerror=alert(1)>',
    'javascript:alert(1)',
  ),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);
const wireValue = fc.oneof(
  { weight: 6, arbitrary: text },
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.object({ maxDepth: 1 }),
) as fc.Arbitrary<unknown>;

describe('push dispatcher under hostile messages', () => {
  it('never throws and writes only the keys a message concerns', async () => {
    const data = fc.record({
      event: fc.option(fc.constantFrom(...EVENTS), { nil: undefined }),
      rest: fc.dictionary(fc.constantFrom(...PUSH_FIELDS), wireValue, { maxKeys: 10 }),
    });
    const message = fc.option(fc.oneof(text, fc.integer() as fc.Arbitrary<unknown>), { nil: undefined });
    await fc.assert(
      fc.asyncProperty(data, message, async ({ event, rest }, body) => {
        const seed = {
          num_voip: '0970000001',
          key_halvo: 'k1',
          num_mobile: '0600000001',
          key_mobile: 'k2',
          appels: '{"appels":[]}',
        };
        const fake = freshDevice(seed);
        recordingBridge();
        const additionalData = { ...rest, ...(event === undefined ? {} : { event }) } as Record<
          string,
          string
        >;
        expect(() =>
          handleNotification({ message: body as string | undefined, additionalData }),
        ).not.toThrow();
        await settle();
        const activity = String(additionalData.activity);
        const allowed = new Set<string>([
          ...Object.keys(seed),
          ...(additionalData.event === 'ping' && activity === '1'
            ? ['suivi_conso_voip_total', 'suivi_conso_voip_remain']
            : []),
          ...(additionalData.event === 'ping' && activity === '2'
            ? ['suivi_conso_mobile_total', 'suivi_conso_mobile_remain']
            : []),
        ]);
        for (const key of fake.stored.keys()) expect(allowed).toContain(key);
        for (const key of ['num_voip', 'key_halvo', 'num_mobile', 'key_mobile'] as const)
          expect(fake.stored.get(key)).toBe(seed[key]);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  }, 120_000);
});

describe('start-up over stored values of any shape', () => {
  const keys = Object.keys(STORE_KEYS) as StoreKey[];
  const stored = fc.oneof(
    text,
    fc.json({ maxDepth: 3 }),
    fc.constantFrom(
      '{"appels":[{"tel":4},null,{"tel":"06"}]}',
      '[[["A",[1,null],{}]],null,7]',
      '[',
      'null',
      '',
    ),
  );

  // The network poll that start-up arms must not keep running after each case.
  afterAll(() => vi.useRealTimers());

  it('starts, reads every key and looks names up without throwing or changing a stored value', async () => {
    vi.useFakeTimers();
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.constantFrom(...keys), stored),
        fc.string({ maxLength: 14 }),
        async (values, number) => {
          const phone = new MemoryPhone();
          for (const [k, v] of Object.entries(values)) phone.stored.set(k, v);
          const before = new Map(phone.stored);
          await startDeviceLayer(phone, testSettings);
          phone.fireReady();
          for (const key of keys) expect(() => read(key)).not.toThrow();
          expect(() => readAppels()).not.toThrow();
          // The quick phrases and kept conversations are stored texts that their features parse.
          expect(() => readPhrases()).not.toThrow();
          expect(() => listTranscripts()).not.toThrow();
          expect(typeof searchNameTTA(number)).toBe('string');
          await settle();
          expect(new Map([...phone.stored].filter(([k]) => before.has(k)))).toEqual(before);
        },
      ),
      { numRuns: RUNS, seed: SEED },
    );
  }, 120_000);
});
