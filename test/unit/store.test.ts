import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addAppel, MAX_CALL_RECORDS, markAppelMissed, readAppels } from '../../device/calls/call-log.ts';
import {
  get,
  loadStore,
  read,
  remove,
  set,
  setUnsavedTeller,
  UNSAVED_NOTICE,
  unsavedKeys,
} from '../../device/core/store.ts';
import { freshDevice, settle } from './fixtures.ts';

describe('key-value store', () => {
  it('tells an absent key from the empty text, and writes through at once', async () => {
    const fake = freshDevice();
    expect(get('num_voip')).toBeUndefined();
    set('num_voip', '');
    expect(get('num_voip')).toBe('');
    expect(fake.stored.get('num_voip')).toBe('');
    remove('num_voip');
    expect(get('num_voip')).toBeUndefined();
    expect(fake.stored.has('num_voip')).toBe(false);
  });

  it('loads what the platform kept from an earlier run', async () => {
    const fake = freshDevice();
    fake.stored.set('num_mobile', '0600000001');
    await loadStore();
    expect(get('num_mobile')).toBe('0600000001');
  });

  it('reads an empty store with the documented meanings', () => {
    freshDevice();
    expect(readAppels()).toEqual([]);
    expect(get('phoneNumbers')).toBeUndefined();
    expect(read('type')).toBe('LSF');
    expect(read('flash')).toBe(true);
    expect(read('duree')).toBe(60);
  });

  it.each([
    [undefined, 'LSF'],
    ['TTA', 'TTA'],
    ['LPC', 'LPC'],
    ['TT', 'LSF'],
    ['TTAA', 'LSF'],
    ['', 'LSF'],
  ])('relay mode for a stored type %j is %s', (type, mode) => {
    freshDevice(type === undefined ? {} : { type });
    expect(read('type')).toBe(mode);
  });

  it.each([
    [{}, true, 60],
    [{ flash: '', duree: '' }, true, 60],
    [{ flash: 'false', duree: '30' }, false, 30],
    [{ flash: 'true', duree: '90' }, true, 90],
  ])('alert settings %j', (store, flash, seconds) => {
    freshDevice(store);
    expect(read('flash')).toBe(flash);
    expect(read('duree')).toBe(seconds);
  });

  it('uses a line number as calling line only when it has exactly 10 characters', () => {
    freshDevice({ num_voip: '097000000', num_mobile: '0600000001' });
    expect(read('num_voip')).toBeUndefined();
    expect(read('num_mobile')).toBe('0600000001');
  });
});

describe('call log', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-29T00:59:59.123Z'));
  });

  it('prepends records with an ISO time in UTC, so the second call is first', () => {
    const fake = freshDevice();
    addAppel('0611223344', 'OUT');
    vi.advanceTimersByTime(1000);
    addAppel('06 11 22 33 44', 'IN');
    expect(readAppels()).toEqual([
      { tel: '06 11 22 33 44', timestamp: '2026-03-29T01:00:00.123Z', inout: 'IN' },
      { tel: '0611223344', timestamp: '2026-03-29T00:59:59.123Z', inout: 'OUT' },
    ]);
    expect(JSON.parse(fake.stored.get('appels') ?? '')).toEqual({ appels: readAppels() });
  });

  it.each(['{not json', '[]', '{"appels":3}', 'null'])(
    'an unreadable stored log %j reads as empty and touches nothing else',
    (bad) => {
      const fake = freshDevice({ appels: bad, num_voip: '0970000001' });
      expect(readAppels()).toEqual([]);
      expect(fake.stored.get('appels')).toBe(bad);
      expect(fake.stored.get('num_voip')).toBe('0970000001');
    },
  );

  it('keeps an unreadable log aside instead of losing it when a call is logged', () => {
    const fake = freshDevice({ appels: '{broken' });
    addAppel('0611223344', 'OUT');
    expect(readAppels()).toHaveLength(1);
    expect(fake.stored.get('appels_illisible')).toBe('{broken');
  });

  it('keeps every readable record when one cannot be read, and sets aside only that one', () => {
    const good = { tel: '0611223344', timestamp: '2026-03-28T10:00:00.000Z', inout: 'IN' };
    const fake = freshDevice({ appels: JSON.stringify({ appels: [good, { tel: 42 }, null, good] }) });
    expect(readAppels()).toEqual([good, good]);
    addAppel('0147000000', 'OUT');
    expect(readAppels().map((r) => r.tel)).toEqual(['0147000000', '0611223344', '0611223344']);
    expect(JSON.parse(fake.stored.get('appels_illisible') ?? '')).toEqual([{ tel: 42 }, null]);
    // A second set-aside joins the first instead of replacing it.
    set('appels', JSON.stringify({ appels: [good, 'odd'] }));
    addAppel('0147000001', 'OUT');
    expect(JSON.parse(fake.stored.get('appels_illisible') ?? '')).toEqual([{ tel: 42 }, null, 'odd']);
  });

  it('logs a missed call with `missed: true`, and marks a logged one missed, other records as they were', () => {
    const fake = freshDevice();
    const first = addAppel('06 11 22 33 44', 'IN');
    addAppel('0622334455', 'IN', { missed: true });
    addAppel('0633445566', 'OUT');
    markAppelMissed(first);
    markAppelMissed({ tel: 'absent', timestamp: first.timestamp, inout: 'IN' });
    expect(JSON.parse(fake.stored.get('appels') ?? '').appels).toEqual([
      { tel: '0633445566', timestamp: '2026-03-29T00:59:59.123Z', inout: 'OUT' },
      { tel: '0622334455', timestamp: '2026-03-29T00:59:59.123Z', inout: 'IN', missed: true },
      { tel: '06 11 22 33 44', timestamp: '2026-03-29T00:59:59.123Z', inout: 'IN', missed: true },
    ]);
  });

  it('logs a number without the invisible characters it came with', () => {
    freshDevice();
    addAppel('\u202e06 11 22 33 44\u0004\u0004\u200f', 'IN');
    expect(readAppels()[0].tel).toBe('06 11 22 33 44');
  });
});

describe('a phone whose storage is full', () => {
  /** The fake phone's storage, refusing any write that would take it past `capacity` characters. */
  function limitedStorage(fake: ReturnType<typeof freshDevice>, capacity: { chars: number }) {
    const used = () => [...fake.stored.values()].reduce((n, v) => n + v.length, 0);
    const refusals: string[] = [];
    Object.defineProperty(fake, 'storage', {
      get: () => ({
        loadAll: () => Promise.resolve(new Map(fake.stored)),
        write(key: string, value: string | null) {
          if (value === null) {
            fake.stored.delete(key);
            return Promise.resolve();
          }
          if (used() - (fake.stored.get(key)?.length ?? 0) + value.length > capacity.chars) {
            refusals.push(key);
            return Promise.reject(new Error('QuotaExceededError'));
          }
          fake.stored.set(key, value);
          return Promise.resolve();
        },
      }),
    });
    return refusals;
  }

  beforeEach(() => {
    vi.useRealTimers();
  });

  it('keeps the value in memory, gives up the contacts table on the phone, and writes it there', async () => {
    const table = JSON.stringify(
      Array.from({ length: 50 }, (_, i) => [[`Contact ${i}`, ['0611223344'], 'p']]),
    );
    const fake = freshDevice({ phoneNumbers: table, num_mobile: '0600000001' });
    const refusals = limitedStorage(fake, { chars: table.length + 20 });
    set('appels', JSON.stringify({ appels: Array.from({ length: 5 }, () => ({ tel: '0611223344' })) }));
    expect(get('appels')).toContain('0611223344');
    await settle();
    expect(refusals).toEqual(['appels']);
    expect(fake.stored.get('appels')).toBe(get('appels'));
    // The table is gone from the phone only: lookups of this run still have it.
    expect(fake.stored.has('phoneNumbers')).toBe(false);
    expect(get('phoneNumbers')).toBe(table);
    expect(fake.stored.get('num_mobile')).toBe('0600000001');
    expect(unsavedKeys()).toEqual([]);
  });

  it('tells the user once when freeing is not enough, and writes what waited once there is room', async () => {
    const fake = freshDevice();
    const capacity = { chars: 5 };
    limitedStorage(fake, capacity);
    const shown: string[][] = [];
    setUnsavedTeller((lines) => void shown.push(lines));
    set('appels', 'x'.repeat(50));
    await settle();
    set('suivi_conso_voip_remain', '01:32:54');
    await settle();
    expect(get('appels')).toBe('x'.repeat(50));
    expect(unsavedKeys().sort()).toEqual(['appels', 'suivi_conso_voip_remain']);
    expect(shown).toEqual([UNSAVED_NOTICE]);
    // Room again (the user freed some): the next write brings the others along.
    capacity.chars = 1000;
    set('num_voip', '0970000001');
    await settle();
    expect(fake.stored.get('appels')).toBe('x'.repeat(50));
    expect(fake.stored.get('suivi_conso_voip_remain')).toBe('01:32:54');
    expect(unsavedKeys()).toEqual([]);
    expect(shown).toHaveLength(1);
  });

  it('says nothing when only the contacts table could not be written', async () => {
    const fake = freshDevice();
    limitedStorage(fake, { chars: 5 });
    const popup = vi.fn();
    setUnsavedTeller(popup);
    set('phoneNumbers', '[[["Alice",["0611223344"],"p"]]]');
    await settle();
    expect(get('phoneNumbers')).toBeDefined();
    expect(popup).not.toHaveBeenCalled();
    expect(unsavedKeys()).toEqual([]);
  });

  it('keeps only the most recent calls beyond the bound, each record as it was', () => {
    const old = Array.from({ length: MAX_CALL_RECORDS + 500 }, (_, i) => ({
      tel: `06${String(i).padStart(8, '0')}`,
      timestamp: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
      inout: i % 2 ? 'IN' : 'OUT',
      ...(i % 7 === 0 ? { missed: true } : {}),
    }));
    const fake = freshDevice({ appels: JSON.stringify({ appels: old }) });
    addAppel('0611223344', 'OUT');
    const kept = JSON.parse(fake.stored.get('appels') ?? '').appels;
    expect(kept).toHaveLength(MAX_CALL_RECORDS);
    expect(kept[0].tel).toBe('0611223344');
    expect(kept.slice(1)).toEqual(old.slice(0, MAX_CALL_RECORDS - 1));
  });
});
