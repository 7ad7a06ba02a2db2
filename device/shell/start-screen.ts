import { get } from '../core/store.ts';

/** The first screen: the slides when no line number is stored at all, else the tab screen. */
export function startScreen(): 'SlidesPage' | 'StartPage' {
  const none = (['num_geographique', 'num_voip', 'num_mobile'] as const).every((k) => get(k) === undefined);
  return none ? 'SlidesPage' : 'StartPage';
}
