import { fireRelay } from '../core/requests.ts';
import { get, remove } from '../core/store.ts';
import { showPopup } from '../shell/shell-elements.ts';

/** Tells the relay server to drop a line's account; the answer is never read. */
export function clearNums(key: string, num: string): void {
  fireRelay('POST', '/app/relais-rm-account.php', [
    ['key', key],
    ['num', num],
  ]);
}

/**
 * Forgets the Halvo line: the relay server is told (without waiting), the line is removed
 * from the phone at once whatever the network does. Usage figures are kept.
 */
export function clearNumHalvo(): void {
  clearNums(get('key_halvo') ?? '', get('num_voip') ?? '');
  remove('num_geographique');
  remove('num_voip');
  remove('key_halvo');
}

/** Forgets the mobile line, as `clearNumHalvo` does for the Halvo line. */
export function clearNumMobile(): void {
  clearNums(get('key_mobile') ?? '', get('num_mobile') ?? '');
  remove('num_mobile');
  remove('key_mobile');
}

export type RemovedLine = 'halvo' | 'mobile';

/** A number as read aloud and on a braille line: digits in pairs, never split by a line break. */
const inPairs = (n: string) => (/^\d{10}$/.test(n) ? n.replace(/(\d\d)(?=\d)/g, '$1\u00a0') : n);

/** The confirmation's lines: what is removed and what the user loses with it. */
export function removalLines(line: RemovedLine): string[] {
  const numbers = (line === 'halvo' ? [get('num_voip'), get('num_geographique')] : [get('num_mobile')])
    .filter((n): n is string => n !== undefined && n !== '')
    .map((n) => `le ${inPairs(n)}`);
  const otherLine = line === 'halvo' ? get('num_mobile') : get('num_voip');
  const lines = [
    line === 'halvo'
      ? 'Supprimer l’association de votre ligne Halvo ?'
      : 'Supprimer l’association de votre ligne mobile Velmo ?',
    '',
    numbers.length > 0
      ? `Vous ne pourrez plus passer ni recevoir d’appels relais avec ${numbers.join(' et ')} sur ce téléphone.`
      : 'Vous ne pourrez plus passer ni recevoir d’appels relais avec cette ligne sur ce téléphone.',
  ];
  lines.push(
    otherLine === undefined
      ? 'Aucune autre ligne n’est associée : vous devrez vous identifier à nouveau.'
      : 'Votre autre ligne reste associée.',
  );
  return lines;
}

/**
 * « Supprimer l’association »: asks first, in words that say what will be lost. Nothing is
 * sent or removed unless the user confirms; then the line is forgotten and `then` runs.
 * « Annuler » comes first, so that it is the button that holds the focus.
 */
export function confirmRemoval(line: RemovedLine, then: () => void): void {
  showPopup(removalLines(line), [
    { label: 'Annuler' },
    {
      label: 'Supprimer l’association',
      action: () => {
        if (line === 'halvo') clearNumHalvo();
        else clearNumMobile();
        then();
      },
    },
  ]);
}
