import { describe, expect, it } from 'vitest';
import { CUE_PATTERN, messageCue, resetCues, setCue } from '../../device/cues/index.ts';
import { openEmergencySms } from '../../device/emergency/index.ts';
import {
  addPhrase,
  changePhrase,
  DEFAULT_PHRASES,
  MAX_PHRASES,
  movePhrase,
  readPhrases,
  removePhrase,
  resetPhrases,
  subscribePhrases,
} from '../../device/phrases/index.ts';
import { VIBRATION_PATTERN } from '../../device/settings/alert.ts';
import { freshDevice } from './fixtures.ts';

describe('quick phrases', () => {
  it('offers the four default phrases until the list is changed', () => {
    freshDevice();
    expect(readPhrases()).toEqual([
      "Bonjour, je suis sourd et j'utilise le relais.",
      'Pouvez-vous répéter ?',
      "Un instant s'il vous plaît.",
      'Merci, au revoir.',
    ]);
  });

  it('adds, changes, moves and removes, storing each change at once and across a restart', () => {
    const fake = freshDevice();
    const seen: string[][] = [];
    const release = subscribePhrases((p) => seen.push(p));
    expect(addPhrase('  Je vous  rappelle demain. ')).toEqual({ ok: true });
    expect(changePhrase(1, 'Pouvez-vous parler plus lentement ?')).toEqual({ ok: true });
    expect(movePhrase(4, -1)).toEqual({ ok: true });
    expect(removePhrase(0)).toEqual({ ok: true });
    release();
    const expected = [
      'Pouvez-vous parler plus lentement ?',
      "Un instant s'il vous plaît.",
      'Je vous rappelle demain.',
      'Merci, au revoir.',
    ];
    expect(readPhrases()).toEqual(expected);
    expect(seen).toHaveLength(4);
    freshDevice(Object.fromEntries(fake.stored));
    expect(readPhrases()).toEqual(expected);
  });

  it.each([
    ['an empty phrase', () => addPhrase('   '), /Écrivez la phrase/],
    ['a phrase too long', () => addPhrase('a'.repeat(201)), /au plus 200 caractères/],
    ['a phrase already there', () => addPhrase('merci, au revoir.'.replace('m', 'M')), /déjà dans la liste/],
    ['a change into another phrase', () => changePhrase(0, 'Pouvez-vous répéter ?'), /déjà dans la liste/],
    ['a phrase that is gone', () => changePhrase(9, 'x'), /n’existe plus/],
    ['moving the first one up', () => movePhrase(0, -1), /plus loin/],
    ['moving the last one down', () => movePhrase(3, 1), /plus loin/],
  ])('refuses %s and changes nothing', (_case, change, reason) => {
    const fake = freshDevice();
    const outcome = change();
    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? '' : outcome.reason).toMatch(reason);
    expect(readPhrases()).toEqual(DEFAULT_PHRASES);
    expect(fake.stored.has('phrases_rapides')).toBe(false);
  });

  it('holds at most twenty phrases', () => {
    freshDevice();
    for (let i = readPhrases().length; i < MAX_PHRASES; i++) expect(addPhrase(`Phrase ${i}`).ok).toBe(true);
    expect(addPhrase('Une de trop')).toEqual({
      ok: false,
      reason: expect.stringMatching(/supprimez-en une/),
    });
  });

  it('keeps an empty list empty, and goes back to the defaults on demand', () => {
    const fake = freshDevice();
    for (let i = 0; i < 4; i++) removePhrase(0);
    expect(readPhrases()).toEqual([]);
    freshDevice(Object.fromEntries(fake.stored));
    expect(readPhrases()).toEqual([]);
    resetPhrases();
    expect(readPhrases()).toEqual(DEFAULT_PHRASES);
  });

  it.each(['not json', '{"a":1}', '[1,2]', JSON.stringify(Array(30).fill('x'))])(
    'offers the defaults over an unreadable list (%s), and sets it aside at the next change',
    (stored) => {
      const fake = freshDevice({ phrases_rapides: stored });
      expect(readPhrases()).toEqual(DEFAULT_PHRASES);
      addPhrase('Nouvelle phrase.');
      expect(readPhrases()).toEqual([...DEFAULT_PHRASES, 'Nouvelle phrase.']);
      expect(JSON.parse(fake.stored.get('phrases_rapides_illisible') ?? '[]')).toEqual([stored]);
    },
  );
});

describe('the cue of a new message', () => {
  it('vibrates with its own short pattern and highlights, both on by default', () => {
    const fake = freshDevice();
    resetCues();
    expect(messageCue(10_000)).toEqual({ highlight: true });
    expect(fake.eventsOf('vibrate')).toEqual([{ kind: 'vibrate', pattern: [...CUE_PATTERN] }]);
    expect(CUE_PATTERN).not.toEqual(VIBRATION_PATTERN);
  });

  it('never starts more than three highlights a second, but vibrates for every message', () => {
    const fake = freshDevice();
    resetCues();
    const highlights = [0, 100, 200, 340, 500, 700, 1000, 1100].map((t) => messageCue(10_000 + t).highlight);
    expect(highlights).toEqual([true, false, false, true, false, true, false, true]);
    expect(fake.eventsOf('vibrate')).toHaveLength(8);
  });

  it.each([
    ['vibration off', 'signal_vibration', 0, true],
    ['highlight off', 'signal_surbrillance', 1, false],
  ] as const)('%s turns that cue off only', (_case, key, vibrations, highlight) => {
    const fake = freshDevice();
    resetCues();
    setCue(key, false);
    expect(messageCue(10_000).highlight).toBe(highlight);
    expect(fake.eventsOf('vibrate')).toHaveLength(vibrations);
    expect(fake.stored.get(key)).toBe('false');
  });
});

describe('the 114 by SMS', () => {
  it('opens the SMS composer to 114', async () => {
    const fake = freshDevice();
    const composed: string[] = [];
    Object.assign(fake, { sms: { compose: async (n: string) => void composed.push(n) } });
    expect(await openEmergencySms()).toBe('opened');
    expect(composed).toEqual(['114']);
  });

  it.each([
    ['a platform without SMS', undefined],
    ['a composer that cannot open', { compose: () => Promise.reject(new Error('no app')) }],
  ])('says it is unavailable on %s', async (_case, sms) => {
    const fake = freshDevice();
    Object.assign(fake, { sms });
    expect(await openEmergencySms()).toBe('unavailable');
  });
});
