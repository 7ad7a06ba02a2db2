import { describe, expect, it } from 'vitest';
import { RING_MS } from '../../device/call/model.ts';
import { get, read } from '../../device/core/store.ts';
import { ALERT_MS } from '../../device/settings/alert.ts';
import {
  ALERT_LENGTH_NOTE,
  openFlashPreferences,
  storeToggle,
  toggleShown,
} from '../../device/settings/preferences.ts';
import { freshDevice } from './fixtures.ts';

describe('notification screen opening', () => {
  it.each([
    ['nothing stored', {}, { flash: true }, { flash: 'true', duree: undefined }],
    ['empty texts', { flash: '', duree: '' }, { flash: true }, { flash: 'true', duree: '' }],
    ['only flash stored', { flash: 'false' }, { flash: false }, { flash: 'false', duree: undefined }],
    // A length stored by older versions is kept as it is; nothing reads it any more.
    ['both stored', { flash: 'false', duree: '90' }, { flash: false }, { flash: 'false', duree: '90' }],
    // Odd stored texts are kept as they are; the toggle reads them as off.
    ['odd texts', { flash: 'oui', duree: '45' }, { flash: false }, { flash: 'oui', duree: '45' }],
  ])('with %s', (_label, seed: Record<string, string>, shown, kept) => {
    const fake = freshDevice(seed);
    expect(openFlashPreferences()).toEqual(shown);
    expect({ flash: get('flash'), duree: get('duree') }).toEqual(kept);
    // Written through to the persistent store, so the next run sees the same.
    expect({ flash: fake.stored.get('flash'), duree: fake.stored.get('duree') }).toEqual(kept);
  });

  it('says the alert lasts as long as a call rings, the length the relay refuses it at', () => {
    expect(ALERT_MS).toBe(RING_MS);
    expect(ALERT_LENGTH_NOTE).toContain(`${RING_MS / 1000}\u00a0secondes`);
    expect(ALERT_LENGTH_NOTE).not.toMatch(/au dessus|cochée|60|90/);
  });
});

describe('preference changes', () => {
  it('are read by the incoming-call alert as the user set them', () => {
    freshDevice();
    openFlashPreferences();
    expect(read('flash')).toBe(true);
    storeToggle('flash', false);
    expect(read('flash')).toBe(false);
    storeToggle('flash', true);
    expect(read('flash')).toBe(true);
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
