import { describe, expect, it } from 'vitest';
import { get, read } from '../../device/core/store.ts';
import {
  openFlashPreferences,
  storeDuree,
  storeToggle,
  toggleShown,
} from '../../device/settings/preferences.ts';
import { freshDevice } from './fixtures.ts';

describe('notification screen opening', () => {
  it.each([
    ['nothing stored', {}, { flash: true, duree: '60' }, { flash: 'true', duree: '60' }],
    ['empty texts', { flash: '', duree: '' }, { flash: true, duree: '60' }, { flash: 'true', duree: '60' }],
    ['only flash stored', { flash: 'false' }, { flash: false, duree: '60' }, { flash: 'false', duree: '60' }],
    [
      'both stored',
      { flash: 'false', duree: '90' },
      { flash: false, duree: '90' },
      { flash: 'false', duree: '90' },
    ],
    // Odd stored texts are kept as they are; the toggle reads them as off, the selector as no choice.
    [
      'odd texts',
      { flash: 'oui', duree: '45' },
      { flash: false, duree: undefined },
      { flash: 'oui', duree: '45' },
    ],
  ])('with %s', (_label, seed: Record<string, string>, shown, kept) => {
    const fake = freshDevice(seed);
    expect(openFlashPreferences()).toEqual(shown);
    expect({ flash: get('flash'), duree: get('duree') }).toEqual(kept);
    // Written through to the persistent store, so the next run sees the same.
    expect({ flash: fake.stored.get('flash'), duree: fake.stored.get('duree') }).toEqual(kept);
  });
});

describe('preference changes', () => {
  it('are read by the incoming-call alert as the user set them', () => {
    freshDevice();
    openFlashPreferences();
    expect([read('flash'), read('duree')]).toEqual([true, 60]);
    storeToggle('flash', false);
    storeDuree('90');
    expect([read('flash'), read('duree')]).toEqual([false, 90]);
    storeToggle('flash', true);
    storeDuree('30');
    expect([read('flash'), read('duree')]).toEqual([true, 30]);
  });

  it('ignore a duration the selector does not offer', () => {
    freshDevice({ duree: '60' });
    for (const value of ['45', '', '90 ', 'soixante']) storeDuree(value);
    expect(get('duree')).toBe('60');
  });

  it('leave the microphone unstored until the toggle changes, then store "true" or "false"', () => {
    const fake = freshDevice();
    expect(toggleShown('micro')).toBe(false);
    expect(fake.stored.has('micro')).toBe(false);
    storeToggle('micro', true);
    expect([fake.stored.get('micro'), toggleShown('micro')]).toEqual(['true', true]);
    storeToggle('micro', false);
    expect([fake.stored.get('micro'), toggleShown('micro')]).toEqual(['false', false]);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    ['', false],
  ])('show a stored %j as %s', (text, on) => {
    freshDevice({ micro: text });
    expect(toggleShown('micro')).toBe(on);
  });
});
