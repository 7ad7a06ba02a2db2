// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { StoreKey } from '../../device/core/keys.ts';
import { get } from '../../device/core/store.ts';
import { nationalNumber } from '../../device/lines/numbers.ts';
import { clearNumHalvo, clearNumMobile, confirmRemoval } from '../../device/lines/removal.ts';
import { allowanceText, barWidth, lineUsage, usageText } from '../../device/lines/usage.ts';
import { freshDevice, settle } from './fixtures.ts';
import { shownPopup } from './shell-fixtures.ts';

const USAGE = {
  suivi_conso_voip_total: '02:00:00',
  suivi_conso_voip_remain: '01:00:00',
  suivi_conso_mobile_total: '03:00:00',
  suivi_conso_mobile_remain: '00:10:00',
};

describe('line removal', () => {
  it.each([
    [
      'Halvo',
      clearNumHalvo,
      { key_halvo: 'kh', num_voip: '0970000001', num_geographique: '0140000001' },
      [
        ['key', 'kh'],
        ['num', '0970000001'],
      ],
    ],
    [
      'mobile',
      clearNumMobile,
      { key_mobile: 'km', num_mobile: '0600000001' },
      [
        ['key', 'km'],
        ['num', '0600000001'],
      ],
    ],
  ])(
    '%s: tells the relay server without k, forgets the line, keeps usage and the other line',
    async (_l, clear, line, fields) => {
      const other: Record<string, string> =
        _l === 'Halvo' ? { num_mobile: '0600000009' } : { num_voip: '0970000009' };
      const fake = freshDevice({ ...line, ...other, ...USAGE });
      clear();
      for (const key of Object.keys(line) as StoreKey[]) expect(get(key)).toBeUndefined();
      for (const [key, value] of Object.entries({ ...other, ...USAGE }))
        expect(get(key as StoreKey)).toBe(value);
      await settle();
      expect(fake.requestsTo('/app/relais-rm-account.php').map((r) => r.fields)).toEqual([fields]);
      expect(fake.stored.has(Object.keys(line)[0])).toBe(false);
    },
  );

  it('forgets the line on the phone when the relay server cannot be reached', async () => {
    const fake = freshDevice({ key_mobile: 'km', num_mobile: '0600000001' });
    fake.answer('/app/relais-rm-account.php', 'fail');
    clearNumMobile();
    await settle();
    expect(get('num_mobile')).toBeUndefined();
    expect(get('key_mobile')).toBeUndefined();
  });
});

describe('asking before a removal', () => {
  const press = (label: string) => shownPopup.press(label);
  // Numbers in pairs joined by no-break spaces, so that a line break never splits one.
  const HALVO_PAIRS = '09\u00a070\u00a000\u00a000\u00a001 et le 01\u00a040\u00a000\u00a000\u00a001';
  const MOBILE_PAIRS = '06\u00a000\u00a000\u00a000\u00a001';
  const HALVO = { key_halvo: 'kh', num_voip: '0970000001', num_geographique: '0140000001' };

  it.each([
    [
      'the Halvo line, the mobile line kept',
      'halvo' as const,
      { ...HALVO, num_mobile: '0600000001' },
      [
        'Supprimer l’association de votre ligne Halvo ?',
        `Vous ne pourrez plus passer ni recevoir d’appels relais avec le ${HALVO_PAIRS} sur ce téléphone.`,
        'Votre autre ligne reste associée.',
      ],
    ],
    [
      'the last line',
      'mobile' as const,
      { key_mobile: 'km', num_mobile: '0600000001' },
      [
        'Supprimer l’association de votre ligne mobile Velmo ?',
        `Vous ne pourrez plus passer ni recevoir d’appels relais avec le ${MOBILE_PAIRS} sur ce téléphone.`,
        'Aucune autre ligne n’est associée : vous devrez vous identifier à nouveau.',
      ],
    ],
  ])('%s: says what is lost, sends and removes nothing until confirmed', async (_l, line, stored, words) => {
    const fake = freshDevice(stored);
    const then = vi.fn();
    confirmRemoval(line, then);
    expect(shownPopup.shown).toBe(true);
    expect(shownPopup.lines).toEqual(words);
    expect(shownPopup.buttons).toEqual(['Annuler', 'Supprimer l’association']);
    press('Annuler');
    await settle();
    expect(fake.requests).toHaveLength(0);
    for (const [key, value] of Object.entries(stored)) expect(get(key as StoreKey)).toBe(value);
    expect(then).not.toHaveBeenCalled();
    confirmRemoval(line, then);
    press('Supprimer l’association');
    await settle();
    expect(fake.requestsTo('/app/relais-rm-account.php')).toHaveLength(1);
    expect(get(line === 'halvo' ? 'num_voip' : 'num_mobile')).toBeUndefined();
    expect(then).toHaveBeenCalledOnce();
  });
});

describe('allowance texts', () => {
  it.each([
    [undefined, '2h'],
    ['02:00:00', '2h'],
    ['01:30:00', '1h30m00'],
    ['10:00:00', '10h'],
    ['03:00:45', '3h00m45'],
    ['00:45:10', 'h45m10'],
  ])('status screens: %s reads %s (every leading zero removed)', (total, text) => {
    expect(allowanceText(total)).toBe(text);
  });

  it.each([
    ['02:00:00', '2h'],
    ['01:32:54', '1h32m54'],
    ['10:00:00', '10h'],
    ['00:45:10', '0h45m10'],
    ['00:00:00', '0h'],
  ])('usage screen: %s reads %s (one leading zero removed)', (value, text) => {
    expect(usageText(value)).toBe(text);
  });

  it('shows a text that is not hours:minutes:seconds as it is', () => {
    expect(allowanceText('bientôt')).toBe('bientôt');
    expect(usageText('')).toBe('');
  });
});

describe('usage shares', () => {
  it.each([
    ['02:00:00', '01:32:54', 23, '1h32m54'],
    ['02:00:00', '02:00:00', 0, '2h'],
    ['03:00:00', '00:00:00', 100, '0h'],
    // 5 s of 1000 s used: 99.5 % left rounds up to 100.
    ['00:16:40', '00:16:35', 0, '0h16m35'],
  ])('total %s with %s left: %i %% used', (total, remain, share, remainingText) => {
    const usage = lineUsage(total, remain);
    expect(usage.usedShare).toBe(share);
    expect(usage.remainingText).toBe(remainingText);
    expect(barWidth(usage.usedShare)).toBe(share);
  });

  it('no total means no figures; odd figures keep the bar within its frame', () => {
    expect(lineUsage(undefined, '01:00:00').usedShare).toBe(999);
    expect(barWidth(lineUsage('00:00:00', '00:00:00').usedShare)).toBe(0);
    expect(barWidth(lineUsage('01:00:00', '02:00:00').usedShare)).toBe(0);
    expect(lineUsage('01:00:00', '02:00:00').usedShare).toBe(-100);
  });
});

describe('mobile numbers as people type them', () => {
  it.each([
    ['0600000001', '0600000001'],
    ['06 00 00 00 01', '0600000001'],
    ['06.00.00.00.01', '0600000001'],
    ['06-00-00-00-01', '0600000001'],
    [' 06 00 00 00 01 ', '0600000001'],
    ['06\u00a000\u00a000\u00a000\u00a001', '0600000001'],
    ['\u202a06 00 00 00 01\u202c', '0600000001'],
    ['+33 6 00 00 00 01', '0600000001'],
    ['+33600000001', '0600000001'],
    ['+33 06 00 00 00 01', '0600000001'],
    ['+33 (0)6 00 00 00 01', '0600000001'],
    ['0033 6 00 00 00 01', '0600000001'],
    ['07 12 34 56 78', '0712345678'],
  ])('%j is sent as %s', (typed, sent) => {
    expect(nationalNumber(typed)).toBe(sent);
  });

  it.each([
    [''],
    ['06 00 00 01'],
    ['06 00 00 00 01 2'],
    ['6 00 00 00 01'],
    ['00 00 00 00 01'],
    ['06 00 00 00 0a'],
    ['+44 7700 900000'],
    ['+33 6 00 00 00'],
    ['06 00 00 00 01; DROP'],
    ['(06) 00 00 00 01 (0)'],
  ])('%j is not a French number', (typed) => {
    expect(nationalNumber(typed)).toBeUndefined();
  });
});
