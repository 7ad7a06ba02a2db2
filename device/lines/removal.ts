import { fireRelay } from '../core/requests.ts';
import { get, remove } from '../core/store.ts';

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
