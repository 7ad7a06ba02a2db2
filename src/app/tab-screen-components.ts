import type { IonTag } from './ionic-components.ts';

/**
 * The Ionic components the tab screen draws with its first tab's page. The build puts them,
 * with the tab screen's code, in one file: a returning user's first screen then loads one file
 * after the start-up code instead of a chain of small ones.
 */
export const TAB_SCREEN_IONIC = [
  'ion-tabs',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-label',
  'ion-header',
  'ion-toolbar',
  'ion-title',
] as const satisfies readonly IonTag[];
