import { describe, expect, it } from 'vitest';
import { formatNumber } from '../../device/calls/index.ts';
import { de } from '../../device/tta/index.ts';

describe('« de » before a correspondent', () => {
  it.each([
    // A vowel, with or without its accent, in either case.
    ['Alice Martin', 'd’Alice Martin'],
    ['Élodie', 'd’Élodie'],
    ['Ève', 'd’Ève'],
    ['Œdipe', 'd’Œdipe'],
    ['URSSAF', 'd’URSSAF'],
    ['orange', 'd’orange'],
    // A mute h elides, the few words with an aspirated h do not.
    ['Hélène', 'd’Hélène'],
    ['Henri', 'd’Henri'],
    ['Hôpital Nord', 'd’Hôpital Nord'],
    ['Hauts-de-Seine Habitat', 'de Hauts-de-Seine Habitat'],
    ['Hall 3 accueil', 'de Hall 3 accueil'],
    // A y heard as a consonant before a vowel, as a vowel before a consonant.
    ['Yann', 'de Yann'],
    ['Yasmine', 'de Yasmine'],
    ['Yves', 'd’Yves'],
    ['Yvonne', 'd’Yvonne'],
    // A consonant, and names that do not begin with a letter.
    ['Bernard Petit', 'de Bernard Petit'],
    ['Cabinet médical', 'de Cabinet médical'],
    ['La Poste', 'de La Poste'],
    ['3 Suisses', 'de 3 Suisses'],
    ['« Alice »', 'de « Alice »'],
    // Spaces around the name are not part of it.
    ['  Alice ', 'd’Alice'],
  ])('%s → %s', (shown, expected) => {
    expect(de(shown)).toBe(expected);
  });

  it.each([
    ['a national number, grouped', formatNumber('0612345678')],
    ['an international number', formatNumber('+33612345678')],
    ['a short service number', '3114'],
  ])('reads « du » before %s', (_case, number) => {
    expect(de(number)).toBe(`du ${number}`);
  });

  it.each([
    ['« Numéro inconnu »', 'Numéro inconnu'],
    ['nothing at all', ''],
    ['only spaces', '   '],
    ['a value that is not a text', undefined as unknown as string],
  ])('says « d’un numéro inconnu » for %s', (_case, shown) => {
    expect(de(shown)).toBe('d’un numéro inconnu');
  });
});
