import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { handleNotification, handleRegistration, setupPush } from '../../device/push/dispatch.ts';
import { freshDevice, PUSH_FIELDS, pushMessage, recordingBridge, settle } from './fixtures.ts';

const PING = '/app/relais-ping.php';

describe('push registration', () => {
  it('stores the version code and reports with the stored lines, null when absent', async () => {
    const fake = freshDevice({ num_mobile: '0600000001' });
    setupPush();
    expect(fake.pushInit).toEqual({ ios: { alert: true, badge: true, sound: true }, android: {} });
    fake.register('tok-1');
    await settle();
    expect(fake.stored.get('versioncode')).toBe('42');
    expect(fake.requestsTo(PING).map((r) => r.fields)).toEqual([
      [
        ['appinit', '1'],
        ['reg_token', 'tok-1'],
        ['versioncode', '42'],
        ['num_voip', 'null'],
        ['num_mobile', '0600000001'],
      ],
    ]);
    expect(fake.requests[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('sends nothing when the platform cannot tell the version code, and tries again at the next token', async () => {
    const fake = freshDevice();
    fake.versionCodeValue = null;
    handleRegistration('tok-1');
    await settle();
    expect(fake.requests).toHaveLength(0);
    fake.versionCodeValue = 7;
    handleRegistration('tok-2');
    await settle();
    expect(fake.requestsTo(PING)[0].fields[1]).toEqual(['reg_token', 'tok-2']);
  });
});

describe('push dispatch', () => {
  beforeEach(() => {
    recordingBridge();
  });

  it.each([
    ['1', ['suivi_conso_voip_total', 'suivi_conso_voip_remain']],
    ['2', ['suivi_conso_mobile_total', 'suivi_conso_mobile_remain']],
    ['3', []],
  ])('a ping for activity %s stores only its line usage and is always answered', async (activity, keys) => {
    const fake = freshDevice({ versioncode: '5' });
    handleNotification(
      pushMessage({
        event: 'ping',
        activity,
        max_time: '02:00:00',
        remaining_time: '01:00:00',
        pingvalue: 'p',
      }),
    );
    await settle();
    expect([...fake.stored.keys()].filter((k) => k.startsWith('suivi_conso')).sort()).toEqual(
      [...keys].sort(),
    );
    expect(fake.requestsTo(PING).map((r) => r.fields)).toEqual([
      [
        ['versioncode', '5'],
        ['pingvalue', 'p'],
      ],
    ]);
    expect(fake.eventsOf('clearNotifications')).toHaveLength(1);
  });

  it('a ping answer before any version code carries versioncode=null', async () => {
    const fake = freshDevice();
    handleNotification(pushMessage({ event: 'ping', activity: '1', pingvalue: 'x' }));
    await settle();
    expect(fake.requestsTo(PING)[0].fields[0]).toEqual(['versioncode', 'null']);
  });

  it.each([
    ['missed call with ackvalue', { event: 'missed_call', ackvalue: 'a' }],
    ['unknown event', { event: 'autre' }],
    ['no event', { activity: '1' }],
    ['call of an unknown mode', { event: 'call', presta_type: 'XYZ', number_type: 'IN', ackvalue: 'a' }],
  ])('%s: nothing sent, notifications cleared', async (_label, data) => {
    const fake = freshDevice();
    handleNotification(pushMessage(data));
    await settle();
    expect(fake.requests).toHaveLength(0);
    expect(fake.eventsOf('clearNotifications')).toHaveLength(1);
  });

  it('never throws and never writes a key the message does not concern (fuzzed)', async () => {
    const events = fc.constantFrom('call', 'missed_call', 'call_ended', 'tta_msg', 'ping', 'autre', '');
    const value = fc.oneof(
      fc.string(),
      fc.constantFrom('1', '2', 'IN', 'OUT', 'TTA', 'LSF', 'LPC', '00', 'zz'),
    );
    const field = fc.constantFrom(...PUSH_FIELDS);
    const data = fc.record({
      event: fc.option(events, { nil: undefined }),
      rest: fc.dictionary(field, fc.oneof(value, fc.integer(), fc.constant(null) as fc.Arbitrary<unknown>)),
    });
    await fc.assert(
      fc.asyncProperty(data, fc.option(fc.string(), { nil: undefined }), async ({ event, rest }, message) => {
        const seed = { num_voip: '0970000001', key_halvo: 'k1', appels: '{"appels":[]}' };
        const fake = freshDevice(seed);
        recordingBridge();
        const additionalData = { ...rest, ...(event === undefined ? {} : { event }) } as Record<
          string,
          string
        >;
        expect(() => handleNotification({ message, additionalData })).not.toThrow();
        await settle();
        const allowed = new Set([
          ...Object.keys(seed),
          // Every message may tell the relay's clock.
          'decalage_horloge',
          ...(additionalData.event === 'ping' && additionalData.activity === '1'
            ? ['suivi_conso_voip_total', 'suivi_conso_voip_remain']
            : []),
          ...(additionalData.event === 'ping' && additionalData.activity === '2'
            ? ['suivi_conso_mobile_total', 'suivi_conso_mobile_remain']
            : []),
        ]);
        for (const key of fake.stored.keys()) expect(allowed).toContain(key);
        expect(fake.stored.get('num_voip')).toBe('0970000001');
        expect(fake.stored.get('key_halvo')).toBe('k1');
      }),
      { numRuns: 300 },
    );
  });

  it('survives a message that is not an object at all', () => {
    const fake = freshDevice();
    expect(() => handleNotification(null as never)).not.toThrow();
    expect(() => handleNotification({ additionalData: 'x' } as never)).not.toThrow();
    expect(fake.eventsOf('clearNotifications')).toHaveLength(2);
  });
});

describe('messages that arrive before the call handlers are loaded', () => {
  it('wait, then are handled in arrival order, each once', async () => {
    const fake = freshDevice({ versioncode: '5' });
    const order: string[] = [];
    let release: () => void = () => {};
    const { registerHandlers, receiveNotification, setPushFeatures } = await import(
      '../../device/push/dispatch.ts'
    );
    let unregister: () => void = () => {};
    setPushFeatures(
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            unregister = registerHandlers({
              call_ended: (ended) => {
                order.push(ended.relaisId ?? '');
                return true;
              },
            });
            resolve();
          };
        }),
    );
    receiveNotification(pushMessage({ event: 'call_ended', relais_id: '1' }));
    receiveNotification(pushMessage({ event: 'ping', activity: '2', pingvalue: 'p' }));
    receiveNotification(pushMessage({ event: 'call_ended', relais_id: '2' }));
    await settle();
    expect(order).toEqual([]);
    expect(fake.requests).toHaveLength(0);
    release();
    await settle();
    expect(order).toEqual(['1', '2']);
    expect(fake.requestsTo(PING)).toHaveLength(1);
    receiveNotification(pushMessage({ event: 'call_ended', relais_id: '3' }));
    expect(order).toEqual(['1', '2', '3']);
    expect(fake.eventsOf('clearNotifications')).toHaveLength(4);
    // Released, the handlers of the feature hear nothing more.
    unregister();
    receiveNotification(pushMessage({ event: 'call_ended', relais_id: '4' }));
    expect(order).toEqual(['1', '2', '3']);
  });
});
